import { accessSync, constants } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bareAddress } from './client-address.ts';
import { bareOrigin, hostName } from './http/origin.ts';

/** Every setting of the server. Read once at start from the environment (see docs/server.md). */
export interface Config {
  port: number;
  /** The address listened on: loopback while the simulator is on, every interface without it. */
  host: string;
  /** Holds the SQLite file and the uploads. */
  dataDir: string;
  /** PostgreSQL instead of the embedded SQLite file when set. */
  databaseUrl: string | undefined;
  /** Directory loaded at first start, when the database holds no tenant; null: none. */
  directoryFile: string | null;
  /**
   * Origins allowed in the Socket.IO handshake besides the server's own, serialised as browsers
   * send them; "null" is the opaque origin of pages loaded from files.
   */
  allowedOrigins: string[];
  /** What /config.js tells the client; empty: the page's own origin. */
  socketConnectUrl: string;
  logLevel: string;
  /** Largest Socket.IO message accepted, in bytes. */
  maxFrameBytes: number;
  /** Serves the host simulator at / and its demo logins at /devhost/demo-logins. */
  simulator: boolean;
  /** Serves the demo logins to other machines too, not only to this one. */
  simulatorRemote: boolean;
  /** With the simulator: a second port for its second phone (0: any free one); null: none. */
  simulatorSecondPort: number | null;
  /** Wrong sign-ins per device before further attempts are refused unchecked for a while. */
  signinMaxFailures: number;
  /** The first lockout; each further failure doubles it, up to signinLockoutMaxMs. */
  signinLockoutMs: number;
  signinLockoutMaxMs: number;
  /** Sign-ins being checked at once, over the whole server (each costs two slow hashes). */
  signinConcurrency: number;
  /**
   * Key of the digests that let a session's later sign-ins skip the slow hash; a secret, never
   * logged. Servers sharing one database need the same key; without one each process draws its
   * own, and a sign-in checked by another node just takes the slow hash once more.
   */
  credentialDigestKey: string | undefined;
  /** Events a socket may have waiting or running; a socket that sends more is disconnected. */
  maxQueuedEvents: number;
  /**
   * Worker processes behind the one port (node:cluster); 0: the server is this one process.
   * WORKERS=auto takes the machine's cores less one.
   */
  workers: number;
  /**
   * How this node's rooms, budgets and counts are shared with the other nodes of the service:
   * 'none' (one node: this process, or the workers of one cluster), 'postgres' (every node on
   * DATABASE_URL), 'redis' (every node on REDIS_URL).
   */
  adapter: AdapterName;
  /** The Redis server of ADAPTER=redis; may hold a password, so never logged. */
  redisUrl: string | undefined;
  /** Threads that answer the heaviest SQLite reads (inbox, search) beside the event loop; 0: none. */
  sqliteReaders: number;
  /** Sockets open at once on one session (one employee's device). */
  maxSocketsPerSession: number;
  /** Sockets open at once from one source address (an IPv6 /64 counts as one address). */
  maxSocketsPerAddress: number;
  /**
   * Addresses of reverse proxies in front of the server: a connection from one of them is counted
   * by the client address it forwards (X-Forwarded-For), every other connection by its own.
   */
  trustedProxies: string[];
  /** How long a socket may stay open without signing in before it is closed. */
  signinDeadlineMs: number;
  /** Requests one employee (or, before sign-in, one address) may send at once, over all sockets. */
  requestBurst: number;
  /** Requests per second that budget refills by. */
  requestsPerSecond: number;
  /** Longest a request waits for its budget; a socket that would wait longer is disconnected. */
  requestMaxWaitMs: number;
  /** Sign-in attempts one address may make at once. */
  signinAttemptBurst: number;
  /** Sign-in attempts per minute that budget refills by. */
  signinAttemptsPerMinute: number;
  /** Refusals logged one by one per source (address, or employee) and period; the rest are summed up. */
  refusalLinesPerSource: number;
  /** The period of that budget, at whose end what was left out is summed up in one line. */
  refusalSummaryMs: number;
  /** Refusal lines logged per second over the whole server; the rest are summed up. */
  refusalLinesPerSecond: number;
  /** How long closing waits for running handlers before it closes the database anyway. */
  shutdownGraceMs: number;
  /** A session unused for this long has ended. */
  sessionIdleDays: number;
  /** A session this old has ended, however much it is used: a stolen token does not last forever. */
  sessionMaxDays: number;
  /** Sessions one device may hold; a new sign-in beyond it ends the oldest. */
  sessionsPerDevice: number;
  /**
   * The origins the pages are served at, as browsers send them in Origin ("https://chat.example.com").
   * Empty: the addresses the server listens on. The loopback ones of its own ports are always in.
   */
  publicOrigins: string[];
  /** Host names (besides those of publicOrigins and SOCKET_CONNECT_URL) that requests may be sent to. */
  publicHosts: string[];
  /** The engine behind `get_translated_text`. */
  translationProvider: TranslationProviderName;
  /** Base address of the LibreTranslate-compatible service. */
  libretranslateUrl: string | undefined;
  /** Sent to that service with each request; a secret, never logged. */
  libretranslateApiKey: string | undefined;
  /** Longest a translation may take, waiting for a free engine included. */
  translationTimeoutMs: number;
  /** Engine runs (Apertium processes, or requests to the service) at once over the whole server. */
  translationMaxParallel: number;
  /** Longest text, in characters, taken for translation. */
  translationMaxChars: number;
  /** Translations kept for repeated requests; 0: none. */
  translationCacheEntries: number;
  /** Largest file an upload may carry, in bytes. */
  uploadMaxBytes: number;
  /** Largest image (width times height) an upload may carry: decoding one costs memory by its pixels. */
  uploadMaxPixels: number;
  /** Longest an upload's whole body may take to arrive. */
  uploadBodyDeadlineMs: number;
  /** Longest an upload may go without a byte before it is given up. */
  uploadIdleMs: number;
  /** Uploads being received at once on one session. */
  uploadsPerSession: number;
  /** Uploads being received at once from one source address. */
  uploadsPerAddress: number;
  /** Bytes one employee may upload per minute (a burst of that much, refilled evenly). */
  uploadBytesPerMinute: number;
  clientDist: string;
  devhostDist: string;
}

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = resolve(serverRoot, '..');

export const defaultDirectoryFile = resolve(serverRoot, 'demo/demo-tenant.json');

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

/**
 * Relative paths are taken from where the operator started the command. npm runs workspace
 * scripts inside the workspace folder but records the caller's folder in INIT_CWD.
 */
export function callerPath(path: string, env: Env = process.env): string {
  return isAbsolute(path) ? path : resolve(env.INIT_CWD ?? process.cwd(), path);
}

function digestKey(raw: string | undefined): string | undefined {
  const key = raw?.trim();
  if (!key) return undefined;
  // Told by its length only: the key is a secret.
  if (key.length < 32)
    throw new ConfigError(`CREDENTIAL_DIGEST_KEY must have at least 32 characters, not ${key.length}`);
  return key;
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0, not "${raw}"`);
}

function origin(value: string): string {
  const serialised = bareOrigin(value);
  if (serialised === undefined) {
    throw new ConfigError(`ALLOWED_ORIGINS: "${value}" is not an origin (scheme://host[:port], or null)`);
  }
  return serialised;
}

function list(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function publicOrigin(value: string): string {
  const serialised = bareOrigin(value);
  if (serialised === undefined || !/^https?:\/\//.test(serialised)) {
    throw new ConfigError(`PUBLIC_ORIGINS: "${value}" is not an http(s) origin (scheme://host[:port])`);
  }
  return serialised;
}

function proxyAddress(value: string): string {
  const address = bareAddress(value);
  if (isIP(address) === 0) throw new ConfigError(`TRUSTED_PROXIES: "${value}" is not an IP address`);
  return address;
}

function publicHost(value: string): string {
  const name = hostName(value);
  if (name === undefined) {
    throw new ConfigError(`PUBLIC_HOSTS: "${value}" is not a host name (host or host:port)`);
  }
  return name;
}

export const adapters = ['none', 'postgres', 'redis'] as const;
export type AdapterName = (typeof adapters)[number];

/** WORKERS, ADAPTER and REDIS_URL, checked against each other and the database. */
/**
 * Read threads by default: the cores besides the event loop's, shared among the processes when
 * several run (WORKERS), at least one and at most eight, past which one SQLite file's readers
 * gain nothing here.
 */
export function defaultSqliteReaders(workers: number, cores: number = availableParallelism()): number {
  const processes = Math.max(1, workers);
  return Math.min(8, Math.max(1, Math.floor((cores - processes) / processes)));
}

function scaleOutSettings(env: Env, databaseUrl: string | undefined) {
  const rawWorkers = env.WORKERS?.trim().toLowerCase();
  const workers =
    rawWorkers === 'auto' ? Math.max(1, availableParallelism() - 1) : integer(env, 'WORKERS', 0, 0);
  const rawAdapter = env.ADAPTER?.trim().toLowerCase() || 'none';
  const adapter = adapters.find((a) => a === rawAdapter);
  if (adapter === undefined) {
    throw new ConfigError(`ADAPTER must be one of ${adapters.join(', ')}, not "${rawAdapter}"`);
  }
  if (adapter === 'postgres' && databaseUrl === undefined) {
    throw new ConfigError('ADAPTER=postgres needs DATABASE_URL: the nodes meet in their database');
  }
  const redisUrl = env.REDIS_URL?.trim() || undefined;
  if (adapter === 'redis' && redisUrl === undefined) {
    throw new ConfigError('ADAPTER=redis needs REDIS_URL');
  }
  if (redisUrl !== undefined && !/^rediss?:\/\//.test(redisUrl)) {
    throw new ConfigError('REDIS_URL must be a redis:// or rediss:// address');
  }
  return { workers, adapter, redisUrl };
}

export const translationProviders = ['apertium', 'libretranslate', 'none'] as const;
export type TranslationProviderName = (typeof translationProviders)[number];

/** Whether `name` is an executable on the PATH (the machine's, when the settings name none). */
export function onPath(name: string, path = process.env.PATH ?? ''): boolean {
  return path.split(delimiter).some((dir) => {
    if (!dir) return false;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * TRANSLATION_PROVIDER when set; else the service when LIBRETRANSLATE_URL names one, Apertium when
 * it is installed, and none at all otherwise.
 */
function translationSettings(env: Env) {
  const raw = env.TRANSLATION_PROVIDER?.trim().toLowerCase() || undefined;
  const provider = translationProviders.find((p) => p === raw);
  if (raw !== undefined && provider === undefined) {
    throw new ConfigError(
      `TRANSLATION_PROVIDER must be one of ${translationProviders.join(', ')}, not "${raw}"`,
    );
  }
  const url = env.LIBRETRANSLATE_URL?.trim() || undefined;
  if (url !== undefined) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      parsed = undefined;
    }
    // The address is not secret and may be logged; a key goes in LIBRETRANSLATE_API_KEY.
    if (!parsed || !['http:', 'https:'].includes(parsed.protocol) || parsed.username || parsed.password) {
      throw new ConfigError('LIBRETRANSLATE_URL must be an http(s) address without credentials');
    }
  }
  const apertiumFound = onPath('apertium', env.PATH);
  const chosen: TranslationProviderName =
    provider ?? (url !== undefined ? 'libretranslate' : apertiumFound ? 'apertium' : 'none');
  if (chosen === 'libretranslate' && url === undefined) {
    throw new ConfigError('TRANSLATION_PROVIDER=libretranslate needs LIBRETRANSLATE_URL');
  }
  if (chosen === 'apertium' && !apertiumFound) {
    throw new ConfigError(
      'TRANSLATION_PROVIDER=apertium but no `apertium` on PATH (Debian: apt-get install apertium apertium-eng-spa apertium-fr-es)',
    );
  }
  return {
    translationProvider: chosen,
    libretranslateUrl: url,
    libretranslateApiKey: env.LIBRETRANSLATE_API_KEY?.trim() || undefined,
    translationTimeoutMs: integer(env, 'TRANSLATION_TIMEOUT_MS', 10_000, 1),
    translationMaxParallel: integer(env, 'TRANSLATION_MAX_PARALLEL', 4, 1),
    translationMaxChars: integer(env, 'TRANSLATION_MAX_CHARS', 10_000, 1),
    translationCacheEntries: integer(env, 'TRANSLATION_CACHE_ENTRIES', 1000, 0),
  };
}

export function loadConfig(env: Env = process.env): Config {
  const directory = env.DIRECTORY_FILE;
  const port = integer(env, 'PORT', 8080, 0);
  if (port > 65535) throw new ConfigError(`PORT must be at most 65535, not ${port}`);
  const simulator = flag(env, 'SIMULATOR', true);
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  const scaleOut = scaleOutSettings(env, databaseUrl);
  return {
    port,
    // The simulator hands out the demo devices' secrets, so a server that runs it stays on this
    // machine unless the operator names an address himself.
    host: env.HOST?.trim() || (simulator ? '127.0.0.1' : '0.0.0.0'),
    dataDir: callerPath(env.DATA_DIR?.trim() || './data', env),
    databaseUrl,
    // The demo's PINs and keys are published: only a server that runs the simulator loads it unasked.
    directoryFile:
      directory === undefined
        ? simulator
          ? defaultDirectoryFile
          : null
        : directory.trim() === ''
          ? null
          : callerPath(directory.trim(), env),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map(origin),
    socketConnectUrl: env.SOCKET_CONNECT_URL?.trim() ?? '',
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    maxFrameBytes: integer(env, 'MAX_FRAME_BYTES', 1_000_000, 1024),
    simulator,
    simulatorRemote: flag(env, 'SIMULATOR_REMOTE', false),
    simulatorSecondPort: !simulator
      ? null
      : env.SIMULATOR_SECOND_PORT?.trim().toLowerCase() === 'off'
        ? null
        : integer(env, 'SIMULATOR_SECOND_PORT', port === 0 ? 0 : port === 65535 ? 65534 : port + 1, 0),
    signinMaxFailures: integer(env, 'SIGNIN_MAX_FAILURES', 5, 1),
    signinLockoutMs: integer(env, 'SIGNIN_LOCKOUT_MS', 30_000, 0),
    signinLockoutMaxMs: integer(env, 'SIGNIN_LOCKOUT_MAX_MS', 15 * 60_000, 0),
    signinConcurrency: integer(env, 'SIGNIN_CONCURRENCY', 8, 1),
    credentialDigestKey: digestKey(env.CREDENTIAL_DIGEST_KEY),
    maxQueuedEvents: integer(env, 'MAX_QUEUED_EVENTS', 100, 1),
    ...scaleOut,
    sqliteReaders: integer(env, 'SQLITE_READERS', defaultSqliteReaders(scaleOut.workers), 0),
    maxSocketsPerSession: integer(env, 'MAX_SOCKETS_PER_SESSION', 32, 1),
    maxSocketsPerAddress: integer(env, 'MAX_SOCKETS_PER_ADDRESS', 2000, 1),
    trustedProxies: list(env.TRUSTED_PROXIES).map(proxyAddress),
    signinDeadlineMs: integer(env, 'SIGNIN_DEADLINE_MS', 60_000, 1),
    requestBurst: integer(env, 'REQUEST_BURST', 30, 1),
    requestsPerSecond: integer(env, 'REQUESTS_PER_SECOND', 100, 1),
    requestMaxWaitMs: integer(env, 'REQUEST_MAX_WAIT_MS', 5000, 0),
    signinAttemptBurst: integer(env, 'SIGNIN_ATTEMPT_BURST', 100, 1),
    signinAttemptsPerMinute: integer(env, 'SIGNIN_ATTEMPTS_PER_MINUTE', 120, 1),
    refusalLinesPerSource: integer(env, 'REFUSAL_LINES_PER_SOURCE', 5, 0),
    refusalSummaryMs: integer(env, 'REFUSAL_SUMMARY_MS', 60_000, 1),
    refusalLinesPerSecond: integer(env, 'REFUSAL_LINES_PER_SECOND', 50, 0),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', 10_000, 0),
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', 90, 1),
    sessionMaxDays: integer(env, 'SESSION_MAX_DAYS', 180, 1),
    sessionsPerDevice: integer(env, 'SESSIONS_PER_DEVICE', 20, 1),
    publicOrigins: list(env.PUBLIC_ORIGINS).map(publicOrigin),
    publicHosts: list(env.PUBLIC_HOSTS).map(publicHost),
    ...translationSettings(env),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 20 * 1024 * 1024, 1),
    uploadMaxPixels: integer(env, 'UPLOAD_MAX_PIXELS', 50_000_000, 1),
    uploadBodyDeadlineMs: integer(env, 'UPLOAD_BODY_DEADLINE_MS', 120_000, 1),
    uploadIdleMs: integer(env, 'UPLOAD_IDLE_MS', 15_000, 1),
    uploadsPerSession: integer(env, 'UPLOADS_PER_SESSION', 4, 1),
    uploadsPerAddress: integer(env, 'UPLOADS_PER_ADDRESS', 16, 1),
    uploadBytesPerMinute: integer(env, 'UPLOAD_BYTES_PER_MINUTE', 200 * 1024 * 1024, 1),
    clientDist: resolve(repoRoot, 'client/dist'),
    devhostDist: resolve(repoRoot, 'devhost/dist'),
  };
}
