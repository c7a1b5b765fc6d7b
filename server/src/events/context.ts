import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Server, Socket } from 'socket.io';
import type { ContentOf, EventCatalogue, clientEvents } from '@kestrin/wire';
import type { Budgets } from '../budgets/index.ts';
import type { Config } from '../config.ts';
import type { ConversationService } from '../conversation/service.ts';
import type { Database } from '../db/schema.ts';
import type { Identity } from '../domain/identity.ts';
import type { NotificationService } from '../domain/notification-service.ts';
import type { Translator } from '../translate/index.ts';

export interface EventDeps {
  db: Kysely<Database>;
  /** For the heaviest reads outside transactions: off the event loop where the database allows (see read-pool.ts). */
  reads: Kysely<Database>;
  log: Logger;
  notifications: NotificationService;
  /** Stores and delivers every message of a project or a private group. */
  conversation: ConversationService;
  /** For pushing to rooms; name them with domain/rooms.ts and send with ./emit.ts. */
  io: Server;
  config: Config;
  /** Answers `get_translated_text` through the configured engine. */
  translator: Translator;
  /** What each client may still take, the same on every node (see budgets/). */
  budgets: Budgets;
}

/** The protocol's requests. */
export type ClientCatalogue = typeof clientEvents;

/** The content of request `E` of catalogue `C` once it passed its schema. */
export type Received<C extends EventCatalogue, E extends keyof C> = ContentOf<C, false>[E];

/** The fields of a request that may claim the employee number. */
export type IdentityField<C extends EventCatalogue, E extends keyof C> = Extract<
  keyof Received<C, E>,
  string
>;

/** A request decoded by its catalogue entry, or the places where it failed (never its values). */
export type Decoded<T> = { ok: true; payload: T } | { ok: false; issues: { path: string; code: string }[] };

/**
 * Registers, once per server, the handler of a request that only runs for a payload that passes
 * its catalogue entry and whose identity fields (`identityFields`: the payload's fields that claim
 * the employee number, plus `instance_name` when present) match the socket's identity. Anything
 * else is refused and logged; a handler that throws is logged and the socket goes on.
 */
export type BindEvent<C extends EventCatalogue = ClientCatalogue> = <E extends keyof C & string>(
  event: E,
  options: {
    identityFields: readonly IdentityField<C, E>[];
    /**
     * Runs when a signed-in socket's request is refused before the handler (a payload that fails
     * its entry, a claimed identity that is not the socket's, a socket cut off for flooding), for
     * events that owe an answer to every request. `received` is the payload as the schema was
     * given it (any JSON text read, U+0000 removed): unchecked, to be read with care.
     */
    onRefused?: (socket: Socket, received: unknown) => void;
  },
  handler: (socket: Socket, identity: Identity, payload: Received<C, E>) => Promise<void> | void,
) => void;

/**
 * Registers the handler of an event that a socket may send before it is bound. The handler also
 * runs for a payload its entry refuses, since it has to answer that too; it runs in the socket's
 * order like every bound handler, and a throw is logged.
 */
export type BindOpenEvent<C extends EventCatalogue = ClientCatalogue> = <E extends keyof C & string>(
  event: E,
  handler: (socket: Socket, request: Decoded<Received<C, E>>) => Promise<void> | void,
) => void;

/** How a family registers its handlers for the events of one catalogue. */
export interface Binder<C extends EventCatalogue = ClientCatalogue> {
  bind: BindEvent<C>;
  bindOpen: BindOpenEvent<C>;
  /**
   * Runs for each new connection before its first event. The protocol's families need none: what
   * a socket needs is made when its events first need it, so that an idle socket costs little.
   */
  connected(listener: (socket: Socket) => void): void;
}

/**
 * One event family: registers its handlers once per server. Every handler gets the socket its
 * event came from, so that no connection carries closures of its own.
 */
export type EventFamily<C extends EventCatalogue = ClientCatalogue> = (
  deps: EventDeps,
  on: Binder<C>,
) => void;

/** Events outside the protocol's catalogue with their handlers (the tests' probes). */
export interface EventExtension {
  register(deps: EventDeps, binderFor: <C extends EventCatalogue>(catalogue: C) => Binder<C>): void;
}

export function extension<C extends EventCatalogue>(catalogue: C, family: EventFamily<C>): EventExtension {
  return { register: (deps, binderFor) => family(deps, binderFor(catalogue)) };
}
