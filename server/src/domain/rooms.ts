// Names of the Socket.IO rooms that registered screens join. Every name carries the tenant's id,
// so nothing emitted to a room can reach another tenant.

/** Every bound socket of the employee, whatever its screen. */
export function employeeRoom(tenantId: number, employeeNumber: number): string {
  return `employee:${tenantId}:${employeeNumber}`;
}

/** The employee number of one of the tenant's employee rooms; undefined for any other room. */
export function employeeOfRoom(tenantId: number, room: string): number | undefined {
  const prefix = `employee:${tenantId}:`;
  if (!room.startsWith(prefix)) return undefined;
  const n = Number(room.slice(prefix.length));
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Every bound socket of the tenant's administrators, who may enter every project of the tenant
 * without being its member.
 */
export function administratorRoom(tenantId: number): string {
  return `administrator:${tenantId}`;
}

/** The employee's registered home and list screens (`status_code` 3): where notifications go. */
export function homeRoom(tenantId: number, employeeNumber: number): string {
  return `home:${tenantId}:${employeeNumber}`;
}

/** The open conversation screens of one project or private group (`status_code` 1), by its number. */
export function topicRoom(tenantId: number, topicNumber: number): string {
  return `topic:${tenantId}:${topicNumber}`;
}

/** The one-to-one chat screens (`status_code` 2) of `employeeNumber` with `peer`. */
export function privateChatRoom(tenantId: number, employeeNumber: number, peer: number): string {
  return `private:${tenantId}:${employeeNumber}:${peer}`;
}

const SESSION_PREFIX = 'session:';

/**
 * Every socket bound by one session (by its token's hash, never the token): ending the session
 * disconnects this room.
 */
export function sessionRoom(tenantId: number, tokenHash: string): string {
  return `${SESSION_PREFIX}${tenantId}:${tokenHash}`;
}

/** The token hash of a session room's name; undefined for any other room. */
export function sessionOfRoom(room: string): string | undefined {
  if (!room.startsWith(SESSION_PREFIX)) return undefined;
  const hash = room.slice(room.lastIndexOf(':') + 1);
  return hash === '' ? undefined : hash;
}
