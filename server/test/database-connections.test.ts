import { sql } from 'kysely';
import pg from 'pg';
import { expect, inject, it } from 'vitest';
import { startTestServer } from './harness.ts';

it('keeps serving when PostgreSQL drops its idle connections, and says so in the log', async () => {
  const t = await startTestServer({ dialect: 'postgres', captureLogs: true });
  try {
    // Several idle connections in the pool.
    await Promise.all([1, 2, 3].map(() => sql`select pg_sleep(0.05)`.execute(t.db)));
    const name = new URL(t.server.config.databaseUrl!).pathname.slice(1);
    const admin = new pg.Client({ connectionString: inject('pgAdminUrl') });
    await admin.connect();
    let ended = 0;
    try {
      const result = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [name],
      );
      ended = result.rowCount ?? 0;
    } finally {
      await admin.end();
    }
    expect(ended).toBeGreaterThan(0);
    // Once every dropped connection has been told, the pool holds none of them.
    await expect
      .poll(() => t.logs.filter((l) => l.msg.startsWith('an idle database connection failed')).length)
      .toBe(ended);
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(t.db);
    expect(rows).toEqual([{ one: 1 }]);
  } finally {
    await t.close();
  }
});
