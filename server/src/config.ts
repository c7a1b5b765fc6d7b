import { accessSync, constants } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { bareAddress } from './client-address.ts';
import { defaultSqliteDriver } from './db/sqlite-file.ts';
import type { SqliteDriver } from './db/sqlite-file.ts';
import { bareOrigin, hostName } from './http/origin.ts';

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

export const translationProviders = ['apertium', 'libretranslate', 'none'] as const;
export type TranslationProviderName = (typeof translationProviders)[number];

export const adapters = ['none', 'postgres', 'redis'] as const;
export type AdapterName = (typeof adapters)[number];

const sqliteDrivers = ['node', 'better-sqlite3'] as const;

// How each kind of setting is read from its text. An unset or blank variable takes the default;
// anything else must read as its kind or the server refuses to start, saying which and why.

/** The text as given, trimmed; blank reads as unset. */
const text = z.pipe(
  z.string().optional(),
  z.transform((raw) => {
    const trimmed = raw?.trim();
    return trimmed === '' ? undefined : trimmed;
  }),
);

function whole(fallback: number, min: number, max = Number.MAX_SAFE_INTEGER) {
  return text.pipe(
    z.transform((raw, ctx) => {
      if (raw === undefined) return fallback;
      if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
        ctx.issues.push({
          code: 'custom',
          input: raw,
          message:
            max === Number.MAX_SAFE_INTEGER
              ? `must be a whole number of at least ${min}, not "${raw}"`
              : `must be a whole number from ${min} to ${max}, not "${raw}"`,
        });
        return z.NEVER;
      }
      return Number(raw);
    }),
  );
}

/** A whole number when set; unset, the default is settled with the other settings. */
function wholeOrUnset(min: number) {
  return text.pipe(
    z.transform((raw, ctx) => {
      if (raw === undefined) return undefined;
      if (!/^\d+$/.test(raw) || Number(raw) < min) {
        ctx.issues.push({
          code: 'custom',
          input: raw,
          message: `must be a whole number of at least ${min}, not "${raw}"`,
        });
        return z.NEVER;
      }
      return Number(raw);
    }),
  );
}

function flag(fallback: boolean) {
  return text.pipe(
    z.transform((raw, ctx) => {
      const value = raw?.toLowerCase();
      if (value === undefined) return fallback;
      if (['1', 'true', 'yes', 'on'].includes(value)) return true;
      if (['0', 'false', 'no', 'off'].includes(value)) return false;
      ctx.issues.push({ code: 'custom', input: raw, message: `must be 1 or 0, not "${raw}"` });
      return z.NEVER;
    }),
  );
}

function oneOf<const T extends readonly [string, ...string[]]>(values: T) {
  return text.pipe(
    z.transform((raw, ctx): T[number] | undefined => {
      const value = raw?.toLowerCase();
      if (value === undefined) return undefined;
      const found = values.find((v) => v === value);
      if (found === undefined) {
        ctx.issues.push({
          code: 'custom',
          input: raw,
          message: `must be one of ${values.join(', ')}, not "${raw}"`,
        });
        return z.NEVER;
      }
      return found;
    }),
  );
}

/** A comma-separated list, each entry read by `entry` (undefined: refused, with `what` it must be). */
function listOf<T>(entry: (value: string) => T | undefined, what: string) {
  return z.pipe(
    z.string().optional(),
    z.transform((raw, ctx) => {
      const values: T[] = [];
      for (const item of (raw ?? '').split(',')) {
        const trimmed = item.trim();
        if (trimmed === '') continue;
        const value = entry(trimmed);
        if (value === undefined) {
          ctx.issues.push({ code: 'custom', input: raw, message: `"${trimmed}" is not ${what}` });
          return z.NEVER;
        }
        values.push(value);
      }
      return values;
    }),
  );
}

/** Told by its length only: the key is a secret. */
const digestKey = text.pipe(
  z.transform((key, ctx) => {
    if (key !== undefined && key.length < 32) {
      ctx.issues.push({
        code: 'custom',
        input: '',
        message: `must have at least 32 characters, not ${key.length}`,
      });
      return z.NEVER;
    }
    return key;
  }),
);

/** The address is not secret and may be logged; a key goes in LIBRETRANSLATE_API_KEY. */
const serviceUrl = text.pipe(
  z.transform((url, ctx) => {
    if (url === undefined) return undefined;
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !['http:', 'https:'].includes(parsed.protocol) || parsed.username || parsed.password) {
      ctx.issues.push({
        code: 'custom',
        input: '',
        message: 'must be an http(s) address without credentials',
      });
      return z.NEVER;
    }
    return url;
  }),
);

/** May hold a password: never echoed. */
const redisUrl = text.pipe(
  z.transform((url, ctx) => {
    if (url !== undefined && !/^rediss?:\/\//.test(url)) {
      ctx.issues.push({ code: 'custom', input: '', message: 'must be a redis:// or rediss:// address' });
      return z.NEVER;
    }
    return url;
  }),
);

function workerCount(raw: string | undefined): string | undefined {
  return raw?.trim().toLowerCase() === 'auto' ? String(Math.max(1, availableParallelism() - 1)) : raw;
}

/**
 * Every setting of the server, by the environment variable it is read from (docs/server.md has
 * the table). The server reads them once at start; `Config` names each by its variable in camel
 * case (SIGNIN_MAX_FAILURES is `signinMaxFailures`).
 */
function settingsSchema(env: Env) {
  const path = (fallback: string) => text.pipe(z.transform((raw) => callerPath(raw ?? fallback, env)));
  return z.object({
    PORT: whole(8080, 0, 65535),
    /** The address listened on: loopback while the simulator is on, every interface without it. */
    HOST: text,
    /** Holds the SQLite file and the uploads. */
    DATA_DIR: path('./data'),
    /** PostgreSQL instead of the embedded SQLite file when set. */
    DATABASE_URL: text,
    /** Which binding opens the SQLite file; unset: the one that is sound on this Node.js. */
    SQLITE_DRIVER: oneOf(sqliteDrivers),
    /**
     * Directory loaded at first start, when the database holds no tenant; null: none. Unset: the
     * demo, with the simulator only (its PINs and keys are published); blank: none.
     */
    DIRECTORY_FILE: z.string().optional(),
    /**
     * Origins allowed in the Socket.IO handshake besides the server's own, serialised as browsers
     * send them; "null" is the opaque origin of pages loaded from files.
     */
    ALLOWED_ORIGINS: listOf(bareOrigin, 'an origin (scheme://host[:port], or null)'),
    /** What /config.js tells the client; empty: the page's own origin. */
    SOCKET_CONNECT_URL: text.pipe(z.transform((raw) => raw ?? '')),
    LOG_LEVEL: text.pipe(z.transform((raw) => raw ?? 'info')),
    /** Largest Socket.IO message accepted, in bytes. */
    MAX_FRAME_BYTES: whole(1_000_000, 1024),
    /** Serves the host simulator at / and its demo logins at /devhost/demo-logins. */
    SIMULATOR: flag(true),
    /** Serves the demo logins to other machines too, not only to this one. */
    SIMULATOR_REMOTE: flag(false),
    /** With the simulator: a second port for its second phone (0: any free one); "off": none. */
    SIMULATOR_SECOND_PORT: text,
    /** Wrong sign-ins per device before further attempts are refused unchecked for a while. */
    SIGNIN_MAX_FAILURES: whole(5, 1),
    /** The first lockout; each further failure doubles it, up to SIGNIN_LOCKOUT_MAX_MS. */
    SIGNIN_LOCKOUT_MS: whole(30_000, 0),
    SIGNIN_LOCKOUT_MAX_MS: whole(15 * 60_000, 0),
    /** Sign-ins being checked at once, over the whole server (each costs two slow hashes). */
    SIGNIN_CONCURRENCY: whole(8, 1),
    /**
     * Key of the digests that let a session's later sign-ins skip the slow hash; a secret, never
     * logged. Servers sharing one database need the same key; without one each process draws its
     * own, and a sign-in checked by another node just takes the slow hash once more.
     */
    CREDENTIAL_DIGEST_KEY: digestKey,
    /** Events a socket may have waiting or running; a socket that sends more is disconnected. */
    MAX_QUEUED_EVENTS: whole(100, 1),
    /** Worker processes behind the one port (node:cluster); 0: this process alone; auto: cores less one. */
    WORKERS: z.pipe(z.string().optional(), z.transform(workerCount)).pipe(whole(0, 0)),
    /**
     * How this node's rooms, budgets and counts are shared with the other nodes of the service:
     * 'none' (one node: this process, or the workers of one cluster), 'postgres' (every node on
     * DATABASE_URL), 'redis' (every node on REDIS_URL).
     */
    ADAPTER: oneOf(adapters).pipe(z.transform((raw): AdapterName => raw ?? 'none')),
    /** The Redis server of ADAPTER=redis; may hold a password, so never logged. */
    REDIS_URL: redisUrl,
    /**
     * Threads that answer the heaviest SQLite reads (inbox, search) beside the event loop; 0: none.
     * Unset: as many as the cores allow (see defaultSqliteReaders).
     */
    SQLITE_READERS: wholeOrUnset(0),
    /** Sockets open at once on one session (one employee's device). */
    MAX_SOCKETS_PER_SESSION: whole(32, 1),
    /** Sockets open at once from one source address (an IPv6 /64 counts as one address). */
    MAX_SOCKETS_PER_ADDRESS: whole(2000, 1),
    /**
     * Addresses of reverse proxies in front of the server: a connection from one of them is counted
     * by the client address it forwards (X-Forwarded-For), every other connection by its own.
     */
    TRUSTED_PROXIES: listOf((value) => {
      const address = bareAddress(value);
      return isIP(address) === 0 ? undefined : address;
    }, 'an IP address'),
    /** How long a socket may stay open without signing in before it is closed. */
    SIGNIN_DEADLINE_MS: whole(60_000, 1),
    /** Requests one employee (or, before sign-in, one address) may send at once, over all sockets. */
    REQUEST_BURST: whole(30, 1),
    /** Requests per second that budget refills by. */
    REQUESTS_PER_SECOND: whole(100, 1),
    /** Longest a request waits for its budget; a socket that would wait longer is disconnected. */
    REQUEST_MAX_WAIT_MS: whole(5000, 0),
    /** Sign-in attempts one address may make at once. */
    SIGNIN_ATTEMPT_BURST: whole(100, 1),
    /** Sign-in attempts per minute that budget refills by. */
    SIGNIN_ATTEMPTS_PER_MINUTE: whole(120, 1),
    /**
     * Longest an attempt from an address past that budget waits before it is checked: an address
     * is slowed, never refused, since a crew behind one address shares it with whoever floods it.
     */
    SIGNIN_ADDRESS_MAX_DELAY_MS: whole(1000, 0),
    /**
     * How often a node tells the store the budgets are shared through (ADAPTER, or the cluster's
     * primary with WORKERS) what its busy clients took, and takes in what they took elsewhere.
     */
    BUDGET_SYNC_MS: whole(100, 1),
    /** Refusals logged one by one per source (address, or employee) and period; the rest are summed up. */
    REFUSAL_LINES_PER_SOURCE: whole(5, 0),
    /** The period of that budget, at whose end what was left out is summed up in one line. */
    REFUSAL_SUMMARY_MS: whole(60_000, 1),
    /** Refusal lines logged per second over the whole server; the rest are summed up. */
    REFUSAL_LINES_PER_SECOND: whole(50, 0),
    /** How long closing waits for running handlers before it closes the database anyway. */
    SHUTDOWN_GRACE_MS: whole(10_000, 0),
    /** A session unused for this long has ended. */
    SESSION_IDLE_DAYS: whole(90, 1),
    /** A session this old has ended, however much it is used: a stolen token does not last forever. */
    SESSION_MAX_DAYS: whole(180, 1),
    /** Sessions one device may hold; a new sign-in beyond it ends the oldest. */
    SESSIONS_PER_DEVICE: whole(20, 1),
    /**
     * The origins the pages are served at, as browsers send them in Origin ("https://chat.example.com").
     * Empty: the addresses the server listens on. The loopback ones of its own ports are always in.
     */
    PUBLIC_ORIGINS: listOf((value) => {
      const serialised = bareOrigin(value);
      return serialised !== undefined && /^https?:\/\//.test(serialised) ? serialised : undefined;
    }, 'an http(s) origin (scheme://host[:port])'),
    /** Host names (besides those of PUBLIC_ORIGINS and SOCKET_CONNECT_URL) that requests may be sent to. */
    PUBLIC_HOSTS: listOf(hostName, 'a host name (host or host:port)'),
    /**
     * The engine behind `get_translated_text`. Unset: the service when LIBRETRANSLATE_URL names one,
     * Apertium when it is installed, and none at all otherwise.
     */
    TRANSLATION_PROVIDER: oneOf(translationProviders),
    /** Base address of the LibreTranslate-compatible service. */
    LIBRETRANSLATE_URL: serviceUrl,
    /** Sent to that service with each request; a secret, never logged. */
    LIBRETRANSLATE_API_KEY: text,
    /** Longest a translation may take, waiting for a free engine included. */
    TRANSLATION_TIMEOUT_MS: whole(10_000, 1),
    /** Engine runs (Apertium processes, or requests to the service) at once over the whole server. */
    TRANSLATION_MAX_PARALLEL: whole(4, 1),
    /** Longest text, in characters, taken for translation. */
    TRANSLATION_MAX_CHARS: whole(10_000, 1),
    /** Translations kept for repeated requests; 0: none. */
    TRANSLATION_CACHE_ENTRIES: whole(1000, 0),
    /** Largest file an upload may carry, in bytes. */
    UPLOAD_MAX_BYTES: whole(20 * 1024 * 1024, 1),
    /** Largest image (width times height) an upload may carry: decoding one costs memory by its pixels. */
    UPLOAD_MAX_PIXELS: whole(50_000_000, 1),
    /** Longest an upload's whole body may take to arrive. */
    UPLOAD_BODY_DEADLINE_MS: whole(120_000, 1),
    /** Longest an upload may go without a byte before it is given up. */
    UPLOAD_IDLE_MS: whole(15_000, 1),
    /** Uploads being received at once on one session. */
    UPLOADS_PER_SESSION: whole(4, 1),
    /** Uploads being received at once from one source address. */
    UPLOADS_PER_ADDRESS: whole(16, 1),
    /** Bytes one employee may upload per minute (a burst of that much, refilled evenly). */
    UPLOAD_BYTES_PER_MINUTE: whole(200 * 1024 * 1024, 1),
  });
}

type Settings = z.output<ReturnType<typeof settingsSchema>>;

/** SIGNIN_MAX_FAILURES as `signinMaxFailures`. */
type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Lowercase<Head>}${Capitalize<CamelCase<Tail>>}`
  : Lowercase<S>;

function camelCase(name: string): string {
  return name.toLowerCase().replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

type Named = { [K in keyof Settings as CamelCase<K & string>]: Settings[K] };

/**
 * Read threads by default: the cores besides the event loop's, shared among the processes when
 * several run (WORKERS), at least one and at most eight, past which one SQLite file's readers
 * gain nothing here.
 */
export function defaultSqliteReaders(workers: number, cores: number = availableParallelism()): number {
  const processes = Math.max(1, workers);
  return Math.min(8, Math.max(1, Math.floor((cores - processes) / processes)));
}

/** Every setting of the server, read once at start from the environment (see docs/server.md). */
export type Config = Omit<
  Named,
  'host' | 'directoryFile' | 'simulatorSecondPort' | 'translationProvider' | 'sqliteDriver' | 'sqliteReaders'
> & {
  host: string;
  directoryFile: string | null;
  /** With the simulator: the second phone's port (0: any free one); null: none. */
  simulatorSecondPort: number | null;
  translationProvider: TranslationProviderName;
  sqliteDriver: SqliteDriver;
  sqliteReaders: number;
  clientDist: string;
  devhostDist: string;
};

/** The settings that depend on each other, settled once each has been read on its own. */
function settled(named: Named, env: Env): Config {
  const { simulator, port, databaseUrl, adapter, redisUrl, libretranslateUrl } = named;
  if (adapter === 'postgres' && databaseUrl === undefined) {
    throw new ConfigError('ADAPTER=postgres needs DATABASE_URL: the nodes meet in their database');
  }
  if (adapter === 'redis' && redisUrl === undefined) throw new ConfigError('ADAPTER=redis needs REDIS_URL');
  const secondPort = named.simulatorSecondPort;
  const directory = named.directoryFile;
  return {
    ...named,
    // The simulator hands out the demo devices' secrets, so a server that runs it stays on this
    // machine unless the operator names an address himself.
    host: named.host ?? (simulator ? '127.0.0.1' : '0.0.0.0'),
    directoryFile:
      directory === undefined
        ? simulator
          ? defaultDirectoryFile
          : null
        : directory.trim() === ''
          ? null
          : callerPath(directory.trim(), env),
    simulatorSecondPort: !simulator
      ? null
      : secondPort?.toLowerCase() === 'off'
        ? null
        : settingOf(
            'SIMULATOR_SECOND_PORT',
            whole(port === 0 ? 0 : port === 65535 ? 65534 : port + 1, 0, 65535),
            secondPort,
          ),
    translationProvider: translationProvider(named.translationProvider, libretranslateUrl, env),
    sqliteDriver: defaultSqliteDriver(process.versions.node, named.sqliteDriver),
    sqliteReaders: named.sqliteReaders ?? defaultSqliteReaders(named.workers),
    clientDist: resolve(repoRoot, 'client/dist'),
    devhostDist: resolve(repoRoot, 'devhost/dist'),
  };
}

function translationProvider(
  asked: TranslationProviderName | undefined,
  url: string | undefined,
  env: Env,
): TranslationProviderName {
  const apertiumFound = onPath('apertium', env.PATH);
  const chosen = asked ?? (url !== undefined ? 'libretranslate' : apertiumFound ? 'apertium' : 'none');
  if (chosen === 'libretranslate' && url === undefined) {
    throw new ConfigError('TRANSLATION_PROVIDER=libretranslate needs LIBRETRANSLATE_URL');
  }
  if (chosen === 'apertium' && !apertiumFound) {
    throw new ConfigError(
      'TRANSLATION_PROVIDER=apertium but no `apertium` on PATH (Debian: apt-get install apertium apertium-eng-spa apertium-fr-es)',
    );
  }
  return chosen;
}

function settingOf<T>(name: string, schema: z.ZodType<T, string | undefined>, raw: string | undefined): T {
  const read = schema.safeParse(raw);
  if (!read.success) throw new ConfigError(`${name} ${read.error.issues[0]?.message ?? 'is wrong'}`);
  return read.data;
}

export function loadConfig(env: Env = process.env): Config {
  const read = settingsSchema(env).safeParse(env);
  if (!read.success) {
    const issue = read.error.issues[0];
    throw new ConfigError(`${String(issue?.path[0] ?? 'a setting')} ${issue?.message ?? 'is wrong'}`);
  }
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion -- each key renamed as CamelCase spells it
  const named = Object.fromEntries(
    Object.entries(read.data).map(([name, value]) => [camelCase(name), value]),
  ) as Named;
  return settled(named, env);
}
