import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

// The inbox search looks for text anywhere inside the messages, ignoring case. An index of the
// texts' three-letter pieces answers that without reading every message: FTS5's trigram tokenizer
// on SQLite (which folds case beyond ASCII too), pg_trgm on PostgreSQL. Checklist notices are left
// out of both, as the search leaves them out.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // A SQLite built without FTS5, or a PostgreSQL without pg_trgm or without the right to create it,
  // goes without the index: the search then reads the employee's conversations, as before.
  await sql`savepoint text_index`.execute(db);
  try {
    await (dialect === 'sqlite' ? sqliteIndex(db) : postgresIndex(db));
    await sql`release savepoint text_index`.execute(db);
  } catch {
    await sql`rollback to savepoint text_index`.execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up
async function sqliteIndex(db: Kysely<any>): Promise<void> {
  // An index over the messages' own column (external content): the text is stored once. The
  // triggers keep it to the rows it was given, so that a removal names what was indexed.
  await sql`create virtual table message_texts using fts5(
    message_body, content='messages', content_rowid='id', tokenize='trigram case_sensitive 0'
  )`.execute(db);
  await sql`insert into message_texts(rowid, message_body)
    select id, message_body from messages where message_type <> 3`.execute(db);
  await sql`create trigger message_texts_insert after insert on messages
    when new.message_type <> 3 begin
      insert into message_texts(rowid, message_body) values (new.id, new.message_body);
    end`.execute(db);
  await sql`create trigger message_texts_delete after delete on messages
    when old.message_type <> 3 begin
      insert into message_texts(message_texts, rowid, message_body) values ('delete', old.id, old.message_body);
    end`.execute(db);
  // One trigger, so that the old text leaves the index before the new one enters it.
  await sql`create trigger message_texts_update after update of message_body, message_type on messages begin
      insert into message_texts(message_texts, rowid, message_body)
        select 'delete', old.id, old.message_body where old.message_type <> 3;
      insert into message_texts(rowid, message_body)
        select new.id, new.message_body where new.message_type <> 3;
    end`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up
async function postgresIndex(db: Kysely<any>): Promise<void> {
  const available = await sql<{ name: string }>`
    select name from pg_available_extensions where name = 'pg_trgm'`.execute(db);
  if (available.rows.length === 0) return;
  await sql`create extension if not exists pg_trgm`.execute(db);
  // On the column itself, for ILIKE: the reading of his conversations compares lower() of both
  // sides, which this index does not serve, so that the planner never trades that bounded read for
  // every message of a common word.
  await sql`create index messages_text_trigrams on messages
    using gin (message_body gin_trgm_ops) where message_type <> 3`.execute(db);
}
