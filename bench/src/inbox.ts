// How long the group home waits for its inbox, against a bare Socket.IO server that answers the
// same event with a ready-made reply of the same size. The difference is what our server adds:
// dispatch, validation, identity checks and the database queries. A quick look in one process on a
// small tenant; the figures of record, with clients in processes of their own on the large tenant,
// come from src/ratios/main.ts. Run: npx tsx src/inbox.ts (in bench/).
import { rm } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Server } from 'socket.io';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { importDirectory } from '../../server/src/directory/import.ts';
import { PROJECTS, MESSAGES_PER_PROJECT, directory } from './inbox-directory.ts';
import { benchServer } from './bench-server.ts';

const CLIENTS = 20;
const ROUNDS = 25;

function once(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

async function measure(sockets: Socket[], ask: (s: Socket, i: number) => void, reply: string) {
  const latencies: number[] = [];
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    await Promise.all(
      sockets.map(async (socket, i) => {
        const t0 = performance.now();
        const answered = once(socket, reply);
        ask(socket, i);
        await answered;
        latencies.push(performance.now() - t0);
      }),
    );
  }
  const elapsed = performance.now() - started;
  latencies.sort((a, b) => a - b);
  const pick = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(2);
  return {
    requests: latencies.length,
    perSecond: Math.round(latencies.length / (elapsed / 1000)),
    p50: pick(0.5),
    p95: pick(0.95),
  };
}

async function main() {
  const server = await benchServer();
  const dataDir = server.config.dataDir;
  await importDirectory(server.database.db, directory());
  const url = await server.listen();

  const sockets: Socket[] = [];
  for (let i = 1; i <= CLIENTS; i++) {
    const socket = connect(url, { transports: ['websocket'] });
    const signedIn = once(socket, 'employee_type');
    socket.emit('check_employee', {
      emp_number: String(i),
      instance_name: 'bench',
      mdid: `d-${i}`,
      reg_pin: '1111',
      nkey: `k-${i}`,
      phone_number: '',
    });
    await signedIn;
    socket.emit('initialization', {
      status_code: '3',
      from_id: '-999',
      to_id: i,
      instance_name: 'bench',
      employee_type: 0,
    });
    sockets.push(socket);
  }
  const sample = (await new Promise<string>((resolve) => {
    sockets[0].once('receive_recent_group_msgs', resolve);
    sockets[0].emit('get_recent_group_msgs', { from_id: 1, instance_name: 'bench', employee_type: 0 });
  })) as string;

  const ours = await measure(
    sockets,
    (s, i) => s.emit('get_recent_group_msgs', { from_id: i + 1, instance_name: 'bench', employee_type: 0 }),
    'receive_recent_group_msgs',
  );
  for (const s of sockets) s.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });

  // Baseline: a bare Socket.IO server that answers with the same reply text.
  const http = createHttpServer();
  const bare = new Server(http);
  bare.on('connection', (socket) =>
    socket.on('get_recent_group_msgs', () => socket.emit('receive_recent_group_msgs', sample)),
  );
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const bareUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const bareSockets = await Promise.all(
    Array.from({ length: CLIENTS }, () => {
      const s = connect(bareUrl, { transports: ['websocket'] });
      return once(s, 'connect').then(() => s);
    }),
  );
  const baseline = await measure(
    bareSockets,
    (s) => s.emit('get_recent_group_msgs', {}),
    'receive_recent_group_msgs',
  );
  for (const s of bareSockets) s.close();
  await bare.close();

  console.log(
    `inbox reply: ${sample.length} bytes, ${PROJECTS} projects x ${MESSAGES_PER_PROJECT} messages, ${CLIENTS} clients x ${ROUNDS} rounds`,
  );
  console.table({ 'kestrin server (SQLite)': ours, 'bare socket.io baseline': baseline });
}

await main();
