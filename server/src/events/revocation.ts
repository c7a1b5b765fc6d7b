import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import type { Database } from '../db/schema.ts';
import { createSession, endOldestDeviceSessions, liveSessions, sessionLimits } from '../db/sessions.ts';
import type { SessionLimits, SessionOwner } from '../db/sessions.ts';
import type { EventDeps } from './context.ts';
import { sessionOfRoom, sessionRoom } from './rooms.ts';
import { unbindSocket } from './socket-state.ts';

// A session ends in many places: a sign-in beyond the device's cap ends the oldest one, an
// import in another process changes a PIN or an owner, a session reaches its age. Each bound
// socket sits in the room of its session, so ending a session is disconnecting that room: at
// once where the server itself ends it (through the adapter, on every node), and otherwise by a
// check of the sessions this node's sockets hold, a few times a second.

/** How often a node checks that the sessions of its sockets still bind. */
const CHECK_INTERVAL_MS = 250;

/**
 * Disconnects this node's sockets in these rooms. Each is unbound first, so that what it had
 * queued is not run for a session that has ended.
 */
function disconnectHere(io: Server, rooms: readonly string[]): void {
  const nsp = io.of('/');
  for (const room of rooms) {
    for (const id of [...(nsp.adapter.rooms.get(room) ?? [])]) {
      const socket = nsp.sockets.get(id);
      if (!socket) continue;
      unbindSocket(socket);
      socket.disconnect(true);
    }
  }
}

/** Disconnects every socket bound by these sessions, on every node the adapter reaches. */
export function disconnectSessions(io: Server, tenantId: number, hashes: readonly string[]): void {
  if (hashes.length === 0) return;
  const rooms = hashes.map((hash) => sessionRoom(tenantId, hash));
  disconnectHere(io, rooms);
  io.in(rooms).disconnectSockets(true);
}

/**
 * Starts a session for a verified sign-in: the device's oldest sessions beyond the cap end first,
 * and their sockets are disconnected. Returns the new session's token.
 */
export async function startSession(
  deps: Pick<EventDeps, 'db' | 'io' | 'config' | 'log'>,
  owner: SessionOwner,
): Promise<string> {
  const ended = await endOldestDeviceSessions(deps.db, owner, deps.config.sessionsPerDevice - 1);
  if (ended.length > 0) {
    deps.log.info(
      { tenantId: owner.tenantId, employee: owner.employeeNumber, sessions: ended.length },
      'oldest sessions of the device ended by a new sign-in',
    );
    disconnectSessions(deps.io, owner.tenantId, ended);
  }
  return createSession(deps.db, owner);
}

export interface SessionWatch {
  /** One check of every session this node's sockets are bound by. */
  check(): Promise<void>;
  start(): void;
  /** Stops the checks; resolves once a check under way has finished. */
  stop(): Promise<void>;
}

export function watchSessions(
  io: Server,
  db: Kysely<Database>,
  settings: { sessionIdleDays: number; sessionMaxDays: number },
  log: Logger,
): SessionWatch {
  const limits: SessionLimits = sessionLimits(settings);
  let failing = false;

  const check = async () => {
    const rooms = new Map<string, string>();
    for (const room of io.of('/').adapter.rooms.keys()) {
      const hash = sessionOfRoom(room);
      if (hash !== undefined) rooms.set(hash, room);
    }
    if (rooms.size === 0) return;
    let live: Set<string>;
    try {
      live = await liveSessions(db, [...rooms.keys()], limits);
    } catch (err) {
      // Once per outage: the database being away is told by everything else as well.
      if (!failing) log.error({ err }, 'sessions of the open sockets could not be checked');
      failing = true;
      return;
    }
    if (failing) log.info('sessions of the open sockets are checked again');
    failing = false;
    const ended = [...rooms].filter(([hash]) => !live.has(hash)).map(([, room]) => room);
    if (ended.length === 0) return;
    log.info({ sessions: ended.length }, 'ended sessions: their sockets are disconnected');
    disconnectHere(io, ended);
  };

  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  return {
    check,
    start() {
      timer = setInterval(() => {
        running ??= check().finally(() => {
          running = undefined;
        });
      }, CHECK_INTERVAL_MS);
      timer.unref();
    },
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
