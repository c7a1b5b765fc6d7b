import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

// Two things for the send path. First, every send checks that its sender is a member and tells the members who are not reading; a
// project of thousands would have each send read all of its members. So a node keeps the members
// of the topics it serves in memory, and a topic's row says which state of its members that copy
// must match: a number that triggers raise on every join and leave, in the transaction that
// makes the change, whoever makes it (an edit, an import, a person at the database). A send reads
// the number under the topic's row lock, which it takes anyway, and so knows on any node whether
// its copy is current without being told.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('topics')
    .addColumn('members_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const raise = (row: 'new' | 'old') =>
    sql.raw(`update topics set members_version = members_version + 1 where id = ${row}.topic_pk`);
  if (dialect === 'postgres') {
    await sql`
      create function raise_members_version() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then ${raise('old')}; return old; end if;
        ${raise('new')};
        return new;
      end $$`.execute(db);
    await sql`create trigger topic_members_version after insert or delete or update on topic_members
      for each row execute function raise_members_version()`.execute(db);
  } else {
    await sql`create trigger topic_members_joined after insert on topic_members
      begin ${raise('new')}; end`.execute(db);
    await sql`create trigger topic_members_left after delete on topic_members
      begin ${raise('old')}; end`.execute(db);
    // A row changed in place is a member gone and another come.
    await sql`create trigger topic_members_changed after update on topic_members
      begin ${raise('old')}; ${raise('new')}; end`.execute(db);
  }
  // Every stored message pays for each index of its table (bench/src/message-indexes.ts). This
  // one, the messages of a topic by row key, answers no query the server asks often: a topic's
  // messages are read by their number (messages_by_number, whose first column also serves the
  // topic's foreign key) or by time (messages_by_topic_time); only a project's copy reads them by
  // row key, and sorts its one project's rows.
  await db.schema.dropIndex('messages_by_topic').execute();
}
