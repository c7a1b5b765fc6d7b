import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

/**
 * The demo tenants' device credentials for the host simulator, which needs them to play a phone
 * of each demo employee. They are the committed demo file, not anybody's real credentials, and the
 * route exists only while the simulator is switched on.
 */
export function demoLoginsRoute(app: FastifyInstance, file: string): void {
  app.get('/devhost/demo-logins', async (request, reply) => {
    try {
      const text = await readFile(file, 'utf8');
      return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(text);
    } catch (err) {
      request.log.error({ err }, 'demo logins unreadable');
      return reply.code(404).type('text/plain; charset=utf-8').send('No demo logins here\n');
    }
  });
}
