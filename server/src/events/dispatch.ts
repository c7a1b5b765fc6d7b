import type { Logger } from 'pino';
import type { Socket } from 'socket.io';
import type { z } from 'zod';
import { sameValue } from '@kestrin/wire';
import type { EventCatalogue, EventEntry } from '@kestrin/wire';
import type { Binder, BindEvent, BindOpenEvent, Decoded } from './context.ts';
import type { Identity } from '../domain/identity.ts';
import { isRecord } from '../guards.ts';
import { addressBudgetKey, identityBudgetKey } from '../domain/budget-keys.ts';
import { createRateBudget } from '../domain/rate-budget.ts';
import { socketRefusalLogOf, sleep, sourceOf } from './limits.ts';
import type { RateBudget } from '../domain/rate-budget.ts';
import type { RefusalLogSettings } from '../domain/refusal-log.ts';
import { getIdentity } from './socket-state.ts';
import { withoutNul } from '../without-nul.ts';

/** The `from_id` of a screen that is in no conversation: it claims nobody. */
const NO_SENDER = -999;

export interface Dispatcher {
  /** Watches a newly connected socket: its events go to the handlers registered for their names. */
  attach(socket: Socket): void;
  /** Registers handlers for the events of a catalogue, each decoded and checked by its entry. */
  binderFor<C extends EventCatalogue>(catalogue: C): Binder<C>;
  /** Resolves once every handler that has started or is queued has finished. */
  idle(): Promise<void>;
}

export interface DispatchLimits extends RefusalLogSettings {
  /** Events one socket may have waiting or running; past it the socket is disconnected. */
  maxQueuedEvents: number;
  /** Requests an employee (all his sockets), or before sign-in an address, may send at once. */
  requestBurst: number;
  /** What that budget refills by each second. */
  requestsPerSecond: number;
  /** Longest a request waits for its budget; a socket that would wait longer is disconnected. */
  requestMaxWaitMs: number;
}

/**
 * Distinct unhandled event names logged over the whole server: a screen not built yet is named
 * once, and clients inventing names cannot fill the log or the memory.
 */
const MAX_UNHANDLED_NAMES = 100;

/** Field paths and codes of a refused payload; never its values, which may hold secrets. */
function describeIssues(error: z.ZodError): { path: string; code: string }[] {
  return error.issues.slice(0, 10).map((issue) => ({ path: issue.path.join('.'), code: issue.code }));
}

/**
 * The first identity field whose claim differs from the socket's identity, or undefined when all
 * agree. `instance_name` is checked whenever the payload carries one. Only the claim's length is
 * told, since the claim is a value of the payload.
 */
function identityMismatch(
  payload: unknown,
  identity: Identity,
  identityFields: readonly string[],
): { field: string; claimedLength: number } | undefined {
  if (!isRecord(payload)) return undefined;
  const record = payload;
  for (const field of identityFields) {
    if (field === 'instance_name') continue;
    const claimed = record[field];
    if (claimed === undefined || claimed === null) continue;
    if (field === 'from_id' && sameValue(claimed, NO_SENDER)) continue;
    if (!sameValue(claimed, identity.employeeNumber)) return { field, claimedLength: lengthOf(claimed) };
  }
  const instance = record.instance_name;
  if (instance !== undefined && instance !== identity.instanceName) {
    return { field: 'instance_name', claimedLength: lengthOf(instance) };
  }
  return undefined;
}

function lengthOf(value: unknown): number {
  return typeof value === 'string' ? value.length : JSON.stringify(value).length;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function checked<T>(result: z.ZodSafeParseResult<T>): Decoded<T> {
  return result.success
    ? { ok: true, payload: result.data }
    : { ok: false, issues: describeIssues(result.error) };
}

/** A request as its entry read it, and what its schema was given (for a refusal to look at). */
interface ReadRequest<T> {
  decoded: Decoded<T>;
  received: unknown;
}

/**
 * Reads a request as its entry says it travels. A record may also come as the JSON text of one
 * and a JSON-encoded request as the record itself, since screens differ in what they send. Every
 * text loses its U+0000 first (see without-nul.ts), those inside a JSON text once it is read.
 */
function readRequest<T extends EventEntry>(entry: T, raw: unknown): ReadRequest<z.output<T['schema']>> {
  const schema: T['schema'] = entry.schema;
  const sent = withoutNul(raw);
  const given = (value: unknown) => ({ decoded: checked(schema.safeParse(value)), received: value });
  if (entry.encoding === 'text' || typeof sent !== 'string') return given(sent);
  if (entry.encoding === 'record') {
    const first = schema.safeParse(sent);
    if (first.success) return { decoded: checked(first), received: sent };
    const decoded = parseJson(sent);
    return decoded.ok && isRecord(decoded.value)
      ? given(withoutNul(decoded.value))
      : { decoded: checked(first), received: sent };
  }
  const decoded = parseJson(sent);
  if (!decoded.ok)
    return { decoded: { ok: false, issues: [{ path: '', code: 'invalid_json' }] }, received: sent };
  return given(withoutNul(decoded.value));
}

/** Resolves on the next turn of the event loop, after the input that has arrived meanwhile. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

interface SocketQueue {
  tail: Promise<void>;
  /** Events waiting or running. */
  size: number;
  overflowed: boolean;
  /** Disconnected for sending more than its budget: what it still had queued is refused. */
  throttled: boolean;
}

/** Whose request budget a socket's events are taken from. */
function budgetKey(socket: Socket): string {
  const identity = getIdentity(socket);
  return identity ? identityBudgetKey(identity) : addressBudgetKey(sourceOf(socket));
}

/**
 * Every event of a socket runs in arrival order, one at a time, so that a screen's registration
 * is in place before the requests it sends right after it, and a sign-in before what follows it.
 * A handler that fails is logged and the socket goes on with its next event. A socket may not
 * pile up more than `maxQueuedEvents` events, and what it queued is dropped once it has gone, so
 * that a client cannot leave the server with work nobody will read the answers of.
 *
 * Each event also takes one request from a budget per employee (over all his sockets), or per
 * address for a socket that has not signed in: past the burst an event waits its turn as the
 * budget refills, so a flooding client is slowed down to his budget while everyone else keeps
 * being served. A socket whose event would wait longer than `requestMaxWaitMs` is disconnected,
 * and that event and those queued behind it are refused as a refused request is (`onRefused`), so
 * that the answers a screen counts on stay in order.
 */
export function createDispatcher(
  log: Logger,
  limits: DispatchLimits,
  // The server's one request budget, which its uploads draw from as well.
  budget: RateBudget = createRateBudget(limits.requestBurst, limits.requestsPerSecond),
): Dispatcher {
  // Made on a socket's first event only: an idle socket holds no queue.
  const queues = new WeakMap<Socket, SocketQueue>();
  const refusals = socketRefusalLogOf(log, limits);
  const pending = new Set<Promise<void>>();
  // One table per server: every socket gets the same handlers, so a connection holds no closure
  // per event, and what is handled is known per server, not per socket.
  const routes = new Map<string, (socket: Socket, raw: unknown) => void>();
  const catalogued = new Set<string>();
  const unhandledLogged = new Set<string>();
  const onConnection: ((socket: Socket) => void)[] = [];

  function queueOf(socket: Socket): SocketQueue {
    let queue = queues.get(socket);
    if (!queue) {
      queue = { tail: Promise.resolve(), size: 0, overflowed: false, throttled: false };
      queues.set(socket, queue);
    }
    return queue;
  }

  /** Waits for the event's share of the budget; false when the socket is cut off instead. */
  async function budgetTurn(socket: Socket, queue: SocketQueue, event: string): Promise<boolean> {
    if (queue.throttled) return false;
    const key = budgetKey(socket);
    const waitMs = budget.reserve(key);
    if (waitMs > limits.requestMaxWaitMs) {
      budget.refund(key);
      queue.throttled = true;
      const identity = getIdentity(socket);
      refusals.warn(
        socket,
        {
          event,
          socket: socket.id,
          tenant: identity?.instanceName,
          employee: identity?.employeeNumber,
          waitMs,
        },
        'socket disconnected: more requests than its budget',
      );
      socket.disconnect(true);
      return false;
    }
    if (waitMs > 0) await sleep(waitMs);
    return true;
  }

  /**
   * `open` marks an event allowed before sign-in (a sign-in attempt): on a socket not signed in it
   * is not taken from its address's request budget, since the address's sign-in budget slows it
   * already, and a crew sharing an address with a flood must not have its sign-in cut off for
   * what the flood sent.
   */
  function enqueue(
    socket: Socket,
    event: string,
    work: () => Promise<void> | void,
    onRefused?: () => void,
    open = false,
  ): void {
    const queue = queueOf(socket);
    if (queue.size >= limits.maxQueuedEvents) {
      if (!queue.overflowed) {
        queue.overflowed = true;
        refusals.warn(
          socket,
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
      .then(async () => {
        // Each event starts on a turn of the event loop of its own. A handler whose database work
        // completes at once would otherwise run the socket's next event, and the next, in one
        // stretch of promise callbacks, and a client with many events queued would hold every
        // other client's requests (and the reading of their sockets) until his budget ran dry.
        await nextTurn();
        if (!socket.connected && !getIdentity(socket)) return;
        if ((open && !getIdentity(socket)) || (await budgetTurn(socket, queue, event))) await work();
        else onRefused?.();
      })
      .catch((err: unknown) => log.error({ err, event, socket: socket.id }, 'event handler failed'))
      .finally(() => {
        queue.size--;
        // An emptied queue is dropped, so that a socket between requests holds none; one that
        // was cut off keeps it, so that what it still sends is refused as well.
        if (queue.size === 0 && !queue.throttled && !queue.overflowed && queues.get(socket) === queue) {
          queues.delete(socket);
        }
      });
    queue.tail = next;
    pending.add(next);
    void next.finally(() => pending.delete(next));
  }

  let unhandledCapLogged = false;
  function logUnhandled(event: string, socket: Socket): void {
    const name = event.slice(0, 100);
    if (unhandledLogged.has(name)) return;
    if (unhandledLogged.size >= MAX_UNHANDLED_NAMES) {
      if (!unhandledCapLogged) {
        unhandledCapLogged = true;
        log.warn({ names: MAX_UNHANDLED_NAMES }, 'further unhandled event names are not logged');
      }
      return;
    }
    unhandledLogged.add(name);
    log.warn(
      { event: name, socket: socket.id },
      catalogued.has(event)
        ? 'event refused: this server does not handle it yet'
        : 'event refused: not an event of the protocol',
    );
  }

  /**
   * The one listener of every socket, shared by all of them (Socket.IO calls it with the socket
   * as `this`). Only the first argument is the payload; the client sends no acknowledgement
   * callbacks.
   */
  function route(this: Socket, event: unknown, raw: unknown): void {
    const name = String(event);
    const handle = routes.get(name);
    if (handle) handle(this, raw);
    else logUnhandled(name, this);
  }

  function attach(socket: Socket): void {
    socket.onAny(route);
    for (const listener of onConnection) listener(socket);
  }

  function register(name: string, handle: (socket: Socket, raw: unknown) => void): void {
    // Two handlers of one event would answer it twice: a fault of the server's own code.
    if (routes.has(name)) throw new Error(`event ${name} has a handler already`);
    routes.set(name, handle);
  }

  function binderFor<C extends EventCatalogue>(catalogue: C): Binder<C> {
    for (const name of Object.keys(catalogue)) catalogued.add(name);
    const bind: BindEvent<C> = (event, options, handler) => {
      const entry = catalogue[event];
      const { identityFields, onRefused } = options;
      async function work(socket: Socket, raw: unknown): Promise<void> {
        const identity = getIdentity(socket);
        if (!identity) {
          refusals.warn(socket, { event, socket: socket.id }, 'event refused: socket is not signed in');
          return;
        }
        const who = {
          event,
          socket: socket.id,
          tenant: identity.instanceName,
          employee: identity.employeeNumber,
        };
        const { decoded, received } = readRequest(entry, raw);
        if (!decoded.ok) {
          refusals.warn(socket, { ...who, issues: decoded.issues }, 'event refused: invalid payload');
          onRefused?.(socket, received);
          return;
        }
        const mismatch = identityMismatch(decoded.payload, identity, identityFields);
        if (mismatch) {
          refusals.warn(
            socket,
            { ...who, ...mismatch },
            'event refused: claimed identity differs from the signed-in one',
          );
          onRefused?.(socket, received);
          return;
        }
        await handler(socket, identity, decoded.payload);
      }
      register(event, (socket, raw) =>
        enqueue(
          socket,
          event,
          () => work(socket, raw),
          // A socket that is not signed in owes no answer: only a signed-in one's refusal answers.
          () => {
            if (getIdentity(socket) && onRefused) onRefused(socket, readRequest(entry, raw).received);
          },
        ),
      );
    };

    const bindOpen: BindOpenEvent<C> = (event, handler) => {
      const entry = catalogue[event];
      register(event, (socket, raw) =>
        enqueue(socket, event, () => handler(socket, readRequest(entry, raw).decoded), undefined, true),
      );
    };

    const connected = (listener: (socket: Socket) => void) => {
      onConnection.push(listener);
    };

    return { bind, bindOpen, connected };
  }

  async function idle(): Promise<void> {
    while (pending.size > 0) await Promise.allSettled([...pending]);
  }

  return { attach, binderFor, idle };
}
