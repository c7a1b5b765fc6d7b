// Starts real servers for the protocol tests and drives them with socket.io-client, as a screen
// does. SQLite runs on a file in a temporary folder; PostgreSQL on a database of its own in the
// cluster that pg-global-setup.ts started.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { io as connect } from 'socket.io-client';
import type { Socket as ClientSocket } from 'socket.io-client';
import { inject } from 'vitest';
import { z } from 'zod';
import { asRecord, numberLike, serverEvents, shortText } from '@kestrin/wire';
import type {
  ClientEventName,
  ClientEvents,
  EmployeeTypeReply,
  ServerEventName,
  ServerEvents,
} from '@kestrin/wire';
import { createServer } from '../src/app.ts';
import type { KestrinServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { Config } from '../src/config.ts';
import type { Database } from '../src/db/schema.ts';
import { importDirectory } from '../src/directory/import.ts';
import { extension } from '../src/events/context.ts';
import type { EventExtension } from '../src/events/context.ts';
import { createLogger } from '../src/logger.ts';
import type { Login } from './fixtures/tenants.ts';

export type { ClientSocket };
export type TestDialect = 'sqlite' | 'postgres';
export const dialects: TestDialect[] = ['sqlite', 'postgres'];

/** One line the server logged, as pino wrote it. */
export interface LogRecord {
  level: number;
  msg: string;
  [field: string]: unknown;
}

/** pino's level numbers. */
export const LogLevel = { info: 30, warn: 40, error: 50 } as const;

export interface TestServer {
  /** Base address, e.g. "http://127.0.0.1:41234". */
  url: string;
  server: KestrinServer;
  db: Kysely<Database>;
  /** What the server logged from level info up, with `captureLogs`; else empty. */
  logs: LogRecord[];
  close(): Promise<void>;
}

export interface TestServerOptions {
  dialect: TestDialect;
  /** A directory file's content, imported before the server listens. */
  directory?: unknown;
  config?: Partial<Config>;
  extraFamilies?: EventExtension[];
  /** Keeps the server's log lines in `logs`. */
  captureLogs?: boolean;
  /** Another node on the same database as this running server (SQLite file or PostgreSQL database). */
  shareStorageWith?: TestServer;
}

const probeEvents = {
  test_probe: asRecord(
    z.object({
      emp_number: numberLike.optional(),
      instance_name: shortText.optional(),
      n: z.number().optional(),
      fail: z.boolean().optional(),
    }),
  ),
  test_settle: asRecord(z.unknown()),
};

/**
 * Probes for the tests, attached to every test server:
 * - `test_probe` is a bound event whose `emp_number` and `instance_name` are checked against the
 *   socket's identity; it answers `test_probe_reply` with who the socket is. `fail: true` throws.
 * - `test_settle` may be sent on any socket and answers `test_settled`; since a socket's events run
 *   one at a time in order, its answer means that everything sent before it has been handled.
 */
export const probeFamily = extension(probeEvents, (_deps, { bind, bindOpen }) => {
  bind('test_probe', { identityFields: ['emp_number'] }, (socket, identity, payload) => {
    if (payload.fail) throw new Error('probe asked to fail');
    socket.emit(
      'test_probe_reply',
      JSON.stringify({
        n: payload.n,
        instance_name: identity.instanceName,
        employee_number: identity.employeeNumber,
      }),
    );
  });
  bindOpen('test_settle', (socket, request) => {
    if (request.ok) socket.emit('test_settled', request.payload);
  });
});

const holdEvents = { test_hold: asRecord(z.unknown()), test_mark: asRecord(z.unknown()) };

/**
 * A family whose `test_hold` (allowed before sign-in) keeps its socket's queue busy until
 * `release()`, and whose `test_mark` records its payload when its turn comes: for watching what
 * happens to events queued behind a running one. `arrived(n)` resolves once the server has
 * received n marks, turn or not.
 */
export function holdProbe() {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let started!: () => void;
  const holding = new Promise<void>((resolve) => (started = resolve));
  const marks: unknown[] = [];
  let received = 0;
  const waiting: { n: number; resolve: () => void }[] = [];
  const family = extension(holdEvents, (_deps, { bindOpen, connected }) => {
    bindOpen('test_hold', async () => {
      started();
      await released;
    });
    bindOpen('test_mark', (_socket, request) => {
      if (request.ok) marks.push(request.payload);
    });
    connected((socket) =>
      socket.on('test_mark', () => {
        received++;
        for (const w of waiting.filter((w) => w.n <= received)) w.resolve();
      }),
    );
  });
  const arrived = (n: number) =>
    new Promise<void>((resolve) => {
      if (received >= n) resolve();
      else waiting.push({ n, resolve });
    });
  return { family, release, holding, marks, arrived };
}

/** A database of its own in the test cluster, and how to drop it. */
export async function createPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = inject('pgAdminUrl');
  const name = `kestrin_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

export async function startTestServer(options: TestServerOptions): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrin-test-'));
  const shared = options.shareStorageWith?.server.config;
  const pgDb = options.dialect === 'postgres' && !shared ? await createPgDatabase() : undefined;
  const config: Config = {
    ...loadConfig({}),
    port: 0,
    simulatorSecondPort: 0,
    host: '127.0.0.1',
    dataDir: shared?.dataDir ?? dataDir,
    databaseUrl: shared ? shared.databaseUrl : pgDb?.url,
    directoryFile: null,
    logLevel: process.env.TEST_LOG_LEVEL ?? (options.captureLogs ? 'info' : 'silent'),
    // Every test client comes from the loopback address, one source for the refusal log: tests
    // that read a refusal's line would otherwise find the budget spent by the tests before them.
    // The tests of that budget set their own.
    refusalLinesPerSource: 10_000,
    ...options.config,
  };
  const logs: LogRecord[] = [];
  const destination = options.captureLogs
    ? {
        write(line: string) {
          logs.push(JSON.parse(line) as LogRecord);
          if (process.env.TEST_LOG_LEVEL) process.stdout.write(line);
        },
      }
    : undefined;
  const cleanUp = async () => {
    await pgDb?.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  let server: KestrinServer;
  let url: string;
  try {
    server = await createServer(config, {
      logger: createLogger(config.logLevel, destination),
      extraFamilies: [probeFamily, ...(options.extraFamilies ?? [])],
    });
  } catch (err) {
    await cleanUp();
    throw err;
  }
  try {
    if (options.directory !== undefined) await importDirectory(server.database.db, options.directory);
    url = await server.listen();
  } catch (err) {
    await server.close();
    await cleanUp();
    throw err;
  }
  return {
    url,
    server,
    db: server.database.db,
    logs,
    async close() {
      await server.close();
      await cleanUp();
    },
  };
}

export interface ClientOptions {
  token?: string;
  /** The handshake's `auth` as given, instead of the one `token` makes. */
  auth?: Record<string, unknown>;
  /** Sent as the Origin header of the handshake. */
  origin?: string;
  transports?: ('websocket' | 'polling')[];
}

function open(url: string, options: ClientOptions): ClientSocket {
  return connect(url, {
    auth: options.auth ?? (options.token ? { token: options.token } : {}),
    transports: options.transports ?? ['websocket'],
    extraHeaders: options.origin ? { Origin: options.origin } : {},
    forceNew: true,
    reconnection: false,
  });
}

/** A connected client; rejects when the server refuses the connection. */
export function connectClient(url: string, options: ClientOptions = {}): Promise<ClientSocket> {
  const socket = open(url, options);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

/** The error of a handshake the server refuses, as the client's `connect_error` gives it. */
export async function refusedConnection(
  url: string,
  options: ClientOptions,
): Promise<{ message: string; data?: unknown }> {
  const outcome = await connectClient(url, options).then(
    (socket) => {
      socket.close();
      return undefined;
    },
    (err: Error & { data?: unknown }) => err,
  );
  if (!outcome) throw new Error('the server accepted the connection');
  return { message: outcome.message, data: outcome.data };
}

export function nextEvent(socket: ClientSocket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, (payload: unknown) => resolve(payload)));
}

/** Collects every payload of an event, parsing JSON texts. */
export function record(socket: ClientSocket, event: string): unknown[] {
  const seen: unknown[] = [];
  socket.on(event, (payload: unknown) => {
    seen.push(typeof payload === 'string' ? JSON.parse(payload) : payload);
  });
  return seen;
}

let settleCount = 0;
/** Resolves once the server has handled everything this socket sent before. */
export async function settle(socket: ClientSocket): Promise<void> {
  const n = ++settleCount;
  const done = new Promise<void>((resolve) => {
    const onSettled = (m: unknown) => {
      if (m === n) {
        socket.off('test_settled', onSettled);
        resolve();
      }
    };
    socket.on('test_settled', onSettled);
  });
  socket.emit('test_settle', n);
  await done;
}

export function checkEmployeePayload(login: Login) {
  return {
    emp_number: String(login.employee_number),
    instance_name: login.instance_name,
    mdid: login.mdid,
    reg_pin: login.reg_pin,
    nkey: login.nkey,
    phone_number: login.phone_number,
  };
}

/**
 * A reply as its catalogue entry says it travels, checked against its schema: a JSON-text reply
 * must come as text, a record reply as a record.
 */
export function decodeReply<E extends ServerEventName>(event: E, raw: unknown): ServerEvents[E] {
  const entry = serverEvents[event];
  if (entry.encoding === 'json') {
    if (typeof raw !== 'string')
      throw new Error(`${event} should travel as JSON text: ${JSON.stringify(raw)}`);
    return entry.schema.parse(JSON.parse(raw)) as ServerEvents[E];
  }
  if (entry.encoding === 'record' && (typeof raw !== 'object' || raw === null)) {
    throw new Error(`${event} should travel as a record: ${JSON.stringify(raw)}`);
  }
  return entry.schema.parse(raw) as ServerEvents[E];
}

/** The next `event` the socket gets, decoded and checked by its catalogue entry. */
export async function nextReply<E extends ServerEventName>(
  socket: ClientSocket,
  event: E,
): Promise<ServerEvents[E]> {
  return decodeReply(event, await nextEvent(socket, event));
}

/** Sends a request as a screen builds it and resolves to its checked reply. */
export async function ask<Q extends ClientEventName, R extends ServerEventName>(
  socket: ClientSocket,
  event: Q,
  payload: ClientEvents[Q],
  replyEvent: R,
): Promise<ServerEvents[R]> {
  const reply = nextReply(socket, replyEvent);
  socket.emit(event, payload);
  return reply;
}

/** Sends `check_employee` as the home screens do and returns the checked `employee_type` reply. */
export async function signIn(socket: ClientSocket, payload: unknown): Promise<EmployeeTypeReply> {
  const reply = nextReply(socket, 'employee_type');
  socket.emit('check_employee', payload);
  return reply;
}

/** A connected, signed-in client and its session token. */
export async function signedInClient(
  url: string,
  login: Login,
): Promise<{ socket: ClientSocket; token: string }> {
  const socket = await connectClient(url);
  const reply = await signIn(socket, checkEmployeePayload(login));
  if (reply.status !== 'verified' || !reply.session_token)
    throw new Error(`sign-in of ${login.mdid} refused`);
  return { socket, token: reply.session_token };
}

/** The registration record of a home screen (`status_code` 3). */
export function homeRegistration(login: Login) {
  return {
    status_code: '3',
    from_id: '-999',
    to_id: login.employee_number,
    instance_name: login.instance_name,
    employee_type: 0,
  };
}

/** Number of rows of each table, for checking that nothing changed. */
export async function tableCounts(db: Kysely<Database>): Promise<Record<string, number>> {
  const tables = [
    'tenants',
    'workgroups',
    'employees',
    'employee_workgroups',
    'devices',
    'jobs',
    'job_employees',
    'punches',
    'topics',
    'topic_members',
    'messages',
    'message_reads',
  ] as const;
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}
