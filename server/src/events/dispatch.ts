import type { Logger } from 'pino';
import type { Socket } from 'socket.io';
import type { z } from 'zod';
import { sameValue } from '@kestrin/wire';
import type { BindEvent, BindOpenEvent, Identity } from './context.ts';
import { getIdentity } from './socket-state.ts';

/** The `from_id` of a screen that is in no conversation: it claims nobody. */
const NO_SENDER = -999;

export interface Dispatcher {
  /** Watches a newly connected socket: events it sends that no family handles are logged. */
  attach(socket: Socket): void;
  bind: BindEvent;
  bindOpen: BindOpenEvent;
  /** Resolves once every handler that has started or is queued has finished. */
  idle(): Promise<void>;
}

export interface DispatchLimits {
  /** Events one socket may have waiting or running; past it the socket is disconnected. */
  maxQueuedEvents: number;
}

/** Distinct unhandled event names logged per socket; a client inventing names gets no more lines. */
const MAX_UNHANDLED_NAMES = 20;

/** Field paths and codes of a refused payload; never its values, which may hold secrets. */
export function describeIssues(error: z.ZodError): { path: string; code: string }[] {
  return error.issues.slice(0, 10).map((issue) => ({ path: issue.path.join('.'), code: issue.code }));
}

/**
 * The first identity field whose claim differs from the socket's identity, or undefined when all
 * agree. `instance_name` is checked whenever the payload carries one.
 */
export function identityMismatch(
  payload: unknown,
  identity: Identity,
  identityFields: readonly string[],
): { field: string; claimed: string } | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const record = payload as Record<string, unknown>;
  for (const field of identityFields) {
    if (field === 'instance_name') continue;
    const claimed = record[field];
    if (claimed === undefined || claimed === null) continue;
    if (field === 'from_id' && sameValue(claimed, NO_SENDER)) continue;
    if (!sameValue(claimed, identity.employeeNumber)) return { field, claimed: String(claimed).slice(0, 64) };
  }
  const instance = record.instance_name;
  if (instance !== undefined && instance !== identity.instanceName) {
    return { field: 'instance_name', claimed: String(instance).slice(0, 64) };
  }
  return undefined;
}

/** A payload sent as JSON text where a record was expected is read as that record. */
function parsePayload<S extends z.ZodType>(schema: S, raw: unknown): z.ZodSafeParseResult<z.infer<S>> {
  const first = schema.safeParse(raw);
  if (first.success || typeof raw !== 'string') return first;
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return first;
  }
  return typeof decoded === 'object' && decoded !== null ? schema.safeParse(decoded) : first;
}

interface SocketQueue {
  tail: Promise<void>;
  /** Events waiting or running. */
  size: number;
  overflowed: boolean;
  /** Event names some family attached a handler for. */
  handled: Set<string>;
  unhandledLogged: Set<string>;
}

/**
 * Every event of a socket runs in arrival order, one at a time, so that a screen's registration
 * is in place before the requests it sends right after it, and a sign-in before what follows it.
 * A handler that fails is logged and the socket goes on with its next event. A socket may not
 * pile up more than `maxQueuedEvents` events, and what it queued is dropped once it has gone, so
 * that a client cannot leave the server with work nobody will read the answers of.
 */
export function createDispatcher(log: Logger, limits: DispatchLimits): Dispatcher {
  const queues = new WeakMap<Socket, SocketQueue>();
  const pending = new Set<Promise<void>>();

  function queueOf(socket: Socket): SocketQueue {
    let queue = queues.get(socket);
    if (!queue) {
      queue = {
        tail: Promise.resolve(),
        size: 0,
        overflowed: false,
        handled: new Set(),
        unhandledLogged: new Set(),
      };
      queues.set(socket, queue);
    }
    return queue;
  }

  function enqueue(socket: Socket, event: string, work: () => Promise<void> | void): void {
    const queue = queueOf(socket);
    if (queue.size >= limits.maxQueuedEvents) {
      if (!queue.overflowed) {
        queue.overflowed = true;
        log.warn(
          { event, socket: socket.id, queued: queue.size },
          'socket disconnected: too many events waiting',
        );
        socket.disconnect(true);
      }
      return;
    }
    queue.size++;
    const next = queue.tail
      // A signed-in socket's events run even after it went away: they arrived, and a screen that
      // sends a message and moves on must not lose it. What an unbound socket left queued (sign-in
      // attempts) is pointless once nobody can read the answer.
      .then(() => (socket.connected || getIdentity(socket) ? work() : undefined))
      .catch((err: unknown) => log.error({ err, event, socket: socket.id }, 'event handler failed'))
      .finally(() => {
        queue.size--;
      });
    queue.tail = next;
    pending.add(next);
    void next.finally(() => pending.delete(next));
  }

  function attach(socket: Socket): void {
    const queue = queueOf(socket);
    socket.onAny((event: unknown) => {
      const name = String(event);
      if (queue.handled.has(name) || queue.unhandledLogged.has(name)) return;
      if (queue.unhandledLogged.size >= MAX_UNHANDLED_NAMES) return;
      queue.unhandledLogged.add(name);
      log.warn({ event: name.slice(0, 100), socket: socket.id }, 'event refused: nothing handles it');
    });
  }

  const bind: BindEvent = (socket, event, schema, options, handler) => {
    queueOf(socket).handled.add(event);
    // Only the first argument is the payload; the client sends no acknowledgement callbacks.
    socket.on(event, (raw: unknown) => {
      enqueue(socket, event, async () => {
        const identity = getIdentity(socket);
        if (!identity) {
          log.warn({ event, socket: socket.id }, 'event refused: socket is not signed in');
          return;
        }
        const who = {
          event,
          socket: socket.id,
          tenant: identity.instanceName,
          employee: identity.employeeNumber,
        };
        const parsed = parsePayload(schema, raw);
        if (!parsed.success) {
          log.warn({ ...who, issues: describeIssues(parsed.error) }, 'event refused: invalid payload');
          return;
        }
        const mismatch = identityMismatch(parsed.data, identity, options.identityFields);
        if (mismatch) {
          log.warn({ ...who, ...mismatch }, 'event refused: claimed identity differs from the signed-in one');
          return;
        }
        await handler(identity, parsed.data);
      });
    });
  };

  const bindOpen: BindOpenEvent = (socket, event, handler) => {
    queueOf(socket).handled.add(event);
    socket.on(event, (raw: unknown) => enqueue(socket, event, () => handler(raw)));
  };

  async function idle(): Promise<void> {
    while (pending.size > 0) await Promise.allSettled([...pending]);
  }

  return { attach, bind, bindOpen, idle };
}
