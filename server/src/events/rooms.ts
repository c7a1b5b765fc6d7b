import type { Server } from 'socket.io';

// Names of the Socket.IO rooms that registered screens join. Every name carries the tenant's id,
// so nothing emitted to a room can reach another tenant.

/** Every bound socket of the employee, whatever its screen. */
export function employeeRoom(tenantId: number, employeeNumber: number): string {
  return `employee:${tenantId}:${employeeNumber}`;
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

/** Sends to the open conversation screens of a topic, optionally leaving one socket out. */
export function emitToTopic(
  io: Server,
  tenantId: number,
  topicNumber: number,
  event: string,
  payload: unknown,
  exceptSocketId?: string,
): void {
  const target = io.to(topicRoom(tenantId, topicNumber));
  (exceptSocketId ? target.except(exceptSocketId) : target).emit(event, payload);
}

/** Sends to the one-to-one chat screens of `employeeNumber` that are open on `peer`. */
export function emitToPrivateChat(
  io: Server,
  tenantId: number,
  employeeNumber: number,
  peer: number,
  event: string,
  payload: unknown,
): void {
  io.to(privateChatRoom(tenantId, employeeNumber, peer)).emit(event, payload);
}
