import { join } from 'node:path';
import Fastify from 'fastify';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { Server } from 'socket.io';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import type { OpenDatabase } from './db/database.ts';
import { importIfEmpty } from './directory/import.ts';
import type { EventDeps, EventFamily, NotificationService } from './events/context.ts';
import { createDispatcher } from './events/dispatch.ts';
import { families as defaultFamilies } from './events/index.ts';
import { createNotificationService } from './events/notifications.ts';
import { sessionHandshake } from './events/signin.ts';
import { registerHttp } from './http/index.ts';
import { secondPhonePort } from './http/second-phone.ts';
import { originAllowed } from './http/origin.ts';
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
  config: Config;
  /** Starts listening; resolves to the base address, e.g. "http://127.0.0.1:8080". */
  listen(): Promise<string>;
  /** The base address once listening. */
  readonly address: string | undefined;
  /**
   * Stops accepting, closes every socket, lets the handlers that are running finish their
   * database writes, then closes the database. Safe to call more than once.
   */
  close(): Promise<void>;
}

/** Builds the whole server on one port: HTTP (Fastify) and Socket.IO. Does not listen yet. */
export async function createServer(config: Config, deps: ServerDeps = {}): Promise<KestrinServer> {
  const log = deps.logger ?? createLogger(config.logLevel);
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: join(config.dataDir, 'kestrin.db'),
  });
  try {
    const loaded = await importIfEmpty(database.db, config.directoryFile);
    if (loaded) log.info({ file: config.directoryFile, ...loaded }, 'directory loaded at first start');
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
    ...(config.allowedOrigins.length > 0 ? { cors: { origin: config.allowedOrigins } } : {}),
    allowRequest: (req, callback) => {
      if (originAllowed(req, config.allowedOrigins)) return callback(null, true);
      log.warn(
        { origin: req.headers.origin, host: req.headers.host },
        'socket handshake refused: origin not allowed',
      );
      callback('origin not allowed', false);
    },
  });

  const dispatcher = createDispatcher(log);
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
    for (const family of families) family(socket, eventDeps, dispatcher.bind);
  });

  let address: string | undefined;
  let closing: Promise<void> | undefined;

  return {
    app,
    io,
    database,
    notifications,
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
        // Sockets first: an upgraded connection would otherwise keep the HTTP server open.
        io.local.disconnectSockets(true);
        io.engine.close();
        // The second port stops accepting at once, but reports closed only once the connections
        // it handed over have ended, which closing the HTTP server does.
        const secondPhoneClosed = secondPhone.close();
        await app.close();
        await secondPhoneClosed;
        await dispatcher.idle();
        await database.close();
      })();
      return closing;
    },
  };
}
