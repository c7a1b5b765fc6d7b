import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { newToken, tokenHash } from './secrets.ts';

export interface SessionOwner {
  tenantId: number;
  employeeNumber: number;
  mdid: string;
}

/** Starts a session and returns its token; only the token's hash is kept. */
export async function createSession(
  db: Kysely<Database>,
  owner: SessionOwner,
  now = new Date(),
): Promise<string> {
  const token = newToken();
  const at = now.toISOString();
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      tenant_id: owner.tenantId,
      employee_number: owner.employeeNumber,
      mdid: owner.mdid,
      created_at: at,
      last_seen_at: at,
    })
    .execute();
  return token;
}

/** The owner of a token, or undefined when the token is unknown. Marks the session as seen. */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  now = new Date(),
): Promise<SessionOwner | undefined> {
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('sessions')
    .select(['tenant_id', 'employee_number', 'mdid'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  await db
    .updateTable('sessions')
    .set({ last_seen_at: now.toISOString() })
    .where('token_hash', '=', hash)
    .execute();
  return { tenantId: row.tenant_id, employeeNumber: row.employee_number, mdid: row.mdid };
}

/** Ends every session of a device, e.g. when its credentials or its owner change. */
export async function endDeviceSessions(db: Kysely<Database>, tenantId: number, mdid: string): Promise<void> {
  await db.deleteFrom('sessions').where('tenant_id', '=', tenantId).where('mdid', '=', mdid).execute();
}
