// A service of several nodes for the multi-node tests: node processes as an operator starts them,
// and clients that reach them through nginx, each routed by a sticky key of its own.
import { io as connect } from 'socket.io-client';
import type { Socket as ClientSocket } from 'socket.io-client';
import type { ServerEventName, ServerEvents } from '@kestrin/wire';
import { checkEmployeePayload, decodeReply } from '../harness.ts';
import type { Login } from '../fixtures/tenants.ts';
import { listeningPort, startProcess } from '../server-process.ts';
import type { ServerProcess } from '../server-process.ts';
import { STICKY_HEADER } from './nginx.ts';

export interface Node {
  process: ServerProcess;
  port: number;
}

export async function startNode(env: Record<string, string | undefined>): Promise<Node> {
  const started = startProcess(env);
  return { process: started, port: Number(await listeningPort(started)) };
}

export async function stopNode(node: Node, signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
  const { child, exited } = node.process;
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  await exited;
}

/** A client socket through `url`, routed by `key`; rejects when the handshake fails. */
export function connectVia(url: string, key: string, token?: string): Promise<ClientSocket> {
  const socket = connect(url, {
    auth: token ? { token } : {},
    transports: ['websocket'],
    extraHeaders: { [STICKY_HEADER]: key },
    forceNew: true,
    reconnection: false,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

/** Every payload of `event` the socket gets from now on, decoded and checked by its catalogue entry. */
export function collect<E extends ServerEventName>(socket: ClientSocket, event: E): ServerEvents[E][] {
  const seen: ServerEvents[E][] = [];
  socket.on(event as string, (raw: unknown) => seen.push(decodeReply(event, raw)));
  return seen;
}

/** Resolves once `done()` holds; rejects with `what` when it does not within the deadline. */
export async function until(
  what: string,
  done: () => boolean | Promise<boolean>,
  ms = 10_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The next `event` on the socket, checked. */
export function next<E extends ServerEventName>(socket: ClientSocket, event: E): Promise<ServerEvents[E]> {
  return new Promise((resolve, reject) =>
    socket.once(event as string, (raw: unknown) => {
      try {
        resolve(decodeReply(event, raw));
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    }),
  );
}

/** The answer to a `check_employee` of `login` sent through `key`'s node. */
export async function signInVia(
  url: string,
  key: string,
  login: Login,
): Promise<{ socket: ClientSocket; reply: ServerEvents['employee_type'] }> {
  const socket = await connectVia(url, key);
  const reply = next(socket, 'employee_type');
  socket.emit('check_employee', checkEmployeePayload(login));
  return { socket, reply: await reply };
}
