import type { Kysely } from 'kysely';

// Wrong sign-ins are counted per device and source address, so that someone guessing a device's
// PIN from elsewhere locks out his own address and not the device's owner. The counts are short
// lived, so the table is made anew rather than carried over.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('signin_failures').execute();
  await db.schema
    .createTable('signin_failures')
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('mdid', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('last_failure_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('signin_failures_pk', ['tenant_id', 'mdid', 'source'])
    .execute();
}
