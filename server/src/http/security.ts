import type { FastifyInstance } from 'fastify';
import type { PublicAddresses } from './public-addresses.ts';

const MISDIRECTED =
  'This server does not answer to that name. Its operator lists the names it is reached by in ' +
  'PUBLIC_ORIGINS or PUBLIC_HOSTS.\n';

/** Host names refused are logged once each, and only the first ones: anyone may send any name. */
const LOGGED_HOSTS_MAX = 100;

/**
 * Headers every answer gets, and the Host check before any route runs. The Socket.IO endpoint
 * does not pass through these hooks; its handshake checks the same book (app.ts).
 */
export function securityHeaders(app: FastifyInstance, addresses: PublicAddresses): void {
  const loggedHosts = new Set<string>();
  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host;
    if (addresses.hostAllowed(host)) return;
    if (loggedHosts.size < LOGGED_HOSTS_MAX && !loggedHosts.has(host ?? '')) {
      loggedHosts.add(host ?? '');
      request.log.warn(
        { host: host?.slice(0, 200), peer: request.socket.remoteAddress },
        loggedHosts.size === LOGGED_HOSTS_MAX
          ? 'request refused: not one of this server’s names (no further names are logged)'
          : 'request refused: not one of this server’s names',
      );
    }
    return reply.code(421).type('text/plain; charset=utf-8').send(MISDIRECTED);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('Content-Security-Policy', addresses.contentSecurityPolicy());
    return payload;
  });
}
