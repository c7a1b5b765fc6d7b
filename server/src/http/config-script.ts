import type { FastifyInstance } from 'fastify';

/** The one configuration script every client page loads before its own code. */
export function configScriptRoute(app: FastifyInstance, socketConnectUrl: string): void {
  // JSON.stringify gives a valid JavaScript string literal; "<" is escaped too so that the text
  // stays harmless should a page ever inline this script.
  const body = `window.SOCKET_CONNECT_URL = ${JSON.stringify(socketConnectUrl).replace(/</g, '\\u003c')};\n`;
  app.get('/config.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(body),
  );
}
