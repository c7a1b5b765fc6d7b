import { createServer as createNetServer } from 'node:net';
import type { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';

/**
 * A second listening port for the host simulator's second phone. A phone's local store belongs to
 * its page's origin, so two phones on one origin would share an identity; another port of the
 * same host is another origin of the same site. Connections accepted there are handed to the one
 * HTTP server, so both ports serve exactly the same pages, routes and Socket.IO endpoint.
 */
export interface SecondPhonePort {
  /** The bound port, once listening; null when there is none. */
  readonly port: number | null;
  listen(): Promise<void>;
  /** Stops accepting; resolves once every connection accepted here has ended. */
  close(): Promise<void>;
}

export function secondPhonePort(
  app: FastifyInstance,
  options: { simulator: boolean; wanted: number | null; host: string },
  log: Logger,
): SecondPhonePort {
  const { wanted, host } = options;
  let server: NetServer | undefined;
  let port: number | null = null;

  // Only the simulator asks; without it the route is not there at all.
  if (options.simulator) app.get('/devhost/phones', async () => ({ second_phone_port: port }));

  return {
    get port() {
      return port;
    },
    async listen() {
      if (wanted === null) return;
      const listener = createNetServer((socket) => app.server.emit('connection', socket));
      try {
        await new Promise<void>((resolve, reject) => {
          listener.once('error', reject);
          listener.listen(wanted, host, () => resolve());
        });
      } catch (err) {
        // The simulator only loses its separate second phone; the product itself runs on.
        log.warn({ err, port: wanted }, 'second phone port not available; both phones will share one store');
        return;
      }
      const bound = listener.address();
      port = typeof bound === 'object' && bound ? bound.port : wanted;
      server = listener;
    },
    async close() {
      const listener = server;
      server = undefined;
      port = null;
      if (listener) await new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}
