// Every core: the server as an operator starts it (`src/main.ts` in a process of its own, with
// WORKERS), loaded from four processes of clients.
//
// - Room-local fan-out: 40 project chats of 25 listeners, a sender in each keeping one text in
//   flight; deliveries/s with 4 workers against 1 worker.
// - The adapter's added send-to-receive: one project chat of 1,000 listeners, one text every
//   20 ms; p50 and p99 with 2 workers (each text relayed through the primary to the other worker)
//   against one process.
//
// Every run serves a fresh copy of one SQLite file prepared once (the texts a run sends would
// otherwise lengthen the histories the next run's sockets open with); runs alternate, which goes
// first alternating too, and each figure is the median of three runs with the smallest and largest.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createServer } from '../../server/src/app.ts';
import type { KestrinServer } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { createLogger } from '../../server/src/logger.ts';
import { hashSecret } from '../../server/src/db/secrets.ts';
import { createSession } from '../../server/src/db/sessions.ts';
import { importDirectory } from '../../server/src/directory/import.ts';
import { startPgCluster } from '../../server/test/pg-cluster.ts';
import { benchEmployees, benchServer, unthrottled } from './bench-server.ts';
import type { CoresRequest, Opened, Ran, RoomLoad } from './cores-protocol.ts';
import { TENANT, forkChild, sleepUntil } from './ratios/protocol.ts';
import type { Child } from './ratios/protocol.ts';
import { median, percentile, spread } from './ratios/stats.ts';

const PROCESSES = 4;
const RUNS = 3;
const SMALL_ROOMS = 40;
const SMALL_ROOM_LISTENERS = 25;
const LARGE_ROOM_LISTENERS = 1000;
const LARGE_ROOM = SMALL_ROOMS + 1;
const EMPLOYEES = Math.max(SMALL_ROOMS * SMALL_ROOM_LISTENERS, LARGE_ROOM_LISTENERS);
const WARMUP_MS = 1000;
const MEASURE_MS = 3000;
const LATENCY_PACE_MS = 20;

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));

function members(topicId: number): number[] {
  if (topicId === LARGE_ROOM) return Array.from({ length: LARGE_ROOM_LISTENERS }, (_, i) => i + 1);
  const first = (topicId - 1) * SMALL_ROOM_LISTENERS + 1;
  return Array.from({ length: SMALL_ROOM_LISTENERS }, (_, i) => first + i);
}

function directory() {
  const employees = benchEmployees(EMPLOYEES);
  const topicIds = Array.from({ length: LARGE_ROOM }, (_, i) => i + 1);
  return {
    tenants: [
      {
        instance_name: TENANT,
        project_access: 1,
        workgroups: [{ id: 1, workgroup: 'All' }],
        employees,
        jobs: [{ job_number: 1, job_name: 'job', employees: employees.map((e) => e.employee_number) }],
        punches: [],
        topics: topicIds.map((topicId) => ({
          topic_id: topicId,
          topic_name: `chat ${topicId}`,
          topic_description: '',
          customer_job_number: 1,
          topic_created_by: members(topicId)[0],
          topic_employees: members(topicId),
          topic_is_archive: false,
          broadcast: false,
          messages: [],
        })),
      },
    ],
  };
}

/**
 * The database every run serves a copy of (the SQLite file, or with `databaseUrl` a PostgreSQL
 * database), with a device and a session per employee written directly.
 */
async function prepare(databaseUrl?: string): Promise<{ dataDir: string; rooms: Map<number, RoomLoad> }> {
  const server: KestrinServer = databaseUrl
    ? await createServer(
        {
          ...loadConfig(unthrottled),
          port: 0,
          host: '127.0.0.1',
          dataDir: await mkdtemp(join(tmpdir(), 'kestrin-cores-')),
          databaseUrl,
          directoryFile: null,
          logLevel: 'silent',
        },
        { logger: createLogger('silent') },
      )
    : await benchServer();
  const db = server.database.db;
  await importDirectory(db, directory());
  const tenant = await db.selectFrom('tenants').select('id').executeTakeFirstOrThrow();
  const hash = await hashSecret('bench');
  const tokens: string[] = [];
  for (let n = 1; n <= EMPLOYEES; n++) {
    const mdid = `d-${n}`;
    await db
      .insertInto('devices')
      .values({
        tenant_id: tenant.id,
        mdid,
        employee_number: n,
        reg_pin_hash: hash,
        nkey_hash: hash,
        phone_number: '',
      })
      .execute();
    tokens[n] = await createSession(db, { tenantId: tenant.id, employeeNumber: n, mdid });
  }
  const rooms = new Map<number, RoomLoad>();
  for (const t of await db.selectFrom('topics').select(['topic_id', 'uid']).execute()) {
    const list = members(t.topic_id);
    rooms.set(t.topic_id, {
      topicId: t.topic_id,
      uid: t.uid,
      listeners: list.map((employee) => ({ employee, token: tokens[employee] })),
      sender: { employee: list[0], token: tokens[list[0]] },
    });
  }
  const dataDir = server.config.dataDir;
  await server.close();
  return { dataDir, rooms };
}

interface Service {
  urls: string[];
  nodes: ChildProcess[];
  /** Removes what the run served from, once its nodes have exited. */
  cleanup(): Promise<void>;
}

/** A setting of the service to measure: its name, and how one run of it starts. */
interface Setting {
  name: string;
  start(): Promise<Service>;
}

/** One node of the service, `workers` 0 serving in its own process; resolves to its address. */
async function startNode(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...unthrottled,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      DIRECTORY_FILE: '',
      SIMULATOR: '0',
      LOG_LEVEL: 'warn',
      CREDENTIAL_DIGEST_KEY: 'a-key-of-the-bench-service-0123456789',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Kestrin Chat is running: http:\/\/localhost:(\d+)\//.exec(out);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)));
  });
  return { url, child };
}

/** One node on a fresh copy of the prepared SQLite file; `workers` 0 serves in one process. */
function onSqlite(dataDir: string, workers: number): Setting {
  return {
    name: workers === 0 ? 'one process' : `WORKERS=${workers}`,
    async start() {
      const copy = await mkdtemp(join(tmpdir(), 'kestrin-cores-run-'));
      await cp(dataDir, copy, { recursive: true });
      const node = await startNode({ WORKERS: String(workers), ADAPTER: 'none', DATA_DIR: copy });
      return {
        urls: [node.url],
        nodes: [node.child],
        cleanup: () => rm(copy, { recursive: true, force: true }),
      };
    },
  };
}

/**
 * Nodes on a fresh copy of the prepared PostgreSQL database: one process alone, or `nodes`
 * processes joined by `ADAPTER=postgres`, each its own port, the listeners dealt over them.
 */
function onPostgres(adminUrl: string, template: string, nodes: number): Setting {
  let made = 0;
  return {
    name: nodes === 1 ? 'one process on PostgreSQL' : `${nodes} nodes, ADAPTER=postgres`,
    async start() {
      const name = `${template}_${nodes}_${made++}`;
      const admin = async (sql: string) => {
        const client = new pg.Client({ connectionString: adminUrl });
        await client.connect();
        await client.query(sql).finally(() => client.end());
      };
      await admin(`CREATE DATABASE ${name} TEMPLATE ${template}`);
      const databaseUrl = adminUrl.replace(/\/postgres$/, `/${name}`);
      const dataDir = await mkdtemp(join(tmpdir(), 'kestrin-cores-run-'));
      const env = {
        WORKERS: '0',
        ADAPTER: nodes === 1 ? 'none' : 'postgres',
        DATABASE_URL: databaseUrl,
        DATA_DIR: dataDir,
      };
      const started = await Promise.all(Array.from({ length: nodes }, () => startNode(env)));
      return {
        urls: started.map((n) => n.url),
        nodes: started.map((n) => n.child),
        async cleanup() {
          await admin(`DROP DATABASE ${name}`);
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

async function stopService(service: Service): Promise<void> {
  await Promise.all(
    service.nodes.map((node) => {
      const exited = new Promise((resolve) => node.once('exit', resolve));
      node.kill('SIGTERM');
      return exited;
    }),
  );
  await service.cleanup();
}

/** Process `p`'s share: every chat's listeners dealt over the processes, each chat's sender in one. */
function shareOf(rooms: RoomLoad[], p: number): RoomLoad[] {
  return rooms.map((room, i) => ({
    ...room,
    listeners: room.listeners.filter((_, j) => (i + j) % PROCESSES === p),
    sender: i % PROCESSES === p ? room.sender : undefined,
  }));
}

/** The clock ticks of a second in /proc's figures (USER_HZ, 100 on Linux). */
const TICKS = 100;

/** CPU time (s) used so far by the process and by each of its children, by process id. */
async function cpuOf(pid: number): Promise<Map<number, number>> {
  const stat = async (id: string) => {
    const text = await readFile(`/proc/${id}/stat`, 'utf8').catch(() => '');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / TICKS };
  };
  const times = new Map([[pid, (await stat(String(pid))).cpu]]);
  for (const id of await readdir('/proc')) {
    if (!/^\d+$/.test(id) || Number(id) === pid) continue;
    const s = await stat(id);
    if (s.ppid === pid) times.set(Number(id), s.cpu);
  }
  return times;
}

/** Cores busy between the two readings: the process first, then its children, busiest first. */
function coresBetween(pid: number, before: Map<number, number>, after: Map<number, number>, seconds: number) {
  const busy = (id: number) => ((after.get(id) ?? 0) - (before.get(id) ?? 0)) / seconds;
  const children = [...after.keys()].filter((id) => id !== pid).map(busy);
  return [busy(pid), ...children.sort((a, b) => b - a)];
}

interface Measured {
  /** Cores busy over the counted window, per node: its first process (the primary, or the one process), then its workers. */
  cores: number[][];
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

async function measure(
  loads: Child<CoresRequest>[],
  setting: Setting,
  rooms: RoomLoad[],
  paceMs: number,
): Promise<Measured> {
  const service = await setting.start();
  const began = Date.now();
  try {
    const opened = await Promise.all(
      loads.map((load, p) => load.call<Opened>({ op: 'open', urls: service.urls, rooms: shareOf(rooms, p) })),
    );
    const openedMs = Date.now() - began;
    const startAt = Date.now() + 300;
    const countFrom = startAt + WARMUP_MS;
    const stopAt = countFrom + MEASURE_MS;
    const running = Promise.all(
      loads.map((load) => load.call<Ran>({ op: 'run', startAt, countFrom, stopAt, paceMs })),
    );
    const pids = service.nodes.map((node) => node.pid ?? 0);
    await sleepUntil(countFrom);
    const before = await Promise.all(pids.map(cpuOf));
    await sleepUntil(stopAt);
    const after = await Promise.all(pids.map(cpuOf));
    const ran = await running;
    await Promise.all(loads.map((load) => load.call({ op: 'close' })));
    const latencies = ran.flatMap((r) => r.latencies);
    const measured = {
      cores: pids.map((pid, i) => coresBetween(pid, before[i], after[i], MEASURE_MS / 1000)),
      perSecond: ran.reduce((n, r) => n + r.deliveries, 0) / (MEASURE_MS / 1000),
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      failed: opened.reduce((n, o) => n + o.failed, 0),
    };
    process.stderr.write(
      `${setting.name}, ${rooms.length} chats: opened in ${openedMs} ms, ${Math.round(measured.perSecond)} deliveries/s, p99 ${measured.p99.toFixed(1)} ms\n`,
    );
    return measured;
  } finally {
    await stopService(service);
  }
}

/** Runs the two settings alternately, which goes first alternating too. */
async function pair(
  loads: Child<CoresRequest>[],
  settings: [Setting, Setting],
  rooms: RoomLoad[],
  paceMs: number,
): Promise<[Measured[], Measured[]]> {
  const runs: [Measured[], Measured[]] = [[], []];
  for (let r = 0; r < RUNS; r++) {
    const order = r % 2 === 0 ? [0, 1] : [1, 0];
    for (const k of order) runs[k].push(await measure(loads, settings[k], rooms, paceMs));
  }
  return runs;
}

/** The cores each process kept busy, of the median run by deliveries: "primary + worker, worker...". */
function busiest(runs: Measured[]): string {
  const run = [...runs].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(runs.length / 2)];
  return run.cores
    .map((node) => {
      const [first, ...rest] = node.map((c) => c.toFixed(2));
      return rest.length ? `${first} + ${rest.join(', ')}` : first;
    })
    .join(' | ');
}

async function main(): Promise<void> {
  const { dataDir, rooms } = await prepare();
  const loads = Array.from({ length: PROCESSES }, () => forkChild<CoresRequest>('../cores-load.ts'));
  try {
    const small = [...rooms.values()].filter((r) => r.topicId !== LARGE_ROOM);
    const fanoutSettings: [Setting, Setting] = [onSqlite(dataDir, 1), onSqlite(dataDir, 4)];
    const fanout = await pair(loads, fanoutSettings, small, 0);
    const large = [rooms.get(LARGE_ROOM)!];
    const relaySettings: [Setting, Setting] = [onSqlite(dataDir, 0), onSqlite(dataDir, 2)];
    const relay = await pair(loads, relaySettings, large, LATENCY_PACE_MS);

    const rows: Record<string, Record<string, string>> = {};
    for (const [k, setting] of fanoutSettings.entries()) {
      rows[`fan-out, ${SMALL_ROOMS} chats of ${SMALL_ROOM_LISTENERS}: ${setting.name}`] = {
        'deliveries/s': spread(fanout[k].map((m) => m.perSecond)),
        'p99 ms': spread(fanout[k].map((m) => m.p99)),
        failed: String(Math.max(...fanout[k].map((m) => m.failed))),
        cores: busiest(fanout[k]),
      };
    }
    const ratios = fanout[1].map((m, i) => m.perSecond / fanout[0][i].perSecond);
    rows['fan-out: 4 workers / 1 worker'] = { 'deliveries/s': spread(ratios), 'p99 ms': '', failed: '' };
    for (const [k, setting] of relaySettings.entries()) {
      rows[`${LARGE_ROOM_LISTENERS} listeners, a text every ${LATENCY_PACE_MS} ms: ${setting.name}`] = {
        'p50 ms': spread(relay[k].map((m) => m.p50)),
        'p99 ms': spread(relay[k].map((m) => m.p99)),
        failed: String(Math.max(...relay[k].map((m) => m.failed))),
        cores: busiest(relay[k]),
      };
    }
    rows['added by the relay (p99, run by run)'] = {
      'p99 ms': spread(relay[1].map((m, i) => m.p99 - relay[0][i].p99)),
      'median of p50 diff': String(median(relay[1].map((m, i) => m.p50 - relay[0][i].p50)).toFixed(2)),
    };
    const cluster = await startPgCluster();
    try {
      const template = 'kestrin_cores';
      const client = new pg.Client({ connectionString: cluster.adminUrl });
      await client.connect();
      await client.query(`CREATE DATABASE ${template}`);
      await client.end();
      const prepared = await prepare(cluster.adminUrl.replace(/\/postgres$/, `/${template}`));
      await rm(prepared.dataDir, { recursive: true, force: true });
      const nodesSettings: [Setting, Setting] = [
        onPostgres(cluster.adminUrl, template, 1),
        onPostgres(cluster.adminUrl, template, 2),
      ];
      const nodes = await pair(loads, nodesSettings, [prepared.rooms.get(LARGE_ROOM)!], LATENCY_PACE_MS);
      for (const [k, setting] of nodesSettings.entries()) {
        rows[`${LARGE_ROOM_LISTENERS} listeners, a text every ${LATENCY_PACE_MS} ms: ${setting.name}`] = {
          'p50 ms': spread(nodes[k].map((m) => m.p50)),
          'p99 ms': spread(nodes[k].map((m) => m.p99)),
          failed: String(Math.max(...nodes[k].map((m) => m.failed))),
          cores: busiest(nodes[k]),
        };
      }
      rows['added by the PostgreSQL adapter (p99, run by run)'] = {
        'p99 ms': spread(nodes[1].map((m, i) => m.p99 - nodes[0][i].p99)),
        'median of p50 diff': String(median(nodes[1].map((m, i) => m.p50 - nodes[0][i].p50)).toFixed(2)),
      };
    } finally {
      cluster.stop();
    }
    console.log(`every core: median [min-max] of ${RUNS} alternating runs, load from ${PROCESSES} processes`);
    console.table(rows);
  } finally {
    await Promise.all(loads.map((load) => load.call({ op: 'stop' }).catch(() => undefined)));
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
