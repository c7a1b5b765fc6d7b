import type { Kysely } from 'kysely';

// A sign-in counts and ends the device's oldest sessions, and an import ends a device's sessions;
// the pruning looks for sessions by age.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('sessions_by_device')
    .on('sessions')
    .columns(['tenant_id', 'mdid', 'created_at'])
    .execute();
  await db.schema.createIndex('sessions_by_last_use').on('sessions').column('last_seen_at').execute();
  await db.schema.createIndex('sessions_by_start').on('sessions').column('created_at').execute();
}
