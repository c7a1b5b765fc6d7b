// Clients for the abuse tests that come from a chosen loopback address (127.0.0.2, ...), so that
// "another address" is a real one: Linux routes the whole of 127.0.0.0/8 to the loopback device.
import { io as connect } from 'socket.io-client';
import type { ManagerOptions, SocketOptions } from 'socket.io-client';
import type { ClientSocket } from './harness.ts';

export const ATTACKER = '127.0.0.2';
export const OWNER = '127.0.0.1';

export function openFrom(
  url: string,
  localAddress: string,
  auth: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): ClientSocket {
  const options: Partial<ManagerOptions & SocketOptions> & { localAddress: string } = {
    auth,
    extraHeaders: headers,
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    localAddress,
  };
  return connect(url, options);
}

/** How the connection came out: connected, or refused with the handshake error's message. */
export function outcome(
  socket: ClientSocket,
): Promise<{ connected: true } | { connected: false; message: string }> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve({ connected: true }));
    socket.once('connect_error', (err: Error) => {
      socket.close();
      resolve({ connected: false, message: err.message });
    });
    // Closed by the server while its handshake was still running (its address needed the room).
    socket.once('disconnect', (reason) => {
      socket.close();
      resolve({ connected: false, message: reason });
    });
  });
}

export async function connectFrom(
  url: string,
  localAddress: string,
  auth: Record<string, unknown> = {},
): Promise<ClientSocket> {
  const socket = openFrom(url, localAddress, auth);
  const result = await outcome(socket);
  if (!result.connected) throw new Error(`connection from ${localAddress} refused: ${result.message}`);
  return socket;
}

/** Resolves with the reason once the server has disconnected the socket. */
export function disconnected(socket: ClientSocket): Promise<string> {
  return new Promise((resolve) => {
    if (!socket.connected) resolve('not connected');
    socket.once('disconnect', (reason) => resolve(reason));
  });
}
