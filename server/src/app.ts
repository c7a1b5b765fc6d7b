import { join, resolve } from 'node:path';
import { parse as parseQuery } from 'node:querystring';
import Fastify, { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import { Server } from 'socket.io';
import { setupWorker } from '@socket.io/sticky';
import { clientEvents } from '@kestrin/wire';
import { createBudgets } from './budgets/index.ts';
import type { Budgets } from './budgets/index.ts';
import { defaultDirectoryFile } from './config.ts';
import { shareRooms } from './cluster/adapter.ts';
import { onceAcrossService, serviceLocks } from './cluster/service-lock.ts';
import { createConversationService } from './conversation/create.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import type { OpenDatabase } from './db/database.ts';
import type { Dialect } from './db/dialect.ts';
import { underSchemaLock } from './db/migrate.ts';
import type { Database } from './db/schema.ts';
import { pruneIdleSessions, sessionLimits } from './db/sessions.ts';
import { pruneStaleFailures } from './db/signin-failures.ts';
import { periodic } from './periodic.ts';
import { importIfEmpty } from './directory/import.ts';
import type { EventDeps, EventExtension } from './events/context.ts';
import type { NotificationService } from './domain/notification-service.ts';
import { createDispatcher } from './events/dispatch.ts';
import { refusalLogOf } from './domain/refusal-log.ts';
import type { Dispatcher } from './events/dispatch.ts';
import { families } from './events/index.ts';
import { createNotificationService } from './events/notifications.ts';
import { watchSessions } from './events/revocation.ts';
import type { SessionWatch } from './events/revocation.ts';
import { sessionHandshake } from './events/signin.ts';
import { readinessRoute } from './http/health.ts';
import { registerHttp } from './http/index.ts';
import { listedOrigin } from './http/origin.ts';
import { createPublicAddresses } from './http/public-addresses.ts';
import type { PublicAddresses } from './http/public-addresses.ts';
import { secondPhonePort } from './http/second-phone.ts';
import { createLogger } from './logger.ts';
import { ensurePortFree, listenError } from './port.ts';
import { translatorFromConfig } from './translate/index.ts';
import { withoutNul } from './without-nul.ts';

export interface ServerDeps {
  /** A logger to use instead of one built from the configuration. */
  logger?: Logger;
  /**
   * This process is a worker of a `node:cluster` primary (cluster/primary.ts), which holds the
   * port and hands each connection over: `listen()` opens no port, and the workers share rooms
   * through the primary unless ADAPTER names another way.
   */
  clusterWorker?: boolean;
  /** Events and handlers attached after the protocol's (tests add probes here). */
  extraFamilies?: EventExtension[];
}

export interface KestrinServer {
  app: FastifyInstance;
  io: Server;
  database: OpenDatabase;
  notifications: NotificationService;
  /** The event queues of the sockets; `idle()` resolves once they have all run. */
  dispatcher: Pick<Dispatcher, 'idle'>;
  /** What each client may still take; `sync()` shares it with the other nodes now rather than soon. */
  budgets: Pick<Budgets, 'sync' | 'shared'>;
  /** The check that disconnects the sockets of ended sessions; it also runs by itself a few times a second. */
  sessionWatch: Pick<SessionWatch, 'check'>;
  config: Config;
  /** Starts listening; resolves to the base address, e.g. "http://127.0.0.1:8080". */
  listen(): Promise<string>;
  /** The base address once listening. */
  readonly address: string | undefined;
  /**
   * Stops accepting, closes every socket (what they had queued is dropped), lets the handlers
   * that are running finish their database writes for up to `shutdownGraceMs`, then closes the
   * database. Safe to call more than once.
   */
  close(): Promise<void>;
}

const DAY_MS = 24 * 60 * 60_000;

/** Whether the promise settled within the time limit. */
async function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** How long a count of sign-in failures that locks nothing out is kept after its last failure. */
const FAILURE_MEMORY_MS = DAY_MS;

/**
 * Deletes idle sessions and stale counts of sign-in failures now and then once a day, on one node
 * of the service at a time; the timer never keeps the process up.
 */
function sessionPruning(db: Kysely<Database>, dialect: Dialect, config: Config, log: Logger) {
  const prune = async () => {
    try {
      await onceAcrossService(db, dialect, serviceLocks.pruning, async () => {
        const pruned = await pruneIdleSessions(db, sessionLimits(config));
        if (pruned > 0) log.info({ sessions: pruned }, 'idle sessions ended');
        const forgotten = await pruneStaleFailures(db, new Date(Date.now() - FAILURE_MEMORY_MS));
        if (forgotten > 0) log.info({ counts: forgotten }, 'stale counts of sign-in failures forgotten');
      });
    } catch (err) {
      log.error({ err }, 'idle sessions or stale sign-in failures could not be pruned');
    }
  };
  return { prune, ...periodic(prune, DAY_MS) };
}

/** Loads the directory file when the database holds no tenant yet. */
async function loadFirstDirectory(
  db: Kysely<Database>,
  dialect: Dialect,
  config: Config,
  log: Logger,
): Promise<void> {
  // Servers starting together on an empty database: one loads it, the others find it loaded.
  const loaded = await underSchemaLock(db, dialect, (locked) => importIfEmpty(locked, config.directoryFile));
  if (!loaded) return;
  log.info({ file: config.directoryFile, ...loaded }, 'directory loaded at first start');
  if (config.directoryFile !== null && resolve(config.directoryFile) === defaultDirectoryFile) {
    log.warn(
      { file: config.directoryFile },
      'the bundled demo directory was loaded: its device PINs and keys are public, so this server is ' +
        'for trying the product only. In production set DIRECTORY_FILE="" and SIMULATOR=0',
    );
  }
}

function openConfiguredDatabase(config: Config, log: Logger): Promise<OpenDatabase> {
  return openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: join(config.dataDir, 'kestrin.db'),
    onConnectionError: (err) =>
      log.error({ err }, 'an idle database connection failed; the pool replaces it'),
    sqliteDriver: config.sqliteDriver,
    sqliteReaders: config.sqliteReaders,
  });
}

/**
 * Brings the database to the latest schema and loads the directory file into it at first start,
 * then closes it: what the primary of a cluster does once before it starts its workers.
 */
export async function prepareStorage(config: Config, log: Logger): Promise<void> {
  const database = await openConfiguredDatabase({ ...config, sqliteReaders: 0 }, log);
  try {
    await loadFirstDirectory(database.db, database.dialect, config, log);
  } finally {
    await database.close();
  }
}

function createHttp(log: Logger): FastifyInstance {
  // Typed as Fastify's own logger interface so that the instance keeps Fastify's default types.
  const httpLog: FastifyBaseLogger = log;
  // Every page change loads a page and its assets: a line per request would bury the warnings.
  const app: FastifyInstance = Fastify({
    loggerInstance: httpLog,
    logController: new LogController({ disableRequestLogging: true }),
    // Fastify's own reading of a query, without U+0000 in its texts, as the events lose theirs
    // (see without-nul.ts): every route sees the same text on both databases.
    routerOptions: { querystringParser: (query) => withoutNul(query.length === 0 ? {} : parseQuery(query)) },
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug(
      {
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request completed',
    );
  });
  return app;
}

function createSocketServer(
  app: FastifyInstance,
  config: Config,
  addresses: PublicAddresses,
  log: Logger,
): Server {
  return new Server(app.server, {
    maxHttpBufferSize: config.maxFrameBytes,
    serveClient: false,
    // Browsers ask before polling from another origin; only the configured ones get a yes.
    ...(config.allowedOrigins.length > 0
      ? {
          cors: {
            origin: (origin: string | undefined, answer: (err: Error | null, allow?: boolean) => void) =>
              answer(null, origin !== undefined && listedOrigin(origin, config.allowedOrigins)),
          },
        }
      : {}),
    // The Socket.IO endpoint answers before Fastify's hooks, so it checks the Host itself.
    allowRequest: (req, callback) => {
      const hostOk = addresses.hostAllowed(req.headers.host);
      if (hostOk && addresses.originAllowed(req.headers.origin)) return callback(null, true);
      log.warn(
        { origin: req.headers.origin?.slice(0, 200), host: req.headers.host?.slice(0, 200) },
        hostOk
          ? 'socket handshake refused: origin not allowed'
          : 'socket handshake refused: host not allowed',
      );
      callback(hostOk ? 'origin not allowed' : 'host not allowed', false);
    },
  });
}

/** The handshake, then every family's handlers for every connection. */
function attachEvents(
  io: Server,
  dispatcher: Dispatcher,
  deps: EventDeps,
  extensions: readonly EventExtension[],
): void {
  // Registered once: every connection shares the handlers, so that an idle socket costs little.
  const protocol = dispatcher.binderFor(clientEvents);
  for (const family of families) family(deps, protocol);
  for (const extension of extensions) extension.register(deps, dispatcher.binderFor);
  io.use(sessionHandshake(deps));
  io.on('connection', (socket) => {
    dispatcher.attach(socket);
  });
}

/** The base address of a listening server, with a wildcard address shown as the loopback one. */
function baseAddress(app: FastifyInstance, config: Config): string {
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Builds the whole server on one port: HTTP (Fastify) and Socket.IO. Does not listen yet. */
export async function createServer(config: Config, deps: ServerDeps = {}): Promise<KestrinServer> {
  const log = deps.logger ?? createLogger(config.logLevel);
  const clusterWorker = deps.clusterWorker ?? false;
  // Before the database and the directory, which take a while, so that a taken port is told at
  // once. A worker's port is its primary's, open already.
  if (config.port !== 0 && !clusterWorker) await ensurePortFree(config.port, config.host);
  const database = await openConfiguredDatabase(config, log);
  const pruning = sessionPruning(database.db, database.dialect, config, log);
  const app = createHttp(log);
  // The socket server sits on the HTTP server before the routes exist, so that the routes that
  // post messages (uploads) deliver through the same rooms as the socket events.
  const addresses = createPublicAddresses(config);
  const io = createSocketServer(app, config, addresses, log);
  const notifications = createNotificationService(io);
  const conversation = createConversationService({ db: database.db, log, io, notifications });
  // One budget per client over everything he sends (socket events and uploads), on every node.
  const budgets = createBudgets(config, log);
  const refusals = refusalLogOf(log, config);
  // The room adapter is in place before the first connection joins a room.
  let sharing: Awaited<ReturnType<typeof shareRooms>> | undefined;
  /** Whether new connections are wanted here: from the listen to the start of the stop. */
  const readiness = { accepting: false };
  try {
    sharing = await shareRooms(io, config, clusterWorker, log);
    if (sharing.kind !== 'this process')
      log.info({ adapter: sharing.kind }, 'rooms shared with the other nodes');
    await loadFirstDirectory(database.db, database.dialect, config, log);
    await pruning.prune();
    readinessRoute(app, database.db, readiness);
    await registerHttp(app, config, database.db, { conversation, addresses, budgets, refusals });
  } catch (err) {
    await app.close();
    await budgets.close();
    await sharing?.close();
    await database.close();
    throw err;
  }
  const rooms = sharing;
  const secondPhone = secondPhonePort(
    app,
    {
      simulator: config.simulator,
      // The workers of a cluster have no port of their own to pair a second one with.
      wanted: config.simulator && !clusterWorker ? config.simulatorSecondPort : null,
      host: config.host,
    },
    log,
  );
  const dispatcher = createDispatcher(log, config, budgets.requests);
  attachEvents(
    io,
    dispatcher,
    {
      db: database.db,
      reads: database.reads,
      log,
      notifications,
      conversation,
      io,
      config,
      translator: translatorFromConfig(config),
      budgets,
    },
    deps.extraFamilies ?? [],
  );
  pruning.start();
  const sessionWatch = watchSessions(io, database.db, config, log);
  sessionWatch.start();

  let address: string | undefined;
  let closing: Promise<void> | undefined;

  return {
    app,
    io,
    database,
    notifications,
    dispatcher,
    budgets,
    sessionWatch,
    config,
    get address() {
      return address;
    },
    async listen() {
      if (clusterWorker) {
        // The primary holds the port and hands each connection to the worker that holds its
        // Socket.IO session (long-polling needs every request of a session on one process).
        await app.ready();
        setupWorker(io);
        addresses.setPorts([config.port]);
        address = baseAddress(app, config);
        readiness.accepting = true;
        return address;
      }
      try {
        await app.listen({ port: config.port, host: config.host });
      } catch (err) {
        throw listenError(err, config.port, config.host) ?? err;
      }
      address = baseAddress(app, config);
      await secondPhone.listen();
      const bound = app.server.address();
      addresses.setPorts([
        typeof bound === 'object' && bound ? bound.port : config.port,
        ...(secondPhone.port === null ? [] : [secondPhone.port]),
      ]);
      readiness.accepting = true;
      return address;
    },
    close() {
      closing ??= (async () => {
        // Unready before anything closes, so that a balancer asking sends nothing new here.
        readiness.accepting = false;
        const pruningStopped = pruning.stop();
        const watchStopped = sessionWatch.stop();
        // Sockets first: an upgraded connection would otherwise keep the HTTP server open.
        io.local.disconnectSockets(true);
        io.engine.close();
        // The second port stops accepting at once, but reports closed only once the connections
        // it handed over have ended, which closing the HTTP server does.
        const secondPhoneClosed = secondPhone.close();
        // The close ends the connections that are idle when it begins; one whose answer is still
        // finishing (a file's stream not yet ended) would then be kept for the whole keep-alive
        // time, holding the close that long. From here on an idle connection ends at once.
        app.server.keepAliveTimeout = 1;
        await app.close();
        await secondPhoneClosed;
        if (!(await within(dispatcher.idle(), config.shutdownGraceMs))) {
          log.warn(
            { graceMs: config.shutdownGraceMs },
            'shutdown: event handlers still running after the grace period; closing the database anyway',
          );
        }
        await pruningStopped;
        await watchStopped;
        await budgets.close();
        // The other nodes stop waiting on this one at once, rather than after its heartbeat.
        await rooms.close();
        await database.close();
      })();
      return closing;
    },
  };
}
