// What the directory, favourites and inbox handlers share.
import type { JobRecord } from '@kestrin/wire';
import type { JobRow } from '../db/jobs.ts';
import { unreadCountsByJob } from '../db/messages.ts';
import type { EventDeps } from './context.ts';
import type { Identity } from '../domain/identity.ts';
import { identityBudgetKey } from '../domain/budget-keys.ts';
import { socketRefusalLogOf } from './limits.ts';

/** Job records with the employee's unread project messages in each job. */
export async function withJobUnread(
  deps: EventDeps,
  identity: Identity,
  jobs: JobRow[],
): Promise<JobRecord[]> {
  if (jobs.length === 0) return [];
  const unread = await unreadCountsByJob(deps.db, identity.tenantId, identity.employeeNumber);
  return jobs.map((j) => ({
    job_number: j.job_number,
    job_name: j.job_name,
    unread: unread.get(j.job_number) ?? 0,
  }));
}

/** Requests the protocol has no error reply for are dropped with a log line saying why. */
export function refuse(
  deps: EventDeps,
  identity: Identity,
  event: string,
  reason: string,
  detail: object = {},
): void {
  // Within the employee's share of the refusal log, like every refusal of the dispatcher.
  socketRefusalLogOf(deps.log, deps.config).warn(
    identityBudgetKey(identity),
    { event, tenantId: identity.tenantId, employeeNumber: identity.employeeNumber, reason, ...detail },
    'event refused',
  );
}

/**
 * A replay asked from a message its conversation does not hold (another conversation's, or one
 * deleted since): answered with nothing after it, and logged, since a screen should never ask so.
 */
export function unknownAfter(deps: EventDeps, identity: Identity, event: string, detail: object): void {
  socketRefusalLogOf(deps.log, deps.config).warn(
    identityBudgetKey(identity),
    { event, tenantId: identity.tenantId, employeeNumber: identity.employeeNumber, ...detail },
    'replay after a message the conversation does not hold',
  );
}
