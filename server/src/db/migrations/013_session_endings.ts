import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

// Every ended session leaves a line here, whoever deleted it (a sign-in past the device's cap, an
// import in another process, the daily pruning, a person at the database): each server node reads
// the lines added since it last looked and disconnects the sockets it holds on those sessions,
// instead of asking after every session it holds a few times a second. A trigger writes them, so
// that no way of ending a session can forget to.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('session_endings')
    .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
      // AUTOINCREMENT: SQLite never hands out a key again, so that a reader's place stays true.
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('tenant_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('session_endings_by_time').on('session_endings').column('ended_at').execute();
  if (dialect === 'postgres') {
    await sql`
      create function record_session_ending() returns trigger language plpgsql as $$
      begin
        insert into session_endings (tenant_id, token_hash, ended_at)
        values (old.tenant_id, old.token_hash,
                to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
        return old;
      end $$`.execute(db);
    await sql`create trigger sessions_ended after delete on sessions
      for each row execute function record_session_ending()`.execute(db);
  } else {
    await sql`create trigger sessions_ended after delete on sessions begin
        insert into session_endings (tenant_id, token_hash, ended_at)
        values (old.tenant_id, old.token_hash, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
      end`.execute(db);
  }
}
