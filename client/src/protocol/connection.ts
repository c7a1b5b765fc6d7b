import type { ClientEventName, ClientWire, ServerEventName } from '@kestrin/wire';
import type { Replies } from './decode.ts';
import { SESSION_REFUSED } from '@kestrin/wire/session';
import { io, type Socket } from 'socket.io-client';
import { read } from '../store/store.ts';
import { decodeReply, type ArrivedReply } from './replies.ts';
import { serverAddress } from './server_address.ts';

// The connection of one screen to the chat server. Each screen opens exactly one, and talks over
// it only through `send` and `listen`, which the protocol's catalogue types: a misspelt event,
// a missing field or a reply read as the wrong record does not compile.

export interface ConnectionOptions {
  /** Test seam: receives the underlying socket, so tests can put markers on the same stream. */
  onSocket?: (socket: Socket) => void;
}

export interface Connection {
  readonly connected: boolean;
  /**
   * From now on this connection signs in itself (a home screen's sign-in), so a missing or stale
   * session is no reason for the server to refuse it; a refused connection tries again at once.
   */
  signInHere(): void;
  /** Ends the connection for good (a screen that is left loses it anyway). */
  close(): void;
}

/** What a connection needs of its transport: Socket.IO's socket, or a test's stand-in. */
export type Transport = Pick<Socket, 'emit' | 'on' | 'connected'>;

const transports = new WeakMap<Connection, Transport>();

function socketOf(conn: Connection): Transport {
  const socket = transports.get(conn);
  if (!socket) throw new Error('not a connection made by openConnection');
  return socket;
}

/** A connection over a stand-in transport, for tests that watch what a control sends. */
export function connectionOver(transport: Transport): Connection {
  const conn: Connection = {
    get connected() {
      return transport.connected;
    },
    signInHere: () => undefined,
    close: () => undefined,
  };
  transports.set(conn, transport);
  return conn;
}

/** How long to wait before trying again when the transport itself has given up. */
const RESTART_DELAY_MS = 3000;

export function openConnection(url: string = serverAddress(), options: ConnectionOptions = {}): Connection {
  const socket = io(url, {
    secure: true,
    // Read at every attempt, so a home screen that signed in on this connection presents the new
    // token when it reconnects, and an inner screen picks up the token a home screen has written.
    auth: (cb) => {
      const token = read('session_token');
      attemptSignsIn = signsIn;
      cb(token ? { token, signin: signsIn } : { signin: signsIn });
    },
  });
  // Until a home screen's entry says it signs in here, a connection relies on its stored session.
  let signsIn = false;
  let attemptSignsIn = false;
  options.onSocket?.(socket);

  // Socket.IO stops retrying when the server refuses a handshake or closes the socket itself.
  // A screen has no retry button, so keep trying; what was sent meanwhile stays buffered.
  let closed = false;
  let restart: ReturnType<typeof setTimeout> | undefined;
  const restartLater = (delay = RESTART_DELAY_MS) => {
    if (closed || socket.active || restart) return;
    restart = setTimeout(() => {
      restart = undefined;
      if (!closed && !socket.active) socket.connect();
    }, delay);
  };
  // Whether the server's last word was that it will not serve this connection's session.
  let refusedSession = false;
  socket.on('connect', () => {
    refusedSession = false;
  });
  socket.on('connect_error', (err: Error) => {
    refusedSession = err.message === SESSION_REFUSED;
    // Refused for want of a session while the screen has since decided to sign in: go again now.
    const retryNow = refusedSession && signsIn && !attemptSignsIn;
    restartLater(retryNow ? 0 : RESTART_DELAY_MS);
  });
  socket.on('disconnect', () => restartLater());

  const conn: Connection = {
    get connected() {
      return socket.connected;
    },
    signInHere() {
      signsIn = true;
      // What was held for a session the server refused would be refused too: the sign-in's own
      // steps ask for it all again once the server knows who this is.
      if (refusedSession) socket.sendBuffer = [];
      if (restart) {
        clearTimeout(restart);
        restart = undefined;
        restartLater(0);
      }
    },
    close() {
      closed = true;
      if (restart) clearTimeout(restart);
      socket.disconnect();
    },
  };
  transports.set(conn, socket);
  return conn;
}

/**
 * Sends a request. Requests sent while the connection is down are held and go out in order once
 * it is up. A request the protocol sends as JSON text takes a `jsonText(...)` value.
 */
export function send<E extends ClientEventName>(conn: Connection, event: E, payload: ClientWire[E]): void {
  socketOf(conn).emit(event, payload);
}

/** Why a connection attempt failed: a refused session asks for a new sign-in, anything else is the network. */
export interface ConnectFailure {
  sessionRefused: boolean;
}

type ConnectionHandlers = {
  connect: () => void;
  connect_error: (failure: ConnectFailure) => void;
  /** The connection is lost; it tries again by itself. */
  disconnect: () => void;
};

export type ConnectionEvent = keyof ConnectionHandlers;

/** Attaches a handler by name; handlers are never detached, and every copy runs on arrival. */
export function listen<E extends ConnectionEvent>(
  conn: Connection,
  event: E,
  handler: ConnectionHandlers[E],
): void;
/**
 * Attaches a reply handler. It runs only for a reply that decodes (JSON text or record, as the
 * reply travels); a malformed reply is logged once per event name and otherwise ignored. The
 * second argument is the reply as it arrived, as text, for keeping in the store.
 */
export function listen<E extends ServerEventName>(
  conn: Connection,
  event: E,
  handler: (content: Replies[E], arrived: ArrivedReply) => void,
): void;
/* eslint-disable @typescript-eslint/no-unsafe-type-assertion -- the overloads above fix each
   handler's type by its event; this body only routes the handler to its event. */
export function listen(conn: Connection, event: string, handler: (...args: never[]) => void): void {
  const socket = socketOf(conn);
  if (event === 'connect' || event === 'disconnect') {
    socket.on(event, handler as () => void);
  } else if (event === 'connect_error') {
    const onError = handler as ConnectionHandlers['connect_error'];
    socket.on('connect_error', (err: Error) => onError({ sessionRefused: err.message === SESSION_REFUSED }));
  } else {
    const onReply = handler as (content: unknown, arrived: ArrivedReply) => void;
    socket.on(event, (payload: unknown) => {
      const decoded = decodeReply(event as ServerEventName, payload);
      if (decoded) onReply(decoded.content, decoded.arrived);
    });
  }
}
/* eslint-enable @typescript-eslint/no-unsafe-type-assertion */
