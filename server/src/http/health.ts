import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

// Two questions a balancer or an orchestrator asks: is the process alive with its database
// (/healthz: restart it when not), and should it be sent new connections (/readyz: not before it
// has started, not once it is stopping, not while its database is away). A node going down is
// unready before it closes anything, so that what routes by readiness moves on first.

/** Undefined when the database answers, else why not. */
async function databaseFault(db: Kysely<Database>): Promise<unknown> {
  try {
    await sql`select 1`.execute(db);
    return undefined;
  } catch (err) {
    return err ?? new Error('no answer');
  }
}

export function healthRoute(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/healthz', async (request, reply) => {
    const err = await databaseFault(db);
    if (err === undefined) return { status: 'ok' };
    request.log.error({ err }, 'health check: database unreachable');
    return reply.code(503).send({ status: 'unavailable', reason: 'database' });
  });
}

/** Whether the node takes new connections: false until it listens and from the start of its stop. */
export interface Readiness {
  readonly accepting: boolean;
}

export function readinessRoute(app: FastifyInstance, db: Kysely<Database>, readiness: Readiness): void {
  app.get('/readyz', async (_request, reply) => {
    if (!readiness.accepting) return reply.code(503).send({ status: 'unready', reason: 'stopping' });
    if ((await databaseFault(db)) !== undefined) {
      return reply.code(503).send({ status: 'unready', reason: 'database' });
    }
    return { status: 'ready' };
  });
}
