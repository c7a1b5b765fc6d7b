import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import type { Server as HttpServer } from 'node:http';
import { createServer } from 'node:net';
import type { Server as NetServer, Socket } from 'node:net';
import { setupPrimary as relayClusterRooms } from '@socket.io/cluster-adapter';
import { setupMaster as stickyRouting } from '@socket.io/sticky';
import type { Logger } from 'pino';
import { prepareStorage } from '../app.ts';
import { hostSharedBudgetsInPrimary } from '../budgets/index.ts';
import type { Config } from '../config.ts';
import { ensurePortFree, listenError } from '../port.ts';

// WORKERS=N: this process holds the port and N workers do the work. Each connection is handed to
// a worker whole (the upgrade of a WebSocket with it), and every request of one Socket.IO session
// goes to the worker that holds the session, which long-polling needs. The workers share rooms
// through this process (the cluster adapter) unless ADAPTER joins them to other machines too.
// The schema and the first directory load are done here once, before any worker starts, so that
// the workers of one SQLite file never race to create it.
//
// The port opens before the workers are ready (they need its number), and phones reconnecting
// after a restart arrive at once. A connection handed to a worker that has not yet set up its
// side of the hand-over is never read there: the client would wait for its own timeout. So a
// connection that arrives while no worker is ready is held here unread, and goes on to a worker
// as soon as one is.

/** What a worker tells its primary once it takes connections (see main.ts). */
export const WORKER_LISTENING = 'kestrin:listening';

/** How long a worker that failed before it was ready waits before it is started again. */
const RESTART_PAUSE_MS = 1000;

export interface Primary {
  /** The port the service listens on (the one asked for, or the one drawn for PORT=0). */
  port: number;
  /** Stops taking connections, stops every worker (each finishes what it runs), resolves once all have exited. */
  stop(): Promise<void>;
}

function isListeningMessage(message: unknown): boolean {
  return typeof message === 'object' && message !== null && Reflect.get(message, 'type') === WORKER_LISTENING;
}

function listen(server: NetServer, config: Config): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (err) => reject(listenError(err, config.port, config.host) ?? err));
    server.listen({ port: config.port, host: config.host }, () => {
      const bound = server.address();
      resolve(typeof bound === 'object' && bound ? bound.port : config.port);
    });
  });
}

export async function startPrimary(config: Config, log: Logger): Promise<Primary> {
  if (config.port !== 0) await ensurePortFree(config.port, config.host);
  await prepareStorage(config, log);
  // The routing hands each request's first bytes over with the connection: as a Buffer, which the
  // default JSON channel to the workers would turn into a plain object.
  cluster.setupPrimary({ serialization: 'advanced' });
  // A plain TCP server: the routing reads each connection's first bytes itself, and a socket that
  // starts paused is read only once there is a worker to hand it to.
  const server = createServer({ pauseOnConnect: true });
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion -- the routing only listens for the server's connections, which a TCP server gives
  stickyRouting(server as HttpServer, { loadBalancingMethod: 'least-connection' });
  let ready = 0;
  const held = new Set<Socket>();
  server.on('connection', (socket) => {
    // An http.Server would answer a broken connection itself; without one, an unheard error
    // would end the primary.
    socket.on('error', () => socket.destroy());
    if (ready > 0) {
      socket.resume();
      return;
    }
    held.add(socket);
    socket.once('close', () => held.delete(socket));
  });
  const releaseHeld = () => {
    for (const socket of held) socket.resume();
    held.clear();
  };
  if (config.adapter === 'none') relayClusterRooms();
  // The request budgets and sign-in attempt budgets the workers share are hosted here, beside the
  // rooms' relay, before any worker starts.
  hostSharedBudgetsInPrimary();
  const port = await listen(server, config);
  log.info({ port, workers: config.workers }, 'port open; starting the workers');

  let stopping = false;
  const exited = new Map<number, Promise<void>>();

  /**
   * Starts a worker. Until it tells that it listens it counts as the busiest, so that the routing
   * (which picks the worker with the fewest connections) hands it nothing it could not take yet.
   */
  const fork = (): Promise<Worker> => {
    const worker = cluster.fork({ PORT: String(port) });
    Reflect.set(worker, 'clientsCount', Number.POSITIVE_INFINITY);
    exited.set(worker.id, new Promise((resolve) => worker.once('exit', () => resolve())));
    return new Promise((resolve, reject) => {
      const onMessage = (message: unknown) => {
        if (!isListeningMessage(message)) return;
        worker.off('message', onMessage);
        Reflect.set(worker, 'clientsCount', 0);
        ready++;
        worker.once('exit', () => ready--);
        releaseHeld();
        resolve(worker);
      };
      worker.on('message', onMessage);
      worker.once('exit', (code, signal) => {
        exited.delete(worker.id);
        worker.off('message', onMessage);
        reject(new Error(`worker ${worker.id} exited before it listened (${signal ?? `exit code ${code}`})`));
      });
    });
  };

  /** Keeps a worker in place of one that died, until the service stops. */
  const replaceOnExit = (worker: Worker) => {
    worker.once('exit', (code, signal) => {
      exited.delete(worker.id);
      if (stopping) return;
      log.error({ worker: worker.id, code, signal }, 'a worker died; starting another in its place');
      const again = (): void => {
        if (stopping) return;
        fork().then(replaceOnExit, (err: unknown) => {
          log.error({ err }, 'the new worker failed before it listened; trying again');
          setTimeout(again, RESTART_PAUSE_MS).unref();
        });
      };
      again();
    });
  };

  try {
    const workers = await Promise.all(Array.from({ length: config.workers }, fork));
    for (const worker of workers) replaceOnExit(worker);
  } catch (err) {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    server.close();
    for (const socket of held) socket.destroy();
    throw err;
  }
  log.info({ workers: config.workers, port }, 'workers started');

  let stopped: Promise<void> | undefined;
  return {
    port,
    stop() {
      stopped ??= (async () => {
        stopping = true;
        // No new connection from here on; each worker then closes its own sockets, whose
        // clients reconnect to another node, and finishes what it was running.
        server.close();
        for (const socket of held) socket.destroy();
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
        await Promise.all(exited.values());
      })();
      return stopped;
    },
  };
}
