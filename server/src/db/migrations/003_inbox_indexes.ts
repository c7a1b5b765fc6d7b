import type { Kysely } from 'kysely';

// The inbox asks, per employee, for the projects he is a member of and, per project, for its
// latest message by time and for what he has not read yet.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('topic_members_by_employee')
    .on('topic_members')
    .columns(['employee_number', 'topic_pk'])
    .execute();
  await db.schema
    .createIndex('messages_by_topic_time')
    .on('messages')
    .columns(['topic_pk', 'message_timestamp', 'id'])
    .execute();
  await db.schema
    .createIndex('message_reads_by_employee')
    .on('message_reads')
    .columns(['employee_number', 'message_pk'])
    .execute();
}
