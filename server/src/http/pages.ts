import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface PagesOptions {
  clientDist: string;
  devhostDist: string;
  /** Serve the host simulator at /. */
  simulator: boolean;
}

const NOT_BUILT = 'is not built yet: run `npm run build` in the repository, then reload this page.\n';

/**
 * The client's pages and assets (client/dist) at /<page>.html, and the host simulator
 * (devhost/dist) at /. A missing build is answered with a clear 503 rather than a bare 404, since
 * the usual cause is a fresh checkout.
 */
export async function pageRoutes(app: FastifyInstance, options: PagesOptions): Promise<void> {
  const roots = [
    ...new Set(options.simulator ? [options.clientDist, options.devhostDist] : [options.clientDist]),
  ];
  // The folders may appear after start (a build running beside the server), so they are only
  // looked at per request; @fastify/static's warning about a missing root is expected then.
  await app.register(fastifyStatic, {
    root: roots.length === 1 ? roots[0] : roots,
    index: false,
    wildcard: true,
    dotfiles: 'deny',
    logLevel: 'warn',
  });
  app.get('/', (_request, reply) =>
    options.simulator ? reply.sendFile('index.html', options.devhostDist) : reply.callNotFound(),
  );

  app.setNotFoundHandler(async (request, reply) => {
    const path = (request.raw.url ?? '/').split('?')[0];
    if (request.method === 'GET' || request.method === 'HEAD') {
      if (
        options.simulator &&
        (path === '/' || path === '/index.html') &&
        !existsSync(join(options.devhostDist, 'index.html'))
      ) {
        return reply.code(503).type('text/plain; charset=utf-8').send(`The host simulator ${NOT_BUILT}`);
      }
      if ((path.endsWith('.html') || path.startsWith('/assets/')) && !existsSync(options.clientDist)) {
        return reply.code(503).type('text/plain; charset=utf-8').send(`The client ${NOT_BUILT}`);
      }
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });
}
