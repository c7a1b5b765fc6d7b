import type { Socket } from 'socket.io-client';
import { connectionOver, openConnection, type Connection } from '../protocol/connection.ts';

// Connections for tests. Screens only ever send the catalogue's events; a test also needs to put
// a marker on the same stream (everything sent before it has arrived once it has), and to watch
// what a control sends without any server.

export interface TestConnection {
  conn: Connection;
  /** Sends an event no screen sends, on the connection's own socket. */
  mark(name: string): void;
}

export function openTestConnection(url: string): TestConnection {
  let socket: Socket | undefined;
  const conn = openConnection(url, { onSocket: (s) => (socket = s) });
  return { conn, mark: (name) => socket?.emit(name) };
}

export function recordingConnection() {
  const sent: { event: string; payload: unknown }[] = [];
  const connection = connectionOver({
    connected: true,
    emit: ((event: string, payload: unknown) => {
      sent.push({ event, payload });
      return undefined as never;
    }) as never,
    on: (() => undefined) as never,
  });
  return { connection, sent };
}
