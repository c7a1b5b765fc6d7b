import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import type { Database } from './schema.ts';

export interface ThrottlePolicy {
  /** Failures in a row, from one address, before the device is locked out for that address. */
  maxFailures: number;
  /** The first lockout; it doubles with each further failure. */
  lockoutMs: number;
  lockoutMaxMs: number;
}

const MAX_DOUBLINGS = 30;

/**
 * The end of the lockout that follows the attempt counted as the device's (maxFailures + k)-th
 * failure, for k = 0, 1, ... up to the step where the longest lockout is reached. The last entry
 * stands for every step after it.
 */
function lockoutEnds(policy: ThrottlePolicy, now: Date): string[] {
  const ends: string[] = [];
  for (let step = 0; ; step++) {
    const ms = Math.min(policy.lockoutMs * 2 ** step, policy.lockoutMaxMs);
    ends.push(new Date(now.getTime() + ms).toISOString());
    if (ms >= policy.lockoutMaxMs || policy.lockoutMs === 0 || step === MAX_DOUBLINGS) return ends;
  }
}

/** The lockout end for a count of failures, as SQL: null below the limit. */
function lockedUntilFor(
  failures: RawBuilder<number>,
  policy: ThrottlePolicy,
  now: Date,
): RawBuilder<string | null> {
  const ends = lockoutEnds(policy, now);
  const steps = ends.slice(0, -1).map((end, step) => sql`when ${step} then ${end}`);
  const stepCase =
    steps.length === 0
      ? sql`${ends[0]}`
      : sql`case ${failures} - ${policy.maxFailures} ${sql.join(steps, sql` `)} else ${ends[ends.length - 1]} end`;
  return sql<string | null>`case when ${failures} >= ${policy.maxFailures} then ${stepCase} else null end`;
}

/**
 * Counts a sign-in attempt of a device from a source address as a failure before its secrets are
 * checked, in one statement, and tells whether it may be checked at all. An attempt that reaches
 * the limit locks the device out for that address right away, so that attempts running at the
 * same moment on other server nodes are refused instead of each passing the count; a verified
 * attempt clears the count with `clearFailures`. While locked out nothing is counted and every
 * attempt from that address is refused; attempts from other addresses have counts of their own,
 * so that nobody can lock a device's owner out by failing on purpose elsewhere.
 */
export async function admitAttempt(
  db: Kysely<Database>,
  tenantId: number,
  mdid: string,
  policy: ThrottlePolicy,
  now = new Date(),
  source = '',
): Promise<boolean> {
  const at = now.toISOString();
  const counted = sql<number>`signin_failures.failures + 1`;
  const row = await db
    .insertInto('signin_failures')
    .values({
      tenant_id: tenantId,
      mdid,
      source,
      failures: 1,
      locked_until: policy.maxFailures <= 1 ? lockoutEnds(policy, now)[0] : null,
      last_failure_at: at,
    })
    .onConflict((oc) =>
      oc
        .columns(['tenant_id', 'mdid', 'source'])
        .doUpdateSet({
          failures: counted,
          locked_until: lockedUntilFor(counted, policy, now),
          last_failure_at: at,
        })
        .where((eb) =>
          eb.or([
            eb('signin_failures.locked_until', 'is', null),
            eb('signin_failures.locked_until', '<=', at),
          ]),
        ),
    )
    .returning('failures')
    .executeTakeFirst();
  return row !== undefined;
}

/** Forgets the failures of a device from one address, once it signed in from there. */
export async function clearFailures(
  db: Kysely<Database>,
  tenantId: number,
  mdid: string,
  source: string,
): Promise<void> {
  await db
    .deleteFrom('signin_failures')
    .where('tenant_id', '=', tenantId)
    .where('mdid', '=', mdid)
    .where('source', '=', source)
    .execute();
}

/**
 * Forgets the failure counts that are neither locking a device out nor recent (the last failure
 * before `before`): one row per device and address tried would otherwise stay for ever. Returns
 * how many were forgotten.
 */
export async function pruneStaleFailures(
  db: Kysely<Database>,
  before: Date,
  now = new Date(),
): Promise<number> {
  const result = await db
    .deleteFrom('signin_failures')
    .where('last_failure_at', '<', before.toISOString())
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now.toISOString())]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
