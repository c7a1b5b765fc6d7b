import type { ClientEventName, ServerEventName } from '@kestrin/wire';
import { io } from 'socket.io-client';
import { read } from '../store/store.ts';
import { serverAddress } from './server_address.ts';

// The connection of one screen to the chat server. Each screen opens exactly one.

export type EventHandler = (payload: unknown) => void;

export interface Connection {
  /**
   * Sends a named event. Events sent while the connection is down are held and go out in order
   * once it is up.
   */
  emit(event: string, payload?: unknown): void;
  /** Attaches a handler by name; handlers are never detached, and every copy runs on arrival. */
  on(event: string, handler: EventHandler): void;
  readonly connected: boolean;
  /** Ends the connection for good (a screen that is left loses it anyway). */
  close(): void;
}

/** How long to wait before trying again when the transport itself has given up. */
const RESTART_DELAY_MS = 3000;

export function openConnection(url: string = serverAddress()): Connection {
  const socket = io(url, {
    secure: true,
    // Read at every attempt, so a home screen that signed in on this connection presents the new
    // token when it reconnects.
    auth: (cb) => {
      const token = read('session_token');
      cb(token ? { token } : {});
    },
  });

  // Socket.IO stops retrying when the server refuses a handshake or closes the socket itself.
  // A screen has no retry button, so keep trying; what was emitted meanwhile stays buffered.
  let closed = false;
  let restart: ReturnType<typeof setTimeout> | undefined;
  const restartLater = () => {
    if (closed || socket.active || restart) return;
    restart = setTimeout(() => {
      restart = undefined;
      if (!closed && !socket.active) socket.connect();
    }, RESTART_DELAY_MS);
  };
  socket.on('connect_error', restartLater);
  socket.on('disconnect', restartLater);

  return {
    emit(event, payload) {
      if (payload === undefined) socket.emit(event);
      else socket.emit(event, payload);
    },
    on(event, handler) {
      socket.on(event, handler);
    },
    get connected() {
      return socket.connected;
    },
    close() {
      closed = true;
      if (restart) clearTimeout(restart);
      socket.disconnect();
    },
  };
}

/** Events the connection itself raises, besides the server's. */
export type ConnectionEvent = 'connect' | 'connect_error';

/** `emit` restricted to the catalogue's names, so a misspelt request fails to compile. */
export function send(conn: Connection, event: ClientEventName, payload?: unknown): void {
  conn.emit(event, payload);
}

/** `on` restricted to the catalogue's names and the connection's own events. */
export function listen(
  conn: Connection,
  event: ServerEventName | ConnectionEvent,
  handler: EventHandler,
): void {
  conn.on(event, handler);
}
