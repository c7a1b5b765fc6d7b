/// <reference types="node" />
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SESSION_REFUSED, type SessionRefusal, type SessionRefusalReason } from '@kestrin/wire/session';
import { Server, type Socket } from 'socket.io';

// A real Socket.IO server for the client's tests: it records every event in arrival order and
// answers the requests it is told to answer, the way a chat server would.

export interface Received {
  event: string;
  payload: unknown;
}

export type Answer = (payload: unknown) => [event: string, payload: unknown] | undefined;

export interface RecordingServer {
  url: string;
  port: number;
  received: Received[];
  /** The handshake `auth` of every connection, in order. */
  auths: unknown[];
  names(): string[];
  payloadOf(event: string): unknown;
  answer(event: string, answer: Answer): void;
  /** Sends an event to every connected client. */
  push(event: string, payload: unknown): void;
  /**
   * From now on, refuses the handshakes the rule picks (every one for `true`) for the reason
   * given (`unknown` unless told), as a server refuses a session it does not serve.
   */
  refuseSessions(
    refuse: boolean | ((auth: Record<string, unknown>) => boolean),
    reason?: SessionRefusalReason,
  ): void;
  /** Cuts every transport, as a lost network would; clients reconnect by themselves. */
  dropConnections(): void;
  /**
   * Disconnects every socket from the server's side, as a server ending their sessions does; a
   * Socket.IO client does not come back by itself after that.
   */
  endSessions(): void;
  close(): Promise<void>;
}

export async function startRecordingServer(port = 0): Promise<RecordingServer> {
  const http = createServer();
  const io = new Server(http, { cors: { origin: '*' } });
  const received: Received[] = [];
  const auths: unknown[] = [];
  const answers = new Map<string, Answer>();
  const sockets = new Set<Socket>();
  let refusing: boolean | ((auth: Record<string, unknown>) => boolean) = false;
  let refusal: SessionRefusal = { reason: 'unknown' };
  io.use((socket, next) => {
    const auth: Record<string, unknown> = { ...socket.handshake.auth };
    if (!(typeof refusing === 'function' ? refusing(auth) : refusing)) return next();
    auths.push(auth);
    next(Object.assign(new Error(SESSION_REFUSED), { data: refusal }));
  });

  io.on('connection', (socket) => {
    sockets.add(socket);
    auths.push(socket.handshake.auth);
    socket.on('disconnect', () => sockets.delete(socket));
    socket.onAny((event: string, payload: unknown) => {
      received.push({ event, payload });
      const reply = answers.get(event)?.(payload);
      if (reply) socket.emit(reply[0], reply[1]);
    });
  });

  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  const actual = (http.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    received,
    auths,
    names: () => received.map((r) => r.event),
    payloadOf: (event) => received.find((r) => r.event === event)?.payload,
    answer: (event, answer) => answers.set(event, answer),
    push: (event, payload) => io.emit(event, payload),
    refuseSessions: (refuse, reason = 'unknown') => {
      refusing = refuse;
      refusal = { reason };
    },
    dropConnections: () => {
      for (const socket of sockets) socket.conn.close();
    },
    endSessions: () => {
      for (const socket of sockets) socket.disconnect(true);
    },
    close: () =>
      new Promise<void>((resolve) => {
        void io.close(() => resolve());
        http.closeAllConnections();
      }),
  };
}
