import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

// Messages get their running number within their conversation (the stored form's `message_id`),
// and members a read marker per conversation: the highest number they have read. Live reading
// moves the marker instead of writing a receipt per message, so storage grows with members, not
// with messages times readers; the per-message receipts stay for what imported histories say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('messages').addColumn('message_id', 'integer').execute();
  // Messages so far (imported ones, whose file order need not be their time order) are numbered
  // by time, ties by the order they were stored. UPDATE ... FROM works on PostgreSQL and on
  // SQLite since 3.33.
  await sql`
    update messages set message_id = numbered.n
    from (
      select id, row_number() over (partition by topic_pk order by message_timestamp, id) as n
      from messages
    ) as numbered
    where numbered.id = messages.id
  `.execute(db);
  // Also what the next number and the history's order are read from.
  await db.schema
    .createIndex('messages_by_number')
    .unique()
    .on('messages')
    .columns(['topic_pk', 'message_id'])
    .execute();
  // The conversation module numbers its messages itself, holding the topic's row. A writer that
  // gives no number (a copy, a seed) still gets the next one instead of a message that no
  // marker, order or unread count could place.
  if (dialect === 'postgres') {
    await sql`
      create function number_new_message() returns trigger language plpgsql as $$
      begin
        if new.message_id is null then
          select coalesce(max(message_id), 0) + 1 into new.message_id from messages where topic_pk = new.topic_pk;
        end if;
        return new;
      end $$
    `.execute(db);
    await sql`
      create trigger messages_numbered before insert on messages
      for each row execute function number_new_message()
    `.execute(db);
  } else {
    await sql`
      create trigger messages_numbered after insert on messages when new.message_id is null
      begin
        update messages
        set message_id = (select coalesce(max(message_id), 0) + 1 from messages where topic_pk = new.topic_pk)
        where id = new.id;
      end
    `.execute(db);
  }

  await db.schema
    .createTable('read_markers')
    .addColumn('topic_pk', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('employee_number', 'integer', (c) => c.notNull())
    .addColumn('last_read', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('read_markers_pk', ['topic_pk', 'employee_number'])
    .execute();
}
