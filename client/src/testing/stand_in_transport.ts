import { connectionOver, type Connection } from '../protocol/connection.ts';

// A transport that stands in for Socket.IO's socket where a test drives the connection itself:
// it comes up and goes down when told, records what goes out while it is up, and holds what is
// sent while it is down until it is up again, before its `connect` handlers run, as Socket.IO
// does. Replies are handed to the screen's handlers as a server's would be.

export interface StandInTransport {
  conn: Connection;
  /** What went out, in order, while the transport was up. */
  sent: { event: string; payload: unknown }[];
  /** The payloads of one event, in order. */
  payloads(event: string): unknown[];
  /** Comes up: what was held goes out, then the `connect` handlers run. */
  connect(): void;
  /** Goes down, as a lost network does. */
  drop(): void;
  /** A reply (or push) from the server. */
  reply(event: string, payload: unknown): void;
}

export function standInTransport(): StandInTransport {
  const handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  const sent: { event: string; payload: unknown }[] = [];
  let held: { event: string; payload: unknown }[] = [];
  let connected = false;
  const fire = (event: string, ...args: unknown[]) => {
    for (const handler of handlers.get(event) ?? []) handler(...args);
  };
  const conn = connectionOver({
    get connected() {
      return connected;
    },
    emit: ((event: string, payload: unknown) => {
      if (connected) sent.push({ event, payload });
      else held.push({ event, payload });
      return undefined as never;
    }) as never,
    on: ((event: string, handler: (...args: unknown[]) => void) => {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return undefined as never;
    }) as never,
  });
  return {
    conn,
    sent,
    payloads: (event) => sent.filter((s) => s.event === event).map((s) => s.payload),
    connect() {
      connected = true;
      sent.push(...held);
      held = [];
      fire('connect');
    },
    drop() {
      connected = false;
      fire('disconnect');
    },
    reply: (event, payload) => fire(event, payload),
  };
}
