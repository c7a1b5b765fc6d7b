// What one client may take of the server: sockets, requests, sign-in attempts and log lines.
// Every limit here is kept per client (an employee, a session, a source address), never for the
// server as a whole, so that one client running into its limit slows nobody else down.
import type { Logger } from 'pino';
import type { Socket } from 'socket.io';
import { bareAddress, clientAddress } from '../client-address.ts';
import { getIdentity } from './socket-state.ts';

const sources = new WeakMap<Socket, string>();

/**
 * Settles, at its handshake, the source a socket is counted by: its client's address (see
 * client-address.ts), IPv6 kept to its /64.
 */
export function settleSource(socket: Socket, trustedProxies: ReadonlySet<string>): string {
  const source = sourceKey(
    clientAddress(socket.handshake.address, socket.handshake.headers['x-forwarded-for'], trustedProxies),
  );
  sources.set(socket, source);
  return source;
}

/** The source a socket is counted by, as its handshake settled it. */
export function sourceOf(socket: Socket): string {
  return sources.get(socket) ?? sourceKey(socket.handshake.address);
}

/** An address as a key: IPv4-mapped IPv6 is read as IPv4, and IPv6 is kept to its /64. */
export function sourceKey(address: string): string {
  const bare = bareAddress(address);
  if (!bare.includes(':')) return bare;
  // One subscriber gets a whole /64, so counting its addresses one by one would count nothing.
  const [head, tail = ''] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = bare.includes('::') && tail !== '' ? tail.split(':') : [];
  const groups = bare.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/**
 * Whose request budget a signed-in client's requests (socket events and uploads alike) are taken
 * from: the employee's, over all his sockets and uploads.
 */
export function identityBudgetKey(identity: { tenantId: number; employeeNumber: number }): string {
  return JSON.stringify(['employee', identity.tenantId, identity.employeeNumber]);
}

/** The request budget of a client not signed in: its source address's. */
export function addressBudgetKey(source: string): string {
  return JSON.stringify(['address', source]);
}

export interface RateBudget {
  /**
   * Takes `units` (one unless told) from the key's budget and tells how long to wait before using
   * them: 0 while the budget lasts, else the time the budget needs to refill up to them. Units are
   * handed out in the order asked for, so the waits of one key line up one after another; 0 units
   * only tell how long the key's debt takes to pay off.
   */
  reserve(key: string, now?: number, units?: number): number;
  /** Gives back units that `reserve` handed out and that were not used. */
  refund(key: string, units?: number): void;
  /** Takes one unit when one is there right now; never goes into debt. */
  tryTake(key: string, now?: number): boolean;
  /** The units the key has right now (below 0: its debt), taking nothing. */
  level(key: string, now?: number): number;
}

interface Bucket {
  units: number;
  at: number;
}

/** Keys kept before full buckets (clients that have gone quiet) are forgotten. */
const PRUNE_ABOVE = 10_000;

/** A token bucket per key: `burst` units at most, refilled by `perSecond` units each second. */
export function createRateBudget(burst: number, perSecond: number): RateBudget {
  const buckets = new Map<string, Bucket>();
  function bucketAt(key: string, now: number): Bucket {
    let bucket = buckets.get(key);
    if (!bucket) {
      if (buckets.size >= PRUNE_ABOVE) prune(now);
      bucket = { units: burst, at: now };
      buckets.set(key, bucket);
      return bucket;
    }
    bucket.units = Math.min(burst, bucket.units + ((now - bucket.at) * perSecond) / 1000);
    bucket.at = now;
    return bucket;
  }
  function prune(now: number): void {
    for (const [key, bucket] of buckets) {
      if (bucket.units + ((now - bucket.at) * perSecond) / 1000 >= burst) buckets.delete(key);
    }
  }
  return {
    reserve(key, now = Date.now(), units = 1) {
      const bucket = bucketAt(key, now);
      bucket.units -= units;
      return bucket.units >= 0 ? 0 : Math.ceil((-bucket.units * 1000) / perSecond);
    },
    refund(key, units = 1) {
      const bucket = buckets.get(key);
      if (bucket) bucket.units = Math.min(burst, bucket.units + units);
    },
    tryTake(key, now = Date.now()) {
      const bucket = bucketAt(key, now);
      if (bucket.units < 1) return false;
      bucket.units -= 1;
      return true;
    },
    level(key, now = Date.now()) {
      const bucket = buckets.get(key);
      return bucket ? Math.min(burst, bucket.units + ((now - bucket.at) * perSecond) / 1000) : burst;
    },
  };
}

/** Counts what is open per key, up to a limit. */
export interface OpenCounter {
  /** Counts one more for the key unless it already has `limit`; tells whether it did. */
  acquire(key: string, limit: number): boolean;
  release(key: string): void;
  count(key: string): number;
}

export function createOpenCounter(): OpenCounter {
  const open = new Map<string, number>();
  return {
    acquire(key, limit) {
      const n = open.get(key) ?? 0;
      if (n >= limit) return false;
      open.set(key, n + 1);
      return true;
    },
    release(key) {
      const n = (open.get(key) ?? 0) - 1;
      if (n > 0) open.set(key, n);
      else open.delete(key);
    },
    count(key) {
      return open.get(key) ?? 0;
    },
  };
}

/**
 * Runs `release` once, when the socket disconnects or its connection closes, whichever comes
 * first: a socket whose connection went away during its handshake never disconnects.
 */
export function onceGone(socket: Socket, release: () => void): void {
  const waiting = goneActions.get(socket);
  if (waiting) {
    waiting.push(release);
    return;
  }
  goneActions.set(socket, [release]);
  // Shared listeners, which find their socket as `this`: a closure per socket would keep what
  // the scope that made it held (the whole handshake) for as long as the socket stays open.
  socket.on('disconnect', socketGone);
  const sockets = connSockets.get(socket.conn);
  if (sockets) sockets.push(socket);
  else {
    connSockets.set(socket.conn, [socket]);
    socket.conn.on('close', connGone);
  }
}

/** What is to run once each socket has gone, in the order it was asked for. */
const goneActions = new WeakMap<Socket, (() => void)[]>();
/** The sockets each connection carries that wait for it to close. */
const connSockets = new WeakMap<object, Socket[]>();

function gone(socket: Socket): void {
  const actions = goneActions.get(socket);
  if (!actions) return;
  goneActions.delete(socket);
  for (const action of actions) action();
}

function socketGone(this: Socket): void {
  gone(this);
}

function connGone(this: Socket['conn']): void {
  const sockets = connSockets.get(this);
  connSockets.delete(this);
  for (const socket of sockets ?? []) gone(socket);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface RefusalLogSettings {
  refusalLinesPerSource: number;
  refusalLinesPerSecond: number;
  refusalSummaryMs: number;
}

/**
 * Who a refusal is counted against: a socket (its employee once signed in, else its address), or
 * a key of `identityBudgetKey` / `addressBudgetKey` where no socket is at hand (an upload, a
 * handler that knows the identity only); undefined counts against the server alone.
 */
export type RefusalSource = Socket | string | undefined;

/**
 * Where refusals (of handshakes, sign-ins, events, uploads) are logged. Each source (an address,
 * or an employee once known, over all his sockets and uploads) gets a few lines one by one per
 * period; the rest are counted and summed up in one line when the period ends. Over the whole
 * server only so many refusal lines go out per second and the rest are summed up in the next
 * line. So neither one client nor a crowd of them sending refused requests can fill the disk.
 */
export interface RefusalLog {
  warn(source: RefusalSource, fields: Record<string, unknown>, msg: string): void;
}

/** Sources tallied in one period; past it, a new source's refusals are counted, not logged. */
const MAX_TALLIED_SOURCES = 10_000;
/** The sources with the most refusals left out that the period's summary names. */
const SUMMARY_TOP = 5;

/** What the refusal log writes to: pino's logger, or Fastify's face of the same one. */
type WarnLog = Pick<Logger, 'warn'>;

const refusalLogs = new WeakMap<WarnLog, RefusalLog>();

/** The refusal log of a server, by its logger: dispatch, sign-in, handlers and uploads share it. */
export function refusalLogOf(log: WarnLog, settings: RefusalLogSettings): RefusalLog {
  let found = refusalLogs.get(log);
  if (!found) {
    found = createRefusalLog(log, settings);
    refusalLogs.set(log, found);
  }
  return found;
}

function sourceKeyOf(source: Exclude<RefusalSource, undefined>): string {
  if (typeof source === 'string') return source;
  const identity = getIdentity(source);
  return identity ? identityBudgetKey(identity) : addressBudgetKey(sourceOf(source));
}

function createRefusalLog(log: WarnLog, settings: RefusalLogSettings): RefusalLog {
  let second = 0;
  let linesThisSecond = 0;
  let skippedOverall = 0;
  /** Lines logged and refusals left out per source in the current period. */
  let tallies = new Map<string, { logged: number; skipped: number }>();
  let untallied = 0;
  let summary: ReturnType<typeof setTimeout> | undefined;

  /** Logs a line within the server's budget; tells whether it went out. */
  function overall(fields: Record<string, unknown>, msg: string): boolean {
    const now = Math.floor(Date.now() / 1000);
    if (now !== second) {
      second = now;
      linesThisSecond = 0;
    }
    if (linesThisSecond >= settings.refusalLinesPerSecond) {
      skippedOverall++;
      return false;
    }
    linesThisSecond++;
    if (skippedOverall > 0) {
      log.warn({ refusals: skippedOverall }, 'refusals not logged: too many at once');
      skippedOverall = 0;
    }
    log.warn(fields, msg);
    return true;
  }

  /** Ends the period: what its sources had left out goes out in one line. */
  function summarise(): void {
    summary = undefined;
    const skipped = [...tallies].filter(([, tally]) => tally.skipped > 0);
    tallies = new Map();
    const total = skipped.reduce((sum, [, tally]) => sum + tally.skipped, 0) + untallied;
    const sources = skipped.length + (untallied > 0 ? 1 : 0);
    untallied = 0;
    if (total === 0) return;
    const top = skipped
      .sort(([, a], [, b]) => b.skipped - a.skipped)
      .slice(0, SUMMARY_TOP)
      .map(([source, tally]) => ({ source, refusals: tally.skipped }));
    // Not within the per-second budget: it is one line a period, and the count must not be lost.
    log.warn({ refusals: total, sources, top }, 'refusals not logged one by one');
  }

  function period(): void {
    // A period starts with a refusal, so a server that refuses nothing runs no timer.
    if (summary) return;
    summary = setTimeout(summarise, settings.refusalSummaryMs);
    summary.unref();
  }

  return {
    warn(source, fields, msg) {
      if (source === undefined) {
        overall(fields, msg);
        return;
      }
      period();
      const key = sourceKeyOf(source);
      let tally = tallies.get(key);
      if (!tally) {
        if (tallies.size >= MAX_TALLIED_SOURCES) {
          untallied++;
          return;
        }
        tally = { logged: 0, skipped: 0 };
        tallies.set(key, tally);
      }
      if (tally.logged < settings.refusalLinesPerSource && overall(fields, msg)) {
        tally.logged++;
        return;
      }
      tally.skipped++;
    },
  };
}
