import type { Kysely } from 'kysely';

// The totals the nodes of one service count their clients' budgets in with ADAPTER=postgres, one
// row per budget, key and minute (see budgets/shared-counts.ts). The columns are the ones
// rate-limiter-flexible's PostgreSQL store reads and writes; made here rather than by the store
// itself, so that the schema has one author and servers starting together do not race to make it.
// `expire` is milliseconds since the epoch: the store deletes rows an hour past it. Made on SQLite
// too, where it stays empty, so that both databases have one schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('budget_counts')
    .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expire', 'bigint')
    .execute();
}
