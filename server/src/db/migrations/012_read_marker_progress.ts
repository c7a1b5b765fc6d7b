import type { Kysely } from 'kysely';

// Who has read a message: the members whose marker has reached its number. Found as a range of
// this index per conversation, without visiting each member's row.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('read_markers_by_progress')
    .on('read_markers')
    .columns(['topic_pk', 'last_read', 'employee_number'])
    .execute();
}
