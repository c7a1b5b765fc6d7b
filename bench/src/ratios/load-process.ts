// One process of the ratio benchmark's clients: opens its share of the sockets, then keeps one
// request in flight on each for a timed window and reports the answers and their latencies.
import { performance } from 'node:perf_hooks';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { serve, sleepUntil } from './protocol.ts';
import type { LoadRequest, Loaded, Opened } from './protocol.ts';

interface Closable {
  close(): void;
}

/** In the order asked for, a refused one as undefined, so that payloads stay with their sockets. */
let sockets: (Socket | undefined)[] = [];
/**
 * Plain `ws` connections, kept apart because `load` never sends on them; they are only held open
 * until `closeAll`.
 */
let others: Closable[] = [];
/**
 * Epoch milliseconds with a fraction, so that they compare with the `startAt` another process took
 * from `Date.now()`.
 */
const wall = () => performance.timeOrigin + performance.now();
/** How long a run waits for the answers still in flight after its window has closed. */
const DRAIN_MS = 5000;

/**
 * Resolves to undefined on a refusal instead of rejecting, so one refused client doesn't fail the
 * whole `Promise.all`. `forceNew` gives every client a connection of its own, and without
 * reconnection a dropped one stays down.
 */
function openSocket(url: string, auth: Record<string, unknown>): Promise<Socket | undefined> {
  const socket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false, auth });
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', () => {
      socket.close();
      resolve(undefined);
    });
  });
}

async function open(request: Extract<LoadRequest, { op: 'open' }>): Promise<Opened> {
  if (request.kind === 'ws') {
    const { WebSocket } = await import('ws');
    const opened = await Promise.all(
      request.auth.map(
        () =>
          new Promise<Closable | undefined>((resolve) => {
            const client = new WebSocket(request.url);
            client.once('open', () => resolve(client));
            client.once('error', () => resolve(undefined));
          }),
      ),
    );
    others = opened.filter((c) => c !== undefined);
    return { opened: others.length, failed: opened.length - others.length };
  }
  const opened = await Promise.all(request.auth.map((auth) => openSocket(request.url, auth)));
  sockets = opened;
  // A socket's events are handled in order, so its registration is in place before its requests.
  if (request.registrations)
    opened.forEach((socket, i) => socket?.emit('initialization', request.registrations?.[i]));
  const ok = opened.filter((s) => s !== undefined).length;
  return { opened: ok, failed: opened.length - ok };
}

/** Ids unique over the processes (by this one's number) and over its runs. */
let idsGiven = 0;
const freshId = () => `${process.pid.toString(36)}-${(idsGiven++).toString(36)}`;

async function load(request: Extract<LoadRequest, { op: 'load' }>): Promise<Loaded> {
  const measureFrom = request.startAt + request.warmupMs;
  const field = request.freshIdField;
  // Every request is a copy of its payload, with or without an id, so that both cost the client alike.
  const payloadOf = (i: number): unknown => {
    const base = request.payloads[i];
    if (typeof base !== 'object' || base === null) return base;
    return field === undefined ? { ...base } : { ...base, [field]: freshId() };
  };
  const end = measureFrom + request.measureMs;
  const latencies: number[] = [];
  await sleepUntil(request.startAt);
  await Promise.all(
    sockets.map(
      (socket, i) =>
        new Promise<void>((resolve) => {
          if (!socket) {
            resolve();
            return;
          }
          let sentAt = 0;
          const stop = () => {
            socket.off(request.reply, answered);
            resolve();
          };
          const drain = setTimeout(stop, end - Date.now() + DRAIN_MS);
          const send = () => {
            if (wall() >= end || !socket.connected) {
              clearTimeout(drain);
              stop();
              return;
            }
            sentAt = performance.now();
            socket.emit(request.request, payloadOf(i));
          };
          function answered() {
            const at = performance.now();
            const t = performance.timeOrigin + at;
            if (t >= measureFrom && t < end) latencies.push(at - sentAt);
            send();
          }
          socket.on(request.reply, answered);
          send();
        }),
    ),
  );
  return { count: latencies.length, latencies };
}

/** Each worker signs in on a fresh connection, again and again, as screen loads do. */
async function signin(request: Extract<LoadRequest, { op: 'signin' }>): Promise<Loaded> {
  const end = request.startAt + request.durationMs;
  const latencies: number[] = [];
  let refused = 0;
  // With `once` nothing is timed against other processes, so the workers start right away.
  if (!request.once) await sleepUntil(request.startAt);
  await Promise.all(
    request.workers.map(async (worker) => {
      for (let n = 0; request.once ? n < 1 : Date.now() < end; n++) {
        // Taken before connecting, so the latency covers the handshake as well as the
        // `check_employee` exchange.
        const started = performance.now();
        const socket = await openSocket(request.url, worker.auth);
        if (!socket) {
          refused++;
          continue;
        }
        const reply = await new Promise<unknown>((resolve) => {
          // A missing answer becomes undefined, which fails the status check below and counts as
          // refused.
          const timer = setTimeout(() => resolve(undefined), DRAIN_MS);
          socket.once('employee_type', (r: unknown) => {
            clearTimeout(timer);
            resolve(r);
          });
          socket.emit('check_employee', worker.payload);
        });
        socket.close();
        const status =
          typeof reply === 'string' ? (JSON.parse(reply) as { status?: string }).status : undefined;
        // A verified sign-in that finishes after `end` is neither refused nor recorded, so the
        // rate holds only what was completed within the duration.
        if (status !== 'verified') refused++;
        else if (Date.now() <= end) latencies.push(performance.now() - started);
      }
    }),
  );
  return { count: latencies.length, latencies, refused };
}

function closeAll(): boolean {
  for (const s of sockets) s?.close();
  for (const c of others) c.close();
  sockets = [];
  others = [];
  return true;
}

serve<LoadRequest>(async (request) => {
  switch (request.op) {
    case 'open':
      return open(request);
    case 'load':
      return load(request);
    case 'signin':
      return signin(request);
    case 'close':
      return closeAll();
    case 'stop':
      closeAll();
      // Exiting is put off to a later turn of the event loop, so that this handler can return its
      // answer first.
      setImmediate(() => process.exit(0));
      return true;
  }
});
