// One server of the ratio benchmark in a process of its own, so that the load's clients never
// share its event loop: either our server on the generated large tenant, or the bare baselines (a
// Socket.IO server answering with ready-made replies, and a bare `ws` server when the package is
// there). Started with --expose-gc, so that heap figures are taken after full collections.
import { rm } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Server } from 'socket.io';
import type { KestrinServer } from '../../../server/src/app.ts';
import { benchServer, unthrottled } from '../bench-server.ts';
import { generateLargeTenant } from './large-tenant.ts';
import { WITH_TOKENS, serve, sleepUntil } from './protocol.ts';
import { rawInsertRate } from './raw-inserts.ts';
import type { BareStarted, KestrinStarted, ServerRequest } from './protocol.ts';

/**
 * Each request below works on this module state: the start requests fill it, and `stop` runs what
 * they left in `closers`.
 */
let kestrin: KestrinServer | undefined;
let bare: Server | undefined;
/**
 * Each entry is the request event, the reply event and the ready-made text, in that order.
 */
let replies: [string, string, string][] = [];
/**
 * Run in the order they were pushed, so a server is closed before its data directory is removed.
 */
const closers: (() => Promise<unknown>)[] = [];

async function startKestrin(): Promise<KestrinStarted> {
  kestrin = await benchServer(unthrottled);
  const dataDir = kestrin.config.dataDir;
  const started = performance.now();
  const { counts, tokens } = await generateLargeTenant(kestrin.database.db, WITH_TOKENS);
  // Covers the generation of the tenant alone; starting the server and reading the topics fall
  // outside it.
  const generatedMs = performance.now() - started;
  const topicUids: string[] = [];
  // Indexed by `topic_id`, not by row order: topic 7 lands at index 7, and ids without a topic
  // stay holes.
  for (const t of await kestrin.database.db.selectFrom('topics').select(['topic_id', 'uid']).execute())
    topicUids[t.topic_id] = t.uid;
  const url = await kestrin.listen();
  const server = kestrin;
  closers.push(
    () => server.close(),
    () => rm(dataDir, { recursive: true, force: true }),
  );
  return { url, generatedMs, counts, tokens, topicUids };
}

async function listen(http: ReturnType<typeof createHttpServer>): Promise<string> {
  // Port 0 lets the system pick a free port, which `address()` can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
}

async function startBare(): Promise<BareStarted> {
  const http = createHttpServer();
  const io = new Server(http, { serveClient: false });
  bare = io;
  io.on('connection', (socket) => {
    // `replies` is read when a socket connects, so a new table reaches only the sockets that
    // connect after it.
    for (const [request, reply, text] of replies) socket.on(request, () => socket.emit(reply, text));
  });
  const url = await listen(http);
  closers.push(() => io.close());
  // A failed import becomes undefined, and the answer then carries the Socket.IO address alone.
  const ws = await import('ws').catch(() => undefined);
  if (!ws) return { url };
  const wsHttp = createHttpServer();
  const wss = new ws.WebSocketServer({ server: wsHttp });
  wss.on('connection', (client) => client.on('message', (data) => client.send(data)));
  const wsUrl = (await listen(wsHttp)).replace('http:', 'ws:');
  // Closing a `ws` server leaves the HTTP server it was given open, so that one is closed in turn.
  closers.push(() => new Promise((resolve) => wss.close(() => wsHttp.close(resolve))));
  return { url, wsUrl };
}

async function heap(): Promise<number> {
  // Present only under --expose-gc; without it the figure still includes garbage.
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 4; i++) {
    gc?.();
    // Yielding lets pending callbacks run, so what they release can go in the next round.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return process.memoryUsage().heapUsed;
}

serve<ServerRequest>(async (request) => {
  switch (request.op) {
    case 'kestrin':
      return startKestrin();
    case 'bare':
      return startBare();
    case 'replies':
      replies = request.replies;
      // The table is stored either way; false tells that no bare server has been started.
      return bare !== undefined;
    case 'heap':
      return heap();
    case 'busy': {
      await sleepUntil(request.fromAt);
      const from = performance.eventLoopUtilization();
      await sleepUntil(request.toAt);
      // The difference since `from`, in milliseconds and not as a share: 400 ms busy within a
      // second gives 400, not 0.4.
      return performance.eventLoopUtilization(from).active;
    }
    case 'rawInserts':
      return rawInsertRate(request.messages);
    case 'stop':
      // A closer that rejects does not keep the later ones from running.
      for (const close of closers) await close().catch(() => undefined);
      // Put off to a later turn, so that the handler returns its answer before the process ends.
      setImmediate(() => process.exit(0));
      return true;
  }
});
