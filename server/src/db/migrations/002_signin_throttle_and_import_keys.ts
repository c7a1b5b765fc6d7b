import type { Kysely } from 'kysely';

// Wrong sign-ins are counted per device so that PIN guessing slows down, and imported messages
// remember their place in the import file so that importing the same file again updates them
// instead of adding copies.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('signin_failures')
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('mdid', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('last_failure_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('signin_failures_pk', ['tenant_id', 'mdid'])
    .execute();

  await db.schema.alterTable('messages').addColumn('import_index', 'integer').execute();
  await db.schema
    .createIndex('messages_import_key')
    .unique()
    .on('messages')
    .columns(['topic_pk', 'import_index'])
    .execute();
}
