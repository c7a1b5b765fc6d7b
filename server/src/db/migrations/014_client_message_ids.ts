import type { Kysely } from 'kysely';

// A client names each message it sends (`client_msg_id`), so that a send it repeats after a lost
// answer or a reconnect finds the message it stored the first time instead of storing another.
// The name is the client's, so it is unique only where one client made it: per sender and
// conversation. Messages without one (every message before this, imports, checklist notices)
// stay out of the indexes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('client_msg_id', 'text').execute();
  await db.schema.alterTable('private_messages').addColumn('client_msg_id', 'text').execute();
  await db.schema
    .createIndex('messages_by_client_id')
    .unique()
    .on('messages')
    .columns(['topic_pk', 'message_from', 'client_msg_id'])
    .where('client_msg_id', 'is not', null)
    .execute();
  await db.schema
    .createIndex('private_messages_by_client_id')
    .unique()
    .on('private_messages')
    .columns(['tenant_id', 'from_id', 'to_id', 'client_msg_id'])
    .where('client_msg_id', 'is not', null)
    .execute();
}
