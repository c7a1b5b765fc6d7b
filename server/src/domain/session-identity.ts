import type { Kysely } from 'kysely';
import { loadDeviceIdentity } from '../db/devices.ts';
import type { EmployeeIdentityRow } from '../db/devices.ts';
import type { Database } from '../db/schema.ts';
import { findSession } from '../db/sessions.ts';
import type { SessionLimits, SessionOwner } from '../db/sessions.ts';

/**
 * What a session token stands for: the employee it binds, or why it binds nobody. A socket's
 * handshake and an upload's Authorization header are both judged here, so that a token that no
 * longer opens a socket uploads nothing either.
 */
export type TokenIdentity =
  | { kind: 'bound'; owner: SessionOwner; identity: EmployeeIdentityRow }
  | { kind: 'unknown' }
  /** Idle or in all too long, or its device (or its employee) is gone or now someone else's. */
  | { kind: 'expired' | 'device removed'; owner: SessionOwner };

export async function identityOfToken(
  db: Kysely<Database>,
  token: string,
  limits: SessionLimits,
): Promise<TokenIdentity> {
  const session = await findSession(db, token, limits);
  if (!session) return { kind: 'unknown' };
  const { owner } = session;
  if (session.expired) return { kind: 'expired', owner };
  const identity = await loadDeviceIdentity(db, owner.tenantId, owner.employeeNumber, owner.mdid);
  return identity ? { kind: 'bound', owner, identity } : { kind: 'device removed', owner };
}
