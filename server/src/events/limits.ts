// What one client may take of the server: sockets, requests, sign-in attempts and log lines.
// Every limit here is kept per client (an employee, a session, a source address), never for the
// server as a whole, so that one client running into its limit slows nobody else down. The budgets,
// counters and the refusal log themselves are the domain's (domain/); here is what ties them to a
// socket.
import type { Logger } from 'pino';
import type { Socket } from 'socket.io';
import { clientAddress } from '../client-address.ts';
import { addressBudgetKey, identityBudgetKey, sourceKey } from '../domain/budget-keys.ts';
import { refusalLogOf } from '../domain/refusal-log.ts';
import type { RefusalLog, RefusalLogSettings } from '../domain/refusal-log.ts';
import { getIdentity } from './socket-state.ts';

const sources = new WeakMap<Socket, string>();

/**
 * Settles, at its handshake, the source a socket is counted by: its client's address (see
 * client-address.ts), IPv6 kept to its /64.
 */
export function settleSource(socket: Socket, trustedProxies: ReadonlySet<string>): string {
  const source = sourceKey(
    clientAddress(socket.handshake.address, socket.handshake.headers['x-forwarded-for'], trustedProxies),
  );
  sources.set(socket, source);
  return source;
}

/** The source a socket is counted by, as its handshake settled it. */
export function sourceOf(socket: Socket): string {
  return sources.get(socket) ?? sourceKey(socket.handshake.address);
}

/**
 * Runs `release` once, when the socket disconnects or its connection closes, whichever comes
 * first: a socket whose connection went away during its handshake never disconnects.
 */
export function onceGone(socket: Socket, release: () => void): void {
  const waiting = goneActions.get(socket);
  if (waiting) {
    waiting.push(release);
    return;
  }
  goneActions.set(socket, [release]);
  // Shared listeners, which find their socket as `this`: a closure per socket would keep what
  // the scope that made it held (the whole handshake) for as long as the socket stays open.
  socket.on('disconnect', socketGone);
  const sockets = connSockets.get(socket.conn);
  if (sockets) sockets.push(socket);
  else {
    connSockets.set(socket.conn, [socket]);
    socket.conn.on('close', connGone);
  }
}

/** What is to run once each socket has gone, in the order it was asked for. */
const goneActions = new WeakMap<Socket, (() => void)[]>();
/** The sockets each connection carries that wait for it to close. */
const connSockets = new WeakMap<object, Socket[]>();

function gone(socket: Socket): void {
  const actions = goneActions.get(socket);
  if (!actions) return;
  goneActions.delete(socket);
  for (const action of actions) action();
}

function socketGone(this: Socket): void {
  gone(this);
}

function connGone(this: Socket['conn']): void {
  const sockets = connSockets.get(this);
  connSockets.delete(this);
  for (const socket of sockets ?? []) gone(socket);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The refusal log as the socket side counts against it: a socket stands for its employee once
 * signed in, else for its address; a budget key is taken as it is.
 */
export type SocketRefusalLog = RefusalLog<Socket | string>;

/** The server's one refusal log (see `refusalLogOf`), taking sockets too. */
export function socketRefusalLogOf(
  log: Pick<Logger, 'warn'>,
  settings: RefusalLogSettings,
): SocketRefusalLog {
  const keyed = refusalLogOf(log, settings);
  return {
    warn(source, fields, msg) {
      keyed.warn(typeof source === 'object' ? refusalKeyOf(source) : source, fields, msg);
    },
  };
}

function refusalKeyOf(socket: Socket): string {
  const identity = getIdentity(socket);
  return identity ? identityBudgetKey(identity) : addressBudgetKey(sourceOf(socket));
}
