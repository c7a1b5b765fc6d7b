import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { newToken, tokenHash } from './secrets.ts';

export interface SessionOwner {
  tenantId: number;
  employeeNumber: number;
  mdid: string;
}

/** How often a session in use has its last use written down: enough to tell idle ones, few writes. */
const TOUCH_INTERVAL_MS = 60 * 60_000;

const DAY_MS = 24 * 60 * 60_000;

export function idleLimitMs(idleDays: number): number {
  return idleDays * DAY_MS;
}

function before(now: Date, ms: number): string {
  return new Date(now.getTime() - ms).toISOString();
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

/** A stored session: its owner, and whether it has been idle too long to bind a socket. */
export interface StoredSession {
  owner: SessionOwner;
  expired: boolean;
}

/** The session of a token, or undefined when no session has that token. */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  idleMs: number,
  now = new Date(),
): Promise<StoredSession | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['tenant_id', 'employee_number', 'mdid', 'last_seen_at'])
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return row
    ? {
        owner: { tenantId: row.tenant_id, employeeNumber: row.employee_number, mdid: row.mdid },
        expired: row.last_seen_at < before(now, idleMs),
      }
    : undefined;
}

/** Notes that the session is in use; written at most once an hour, as every screen change reconnects. */
export async function touchSession(db: Kysely<Database>, token: string, now = new Date()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_seen_at: now.toISOString() })
    .where('token_hash', '=', tokenHash(token))
    .where('last_seen_at', '<', before(now, TOUCH_INTERVAL_MS))
    .execute();
}

/** Deletes the sessions idle for longer than the limit; returns how many. */
export async function pruneIdleSessions(
  db: Kysely<Database>,
  idleMs: number,
  now = new Date(),
): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('last_seen_at', '<', before(now, idleMs))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every session of a device, e.g. when its credentials or its owner change. */
export async function endDeviceSessions(db: Kysely<Database>, tenantId: number, mdid: string): Promise<void> {
  await db.deleteFrom('sessions').where('tenant_id', '=', tenantId).where('mdid', '=', mdid).execute();
}
