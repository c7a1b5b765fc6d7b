import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/dialect.ts';

// Work done for the whole service, not for one node's sockets (the daily pruning), runs on one
// node at a time: on PostgreSQL the node that takes the run's advisory lock does it and the
// others, finding it taken, leave that run to it. The work itself stays safe to repeat (each
// step deletes what is past a date), so a node that runs it later, or alone on SQLite, where the
// workers of one machine queue on the file's write lock, only finds less to do.

/** Advisory lock keys of the service's periodic work; apart from the schema lock's (migrate.ts). */
export const serviceLocks = {
  pruning: 0x6b657375, // "kesu"
} as const;

/** Runs `work` unless another node holds `key`; resolves to whether it ran. */
export async function onceAcrossService<DB>(
  db: Kysely<DB>,
  dialect: Dialect,
  key: number,
  work: () => Promise<void>,
): Promise<boolean> {
  if (dialect === 'sqlite') {
    await work();
    return true;
  }
  // The lock belongs to the connection that takes it: that one connection is held for the run.
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ taken: boolean }>`select pg_try_advisory_lock(${key}) as taken`.execute(
      conn,
    );
    if (!rows[0]?.taken) return false;
    try {
      await work();
      return true;
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}
