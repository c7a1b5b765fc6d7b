import type { Socket } from 'socket.io';
import type { RegistrationRecord } from '@kestrin/wire';
import type { Identity } from '../domain/identity.ts';
import { tokenHash } from '../db/secrets.ts';
import { isAdministrator } from '../domain/access.ts';
import { administratorRoom, employeeRoom, sessionRoom } from '../domain/rooms.ts';

// What the server knows about one socket: who it is bound to, the session it presented, and
// which screen it registered as. Kept beside the socket, behind these functions only.

/** The screen a socket registered as with `initialization`. */
export type Registration =
  | { kind: 'home'; room: string; record: RegistrationRecord }
  | {
      kind: 'topic';
      room: string;
      record: RegistrationRecord;
      topicPk: number;
      topicId: number;
      topicUid: string;
    }
  | { kind: 'private'; room: string; record: RegistrationRecord; peer: number };

/** The session token a socket presented in its handshake, with its owner. */
export interface PresentedSession {
  token: string;
  tenantId: number;
  employeeNumber: number;
  mdid: string;
}

interface SocketState {
  identity?: Identity;
  session?: PresentedSession;
  registration?: Registration;
}

const states = new WeakMap<Socket, SocketState>();

function state(socket: Socket): SocketState {
  let found = states.get(socket);
  if (!found) {
    found = {};
    states.set(socket, found);
  }
  return found;
}

// Reading creates nothing: a socket gets its state only once something is kept for it.
export function getIdentity(socket: Socket): Identity | undefined {
  return states.get(socket)?.identity;
}

export function getPresentedSession(socket: Socket): PresentedSession | undefined {
  return states.get(socket)?.session;
}

function roomOf(session: PresentedSession): string {
  return sessionRoom(session.tenantId, tokenHash(session.token));
}

/**
 * Notes the session the socket now holds. A socket bound by its earlier session leaves that
 * session's room, so that ending the old one no longer reaches it.
 */
export function setPresentedSession(socket: Socket, session: PresentedSession | undefined): void {
  const previous = getPresentedSession(socket);
  if (previous && previous.token !== session?.token) void socket.leave(roomOf(previous));
  if (session || states.has(socket)) state(socket).session = session;
}

function sameEmployee(a: Identity | undefined, b: Identity): boolean {
  return a !== undefined && a.tenantId === b.tenantId && a.employeeNumber === b.employeeNumber;
}

/**
 * Binds the socket to an employee; a socket bound to someone else first forgets that binding. The
 * socket joins the room of the session it presented, so that ending the session disconnects it.
 * Binding the same employee again with rights read anew (see revocation.ts) keeps what the socket
 * registered for, and takes it out of the administrators' room when he is one no longer.
 */
export function bindSocket(socket: Socket, identity: Identity): void {
  const previous = state(socket).identity;
  if (previous && !sameEmployee(previous, identity)) unbindSocket(socket);
  state(socket).identity = identity;
  void socket.join(employeeRoom(identity.tenantId, identity.employeeNumber));
  const administrators = administratorRoom(identity.tenantId);
  if (isAdministrator(identity.employeeNumber, identity.userType)) void socket.join(administrators);
  else if (socket.rooms.has(administrators)) void socket.leave(administrators);
  const session = state(socket).session;
  if (session) void socket.join(roomOf(session));
}

/** Forgets the binding and the registration, and leaves every room the socket joined. */
export function unbindSocket(socket: Socket): void {
  const s = states.get(socket);
  if (s) {
    s.identity = undefined;
    s.registration = undefined;
  }
  for (const room of socket.rooms) {
    if (room !== socket.id) void socket.leave(room);
  }
}

/** The screen the socket registered as, if it did. */
export function getRegistration(socket: Socket): Registration | undefined {
  return states.get(socket)?.registration;
}

/**
 * Forgets the socket's registration and leaves its screen's room: what it registered for is no
 * longer its employee's to enter. Its events for that screen are refused from now on.
 */
export function dropRegistration(socket: Socket): void {
  const s = states.get(socket);
  if (!s?.registration) return;
  void socket.leave(s.registration.room);
  s.registration = undefined;
}

/** Replaces the socket's registration, moving it from the old screen's room to the new one. */
export function setRegistration(socket: Socket, registration: Registration): void {
  const previous = state(socket).registration;
  if (previous && previous.room !== registration.room) void socket.leave(previous.room);
  state(socket).registration = registration;
  void socket.join(registration.room);
}
