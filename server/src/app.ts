import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { Server } from 'socket.io';
import { defaultDirectoryFile } from './config.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import type { OpenDatabase } from './db/database.ts';
import { idleLimitMs, pruneIdleSessions } from './db/sessions.ts';
import { importIfEmpty } from './directory/import.ts';
import type { EventDeps, EventFamily, NotificationService } from './events/context.ts';
import { createDispatcher } from './events/dispatch.ts';
import type { Dispatcher } from './events/dispatch.ts';
import { families as defaultFamilies } from './events/index.ts';
import { createNotificationService } from './events/notifications.ts';
import { sessionHandshake } from './events/signin.ts';
import { registerHttp } from './http/index.ts';
import { secondPhonePort } from './http/second-phone.ts';
import { listedOrigin, originAllowed } from './http/origin.ts';
import { createLogger } from './logger.ts';

export interface ServerDeps {
  /** A logger to use instead of one built from the configuration. */
  logger?: Logger;
  /** Families attached after the standard ones (tests add probes here). */
  extraFamilies?: EventFamily[];
}

export interface KestrinServer {
  app: FastifyInstance;
  io: Server;
  database: OpenDatabase;
  notifications: NotificationService;
  /** The event queues of the sockets; `idle()` resolves once they have all run. */
  dispatcher: Pick<Dispatcher, 'idle'>;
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

/** Builds the whole server on one port: HTTP (Fastify) and Socket.IO. Does not listen yet. */
export async function createServer(config: Config, deps: ServerDeps = {}): Promise<KestrinServer> {
  const log = deps.logger ?? createLogger(config.logLevel);
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: join(config.dataDir, 'kestrin.db'),
  });
  const pruneSessions = async () => {
    try {
      const pruned = await pruneIdleSessions(database.db, idleLimitMs(config.sessionIdleDays));
      if (pruned > 0) log.info({ sessions: pruned }, 'idle sessions ended');
    } catch (err) {
      log.error({ err }, 'idle sessions could not be pruned');
    }
  };
  try {
    const loaded = await importIfEmpty(database.db, config.directoryFile);
    if (loaded) log.info({ file: config.directoryFile, ...loaded }, 'directory loaded at first start');
    if (loaded && config.directoryFile !== null && resolve(config.directoryFile) === defaultDirectoryFile) {
      log.warn(
        { file: config.directoryFile },
        'the bundled demo directory was loaded: its device PINs and keys are public, so this server is ' +
          'for trying the product only. In production set DIRECTORY_FILE="" and SIMULATOR=0',
      );
    }
    await pruneSessions();
  } catch (err) {
    await database.close();
    throw err;
  }

  // Typed as Fastify's own logger interface so that the instance keeps Fastify's default types.
  const httpLog: FastifyBaseLogger = log;
  const app: FastifyInstance = Fastify({ loggerInstance: httpLog });
  await registerHttp(app, config, database.db);
  const secondPhone = secondPhonePort(
    app,
    config.simulator ? config.simulatorSecondPort : null,
    config.host,
    log,
  );

  const io = new Server(app.server, {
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
    allowRequest: (req, callback) => {
      if (originAllowed(req, config.allowedOrigins)) return callback(null, true);
      log.warn(
        { origin: req.headers.origin, host: req.headers.host },
        'socket handshake refused: origin not allowed',
      );
      callback('origin not allowed', false);
    },
  });

  const dispatcher = createDispatcher(log, { maxQueuedEvents: config.maxQueuedEvents });
  const notifications = createNotificationService(io);
  const eventDeps: EventDeps = {
    db: database.db,
    log,
    notifications,
    io,
    config,
    bindOpen: dispatcher.bindOpen,
  };
  const families = [...defaultFamilies, ...(deps.extraFamilies ?? [])];
  io.use(sessionHandshake(eventDeps));
  io.on('connection', (socket) => {
    dispatcher.attach(socket);
    for (const family of families) family(socket, eventDeps, dispatcher.bind);
  });

  // Idle sessions are deleted at start and then once a day; the timer never keeps the process up.
  let pruning: Promise<void> | undefined;
  const pruneTimer = setInterval(() => {
    pruning ??= pruneSessions().finally(() => {
      pruning = undefined;
    });
  }, DAY_MS);
  pruneTimer.unref();

  let address: string | undefined;
  let closing: Promise<void> | undefined;

  return {
    app,
    io,
    database,
    notifications,
    dispatcher,
    config,
    get address() {
      return address;
    },
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      const bound = app.server.address();
      const port = typeof bound === 'object' && bound ? bound.port : config.port;
      const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
      address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
      await secondPhone.listen();
      return address;
    },
    close() {
      closing ??= (async () => {
        clearInterval(pruneTimer);
        // Sockets first: an upgraded connection would otherwise keep the HTTP server open.
        io.local.disconnectSockets(true);
        io.engine.close();
        // The second port stops accepting at once, but reports closed only once the connections
        // it handed over have ended, which closing the HTTP server does.
        const secondPhoneClosed = secondPhone.close();
        await app.close();
        await secondPhoneClosed;
        if (!(await within(dispatcher.idle(), config.shutdownGraceMs))) {
          log.warn(
            { graceMs: config.shutdownGraceMs },
            'shutdown: event handlers still running after the grace period; closing the database anyway',
          );
        }
        await pruning;
        await database.close();
      })();
      return closing;
    },
  };
}
