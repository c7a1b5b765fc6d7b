// A server under abuse, on loopback with SQLite, in ratios to the same server at rest:
// - a bystander's request latency while 60 sockets on one session keep 90 requests in flight each,
//   and how long a new client takes to connect meanwhile;
// - a real sign-in while 400 sockets sign in with random device ids, from the flooder's own address
//   (a crew behind one NAT) and from another, and a bystander's latency meanwhile;
// - the log written per second while 50 sockets that never signed in send refused requests.
// The attackers come from 127.0.0.2, the bystander and the owner from 127.0.0.1; the flooding
// sockets run in a process of their own (abuse-flood.ts). The bystander is measured from the moment
// the flood's requests are all in flight, and again once it has run for two seconds.
// Run: npx tsx src/abuse.ts (in bench/).
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { io as connect } from 'socket.io-client';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { createServer } from '../../server/src/app.ts';
import type { KestrinServer } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { importDirectory } from '../../server/src/directory/import.ts';
import { createLogger } from '../../server/src/logger.ts';
import { emily, ravi, testDirectory } from '../../server/test/fixtures/tenants.ts';
import type { Login } from '../../server/test/fixtures/tenants.ts';

const ATTACKER = '127.0.0.2';
const OWNER = '127.0.0.1';

function open(url: string, localAddress: string, auth: Record<string, unknown> = {}): Socket {
  const options: Partial<ManagerOptions & SocketOptions> & { localAddress: string } = {
    auth,
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    localAddress,
  };
  return connect(url, options);
}

function connected(socket: Socket): Promise<boolean> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(true));
    socket.once('connect_error', () => resolve(false));
  });
}

function once(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

function signinPayload(login: Login, mdid = login.mdid) {
  return {
    emp_number: String(login.employee_number),
    instance_name: login.instance_name,
    mdid,
    reg_pin: login.reg_pin,
    nkey: login.nkey,
    phone_number: login.phone_number,
  };
}

async function signIn(socket: Socket, payload: unknown): Promise<{ status: string; session_token?: string }> {
  const reply = once(socket, 'employee_type');
  socket.emit('check_employee', payload);
  const raw = await reply;
  return JSON.parse(String(raw)) as { status: string; session_token?: string };
}

function list(login: Login) {
  return { emp_num: String(login.employee_number), instance_name: login.instance_name, employee_type: 0 };
}

/**
 * A bystander's request latencies, one request every PACE_MS: busier than any screen, yet within
 * his own request budget, so that what is measured is the flood's effect, not his own throttling.
 */
const PACE_MS = 12;

async function latency(socket: Socket, login: Login, rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const reply = once(socket, 'employee_list');
    socket.emit('employee_list', list(login));
    await reply;
    times.push(performance.now() - started);
    await new Promise((r) => setTimeout(r, Math.max(0, PACE_MS - (performance.now() - started))));
  }
  return times.sort((a, b) => a - b);
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function withServer<T>(work: (url: string, server: KestrinServer, logged: () => number) => Promise<T>) {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrin-abuse-'));
  let bytes = 0;
  const config = {
    ...loadConfig({}),
    port: 0,
    simulatorSecondPort: null,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: undefined,
    directoryFile: null,
    logLevel: 'info',
  };
  const logger = createLogger('info', { write: (line: string) => void (bytes += line.length) });
  const server = await createServer(config, { logger });
  await importDirectory(server.database.db, testDirectory());
  const url = await server.listen();
  try {
    return await work(url, server, () => bytes);
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function signedIn(url: string, login: Login, from: string): Promise<{ socket: Socket; token: string }> {
  const socket = open(url, from);
  await connected(socket);
  const reply = await signIn(socket, signinPayload(login));
  if (reply.status !== 'verified' || !reply.session_token)
    throw new Error(`sign-in of ${login.mdid} refused`);
  return { socket, token: reply.session_token };
}

/** 60 sockets on one session, 90 requests in flight each, for `ms`, from a process of their own. */
async function flood(url: string, token: string, ms: number): Promise<() => void> {
  const child = fork(new URL('./abuse-flood.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
  const started = new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`the flooding process stopped (${code})`)));
  });
  child.send({
    url,
    token,
    from: ATTACKER,
    sockets: 60,
    inFlight: 90,
    ms,
    event: 'employee_list',
    payload: list(ravi),
  });
  await started;
  return () => void child.kill();
}

async function main(): Promise<void> {
  const results: Record<string, string> = {};
  await withServer(async (url) => {
    const flooder = await signedIn(url, ravi, ATTACKER);
    const bystander = await signedIn(url, emily, OWNER);
    await latency(bystander.socket, emily, 50);
    const idle = await latency(bystander.socket, emily, 200);
    const stop = await flood(url, flooder.token, 10_000);
    // From the moment every flooding request is in flight (200 requests, 2.4 s), and again once
    // the flood has run for a while.
    const first = await latency(bystander.socket, emily, 200);
    await new Promise((r) => setTimeout(r, 2000));
    const busy = await latency(bystander.socket, emily, 200);
    const started = performance.now();
    const newcomer = open(url, OWNER);
    const ok = await connected(newcomer);
    const connectMs = performance.now() - started;
    stop();
    newcomer.close();
    bystander.socket.close();
    flooder.socket.close();
    results["bystander p99 over the flood's first 2.4 s / idle p99"] = (
      pct(first, 0.99) / pct(idle, 0.99)
    ).toFixed(2);
    results['bystander p50 under flood / idle p50'] = (pct(busy, 0.5) / pct(idle, 0.5)).toFixed(2);
    results['bystander p99 under flood / idle p99'] = (pct(busy, 0.99) / pct(idle, 0.99)).toFixed(2);
    results['bystander p50, p99 idle (ms)'] = `${pct(idle, 0.5).toFixed(2)}, ${pct(idle, 0.99).toFixed(2)}`;
    results['bystander p50, p99 under flood (ms)'] =
      `${pct(busy, 0.5).toFixed(2)}, ${pct(busy, 0.99).toFixed(2)}`;
    results['new client connect under flood (ms)'] = ok ? connectMs.toFixed(0) : 'refused';
  });

  await withServer(async (url) => {
    const timeSignIn = async (from: string) => {
      const socket = open(url, from);
      await connected(socket);
      const started = performance.now();
      const reply = await signIn(socket, signinPayload(ravi));
      const ms = performance.now() - started;
      socket.close();
      if (reply.status !== 'verified') throw new Error(`the real sign-in from ${from} was refused`);
      return ms;
    };
    const bystander = await signedIn(url, emily, OWNER);
    await timeSignIn(ATTACKER);
    const idle = [];
    for (let i = 0; i < 5; i++) idle.push(await timeSignIn(ATTACKER));
    idle.sort((a, b) => a - b);
    await latency(bystander.socket, emily, 50);
    const idleLatency = await latency(bystander.socket, emily, 200);
    const flood = async () => {
      const crowd = Array.from({ length: 400 }, () => open(url, ATTACKER));
      await Promise.all(crowd.map(connected));
      const answers = crowd.map((s) => signIn(s, signinPayload(ravi, randomBytes(8).toString('hex'))));
      return async () => {
        await Promise.all(answers);
        for (const s of crowd) s.close();
      };
    };
    // The crew's sign-in from the flooder's own address, and a bystander elsewhere meanwhile.
    let ended = await flood();
    const [fromFlooder, busyLatency] = await Promise.all([
      timeSignIn(ATTACKER),
      latency(bystander.socket, emily, 100),
    ]);
    await ended();
    // Another address's sign-in during a flood of its own.
    ended = await flood();
    const fromElsewhere = await timeSignIn(OWNER);
    await ended();
    bystander.socket.close();
    results["real sign-in from the flooder's address during 400 random sign-ins (s)"] = (
      fromFlooder / 1000
    ).toFixed(2);
    results['real sign-in idle (ms)'] = pct(idle, 0.5).toFixed(0);
    results["real sign-in from the flooder's address under the flood / idle"] = (
      fromFlooder / pct(idle, 0.5)
    ).toFixed(2);
    results['real sign-in from another address under 400 random sign-ins / idle'] = (
      fromElsewhere / pct(idle, 0.5)
    ).toFixed(2);
    results['bystander p99 during the sign-in flood / idle p99'] = (
      pct(busyLatency, 0.99) / pct(idleLatency, 0.99)
    ).toFixed(2);
    results['bystander p99 idle, during the sign-in flood (ms)'] =
      `${pct(idleLatency, 0.99).toFixed(2)}, ${pct(busyLatency, 0.99).toFixed(2)}`;
  });

  await withServer(async (url, _server, logged) => {
    const sockets = Array.from({ length: 50 }, () => open(url, ATTACKER));
    await Promise.all(sockets.map(connected));
    const before = logged();
    const started = performance.now();
    const end = started + 3000;
    while (performance.now() < end) {
      for (const s of sockets) {
        s.emit('check_employee', { emp_number: '7'.repeat(20), reg_pin: 'x' });
        s.emit('employee_list', list(ravi));
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    const seconds = (performance.now() - started) / 1000;
    for (const s of sockets) s.close();
    results['log written by 50 refused sockets (KB/s)'] = ((logged() - before) / 1024 / seconds).toFixed(1);
  });

  for (const [name, value] of Object.entries(results)) console.log(`${name}: ${value}`);
}

await main();
