import type { Logger } from 'pino';
import type { Socket } from 'socket.io';
import type { z } from 'zod';
import { sameValue } from '@kestrin/wire';
import type { BindEvent, BindOpenEvent, Identity } from './context.ts';
import { getIdentity } from './socket-state.ts';

/** The `from_id` of a screen that is in no conversation: it claims nobody. */
const NO_SENDER = -999;

export interface Dispatcher {
  bind: BindEvent;
  bindOpen: BindOpenEvent;
  /** Resolves once every handler that has started or is queued has finished. */
  idle(): Promise<void>;
}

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

/**
 * Every event of a socket runs in arrival order, one at a time, so that a screen's registration
 * is in place before the requests it sends right after it, and a sign-in before what follows it.
 * A handler that fails is logged and the socket goes on with its next event.
 */
export function createDispatcher(log: Logger): Dispatcher {
  const queues = new WeakMap<Socket, Promise<void>>();
  const pending = new Set<Promise<void>>();

  function enqueue(socket: Socket, event: string, work: () => Promise<void> | void): void {
    const previous = queues.get(socket) ?? Promise.resolve();
    const next = previous
      .then(work)
      .catch((err: unknown) => log.error({ err, event, socket: socket.id }, 'event handler failed'));
    queues.set(socket, next);
    pending.add(next);
    void next.finally(() => {
      pending.delete(next);
      if (queues.get(socket) === next) queues.delete(socket);
    });
  }

  const bind: BindEvent = (socket, event, schema, options, handler) => {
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
    socket.on(event, (raw: unknown) => enqueue(socket, event, () => handler(raw)));
  };

  async function idle(): Promise<void> {
    while (pending.size > 0) await Promise.allSettled([...pending]);
  }

  return { bind, bindOpen, idle };
}
