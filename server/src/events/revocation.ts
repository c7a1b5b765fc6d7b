import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import type { Database } from '../db/schema.ts';
import type { TopicWithMembers } from '../db/topics.ts';
import {
  bindingSessions,
  createSession,
  endOldestDeviceSessions,
  latestSessionEnding,
  pruneSessionEndings,
  sessionEndingsSince,
  sessionLimits,
} from '../db/sessions.ts';
import type { SessionLimits, SessionOwner } from '../db/sessions.ts';
import { loadDeviceIdentity } from '../db/devices.ts';
import { periodic } from '../periodic.ts';
import type { EventDeps } from './context.ts';
import { recheckRegistration } from './screen-registration.ts';
import { isProject } from '../domain/access.ts';
import { administratorRoom, employeeRoom, sessionOfRoom, sessionRoom, topicRoom } from '../domain/rooms.ts';
import { bindSocket, getIdentity, unbindSocket } from './socket-state.ts';

// A session ends in many places: a sign-in beyond the device's cap ends the oldest one, an
// import in another process changes a PIN or an owner, a session reaches its age. Each bound
// socket sits in the room of its session, so ending a session is disconnecting that room: at
// once where the server itself ends it (through the adapter, on every node), and otherwise by a
// look, a few times a second, at what has ended since the last one (`watchSessions`).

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

// Rights change too: an import makes an administrator an employee again, a project edit removes
// a member. A socket keeps the identity it was bound with, so such a change is a line beside
// those of ended sessions (migration 016), and the sockets of that employee's sessions are judged
// again: his identity read anew, and what each registered for checked against it.

/**
 * Reads the identity of this node's sockets in these rooms anew and checks their registrations
 * against it, so that a right he has lost leaves no socket in a room he may no longer enter.
 */
async function rejudgeHere(io: Server, db: Kysely<Database>, rooms: readonly string[]): Promise<number> {
  const nsp = io.of('/');
  const ids = new Set(rooms.flatMap((room) => [...(nsp.adapter.rooms.get(room) ?? [])]));
  let dropped = 0;
  for (const id of ids) {
    const socket = nsp.sockets.get(id);
    const identity = socket && getIdentity(socket);
    if (!socket || !identity) continue;
    const row = await loadDeviceIdentity(db, identity.tenantId, identity.employeeNumber, identity.mdid);
    // No row: the device or the employee has gone, and so has the session, whose line follows.
    // A socket bound anew meanwhile was bound with what is stored now.
    if (!row || getIdentity(socket) !== identity) continue;
    const fresh = { ...identity, type: row.type, userType: row.userType };
    bindSocket(socket, fresh);
    if (await recheckRegistration({ db }, socket, fresh)) dropped++;
  }
  return dropped;
}

/**
 * Takes the sockets of the members an edit of a topic removed out of its conversation at once:
 * out of its room on every node the adapter reaches, and on this node with their registrations
 * judged again. The other nodes judge theirs on the lines the removal wrote (within a second).
 */
export async function takeOutRemovedMembers(
  deps: Pick<EventDeps, 'db' | 'io'>,
  tenantId: number,
  before: Pick<TopicWithMembers, 'topic_id' | 'members' | 'broadcast' | 'customer_job_number'>,
  members: readonly number[],
): Promise<void> {
  const kept = new Set(members);
  const removed = before.members.filter((employee) => !kept.has(employee));
  if (removed.length === 0) return;
  const rooms = removed.map((employee) => employeeRoom(tenantId, employee));
  // An administrator removed from a project may still enter it, as every project of his tenant.
  const leaving = deps.io.in(rooms);
  (isProject(before) ? leaving.except(administratorRoom(tenantId)) : leaving).socketsLeave(
    topicRoom(tenantId, before.topic_id),
  );
  await rejudgeHere(deps.io, deps.db, rooms);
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
  /** One look at what has ended since the last one. */
  check(): Promise<void>;
  start(): void;
  /** Stops the checks; resolves once a check under way has finished. */
  stop(): Promise<void>;
}

/** Lines of ended sessions read in one look; more wait for the next. */
const ENDINGS_PER_CHECK = 1000;
/**
 * How long a key passed over in the lines of ended sessions is looked for again: one written by
 * a transaction still open (an import) appears when it commits; one rolled back never does.
 */
const MISSING_FOR_MS = 60 * 60_000;
/** Keys passed over that are looked for at most; a larger jump is a restore, not open writes. */
const MISSING_AT_MOST = 1000;
/** Lines of ended sessions older than this are deleted, by any node, once a minute at most. */
const ENDINGS_KEPT_MS = 2 * MISSING_FOR_MS;

/**
 * Watches the sessions of this node's sockets, without asking after each of them again and again:
 * - the lines of ended sessions (written by a trigger on every delete, see migration 013) are read
 *   from where the last look stopped, and the sockets of those sessions disconnected;
 * - a session room new since the last look has its session looked up once: when it no longer
 *   binds its sockets go at once, else the time it ends by age is kept;
 * - a session that reaches that time is looked up again (a use elsewhere may have moved it on),
 *   and its sockets go when it has ended.
 * `now` is the clock, for tests.
 */
export function watchSessions(
  io: Server,
  db: Kysely<Database>,
  settings: { sessionIdleDays: number; sessionMaxDays: number },
  log: Logger,
  now: () => number = Date.now,
): SessionWatch {
  const limits: SessionLimits = sessionLimits(settings);
  const adapter = io.of('/').adapter;
  /** Session rooms of this node by the time their session ends by age. */
  const endsAt = new Map<string, number>();
  /** Session rooms created since the last look. */
  const unseen = new Set<string>();
  let nextDue = Infinity;
  let cursor: number | undefined;
  const missing = new Map<number, number>();
  let prunedAt = 0;
  let failing = false;

  const created = (room: string) => {
    if (sessionOfRoom(room) !== undefined) unseen.add(room);
  };
  const deleted = (room: string) => {
    unseen.delete(room);
    endsAt.delete(room);
  };
  adapter.on('create-room', created);
  adapter.on('delete-room', deleted);

  /**
   * The sessions ended since the last look, and those whose employee's rights changed, as rooms
   * of this node.
   */
  async function linesSinceLastLook(): Promise<{ ended: string[]; rights: string[] }> {
    const ended: string[] = [];
    const rights: string[] = [];
    if (cursor === undefined) {
      cursor = await latestSessionEnding(db);
      return { ended, rights };
    }
    const lines = await sessionEndingsSince(db, cursor, [...missing.keys()], ENDINGS_PER_CHECK);
    for (const line of lines) {
      missing.delete(line.id);
      if (line.id > cursor) {
        if (line.id - cursor - 1 <= MISSING_AT_MOST)
          for (let id = cursor + 1; id < line.id; id++) missing.set(id, now());
        cursor = line.id;
      }
      const room = sessionRoom(line.tenantId, line.tokenHash);
      if (adapter.rooms.has(room)) (line.kind === 'rights' ? rights : ended).push(room);
    }
    for (const [id, since] of missing) if (now() - since > MISSING_FOR_MS) missing.delete(id);
    return { ended, rights };
  }

  /** Looks the sessions of these rooms up: returns the rooms whose session has ended, keeps the others' times. */
  async function lookUp(rooms: string[]): Promise<string[]> {
    const here = rooms.filter((room) => adapter.rooms.has(room));
    if (here.length === 0) return [];
    const binding = await bindingSessions(
      db,
      here.map((room) => sessionOfRoom(room) ?? ''),
      limits,
      new Date(now()),
    );
    const ended: string[] = [];
    for (const room of here) {
      const ends = binding.get(sessionOfRoom(room) ?? '');
      if (ends === undefined) {
        ended.push(room);
        endsAt.delete(room);
      } else {
        endsAt.set(room, ends);
        nextDue = Math.min(nextDue, ends);
      }
    }
    return ended;
  }

  const check = async () => {
    try {
      const { ended, rights } = await linesSinceLastLook();
      const endedRooms = new Set(ended);
      const rejudged = rights.filter((room) => !endedRooms.has(room));
      if (rejudged.length > 0) {
        try {
          const dropped = await rejudgeHere(io, db, rejudged);
          log.info({ sessions: rejudged.length, dropped }, 'rights changed: open sockets judged again');
        } catch (err) {
          // These lines are read already: sockets not judged again go, and come back as they stand now.
          log.error({ err }, 'rights changed: open sockets not judged again are disconnected');
          disconnectHere(io, rejudged);
        }
      }
      const fresh = [...unseen];
      unseen.clear();
      const due: string[] = [];
      if (now() >= nextDue) {
        nextDue = Infinity;
        for (const [room, ends] of endsAt) {
          if (ends <= now()) due.push(room);
          else nextDue = Math.min(nextDue, ends);
        }
      }
      ended.push(...(await lookUp([...fresh, ...due])));
      if (now() - prunedAt > 60_000) {
        prunedAt = now();
        await pruneSessionEndings(db, new Date(now() - ENDINGS_KEPT_MS));
      }
      if (failing) log.info('sessions of the open sockets are checked again');
      failing = false;
      if (ended.length === 0) return;
      log.info({ sessions: ended.length }, 'ended sessions: their sockets are disconnected');
      disconnectHere(io, ended);
    } catch (err) {
      // Once per outage: the database being away is told by everything else as well.
      if (!failing) log.error({ err }, 'sessions of the open sockets could not be checked');
      failing = true;
    }
  };

  const timer = periodic(check, CHECK_INTERVAL_MS);
  return {
    check,
    start() {
      // The rooms that exist already (none, at a server's start) are looked up like new ones.
      for (const room of adapter.rooms.keys()) if (sessionOfRoom(room) !== undefined) unseen.add(room);
      timer.start();
    },
    async stop() {
      adapter.off('create-room', created);
      adapter.off('delete-room', deleted);
      await timer.stop();
    },
  };
}
