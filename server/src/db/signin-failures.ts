import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface ThrottlePolicy {
  /** Failures in a row before the device is locked out. */
  maxFailures: number;
  /** The first lockout; it doubles with each further failure. */
  lockoutMs: number;
  lockoutMaxMs: number;
}

/** Whether sign-ins of this device are refused unchecked right now. */
export async function isLockedOut(db: Kysely<Database>, tenantId: number, mdid: string, now = new Date()) {
  const row = await db
    .selectFrom('signin_failures')
    .select('locked_until')
    .where('tenant_id', '=', tenantId)
    .where('mdid', '=', mdid)
    .executeTakeFirst();
  return row?.locked_until != null && row.locked_until > now.toISOString();
}

/** Counts one more wrong sign-in, atomically, and locks the device out once over the limit. */
export async function recordFailure(
  db: Kysely<Database>,
  tenantId: number,
  mdid: string,
  policy: ThrottlePolicy,
  now = new Date(),
): Promise<void> {
  const at = now.toISOString();
  const row = await db
    .insertInto('signin_failures')
    .values({ tenant_id: tenantId, mdid, failures: 1, locked_until: null, last_failure_at: at })
    .onConflict((oc) =>
      oc.columns(['tenant_id', 'mdid']).doUpdateSet((eb) => ({
        failures: eb('signin_failures.failures', '+', 1),
        last_failure_at: at,
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  if (row.failures < policy.maxFailures) return;
  const steps = Math.min(row.failures - policy.maxFailures, 30);
  const lockMs = Math.min(policy.lockoutMs * 2 ** steps, policy.lockoutMaxMs);
  await db
    .updateTable('signin_failures')
    .set({ locked_until: new Date(now.getTime() + lockMs).toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('mdid', '=', mdid)
    .execute();
}

export async function clearFailures(db: Kysely<Database>, tenantId: number, mdid: string): Promise<void> {
  await db.deleteFrom('signin_failures').where('tenant_id', '=', tenantId).where('mdid', '=', mdid).execute();
}
