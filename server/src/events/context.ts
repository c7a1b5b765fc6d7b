import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Server, Socket } from 'socket.io';
import type { z } from 'zod';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';

/** Who a socket belongs to, fixed by its session token or by a verified sign-in on it. */
export interface Identity {
  tenantId: number;
  instanceName: string;
  employeeNumber: number;
  /** The sign-in type code. */
  type: number;
  userType: string;
  mdid: string;
}

/**
 * Pushes `receive_notification` to the registered home and list screens (`status_code` 3) of the
 * given employees of one tenant.
 */
export interface NotificationService {
  notifyEmployees(
    tenantId: number,
    employeeNumbers: readonly number[],
    record: Record<string, unknown>,
  ): void;
}

export interface EventDeps {
  db: Kysely<Database>;
  log: Logger;
  notifications: NotificationService;
  /** For pushing to rooms; name them with ./rooms.ts. */
  io: Server;
  config: Config;
  /** Attaches the few handlers that run before a socket is bound (sign-in). */
  bindOpen: BindOpenEvent;
}

/**
 * Attaches a handler that only runs for a payload that passes its schema and whose identity
 * fields (`identityFields`: names of the payload's fields that claim the employee number, plus
 * `instance_name` when present) match the socket's identity. Anything else is refused and
 * logged; a handler that throws is logged and the socket goes on.
 */
export type BindEvent = <S extends z.ZodType>(
  socket: Socket,
  event: string,
  schema: S,
  options: { identityFields: readonly string[] },
  handler: (identity: Identity, payload: z.infer<S>) => Promise<void> | void,
) => void;

/**
 * Attaches a handler for an event that a socket may send before it is bound. The handler gets the
 * raw payload and validates it itself; it runs in the socket's order like every bound handler, and
 * a throw is logged.
 */
export type BindOpenEvent = (
  socket: Socket,
  event: string,
  handler: (payload: unknown) => Promise<void> | void,
) => void;

/** One event family: attaches its handlers to a newly connected socket. */
export type EventFamily = (socket: Socket, deps: EventDeps, bind: BindEvent) => void;
