import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from './dialect.ts';
import * as m001 from './migrations/001_directory_and_projects.ts';
import * as m002 from './migrations/002_signin_throttle_and_import_keys.ts';
import * as m003 from './migrations/003_inbox_indexes.ts';
import * as m004 from './migrations/004_message_numbers_and_read_markers.ts';
import * as m005 from './migrations/005_checklists.ts';
import * as m006 from './migrations/006_private_messages.ts';
import * as m007 from './migrations/007_signin_failures_per_source.ts';
import * as m008 from './migrations/008_session_indexes.ts';
import * as m010 from './migrations/010_session_credential_digest.ts';
import * as m011 from './migrations/011_message_text_index.ts';
import * as m012 from './migrations/012_read_marker_progress.ts';
import * as m013 from './migrations/013_session_endings.ts';
import * as m014 from './migrations/014_client_message_ids.ts';
import * as m015 from './migrations/015_topic_numbers_given.ts';
import * as m016 from './migrations/016_rights_changes.ts';
import * as m017 from './migrations/017_document_file_names.ts';
import * as m018 from './migrations/018_budget_counts.ts';
import * as m019 from './migrations/019_send_path.ts';

interface Migration {
  name: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see migrateToLatest
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

// Listed by hand rather than read from the folder, so that the bundle of migrations is the same
// whether the server runs from source or from a build.
const migrations: Migration[] = [
  { name: '001_directory_and_projects', ...m001 },
  { name: '002_signin_throttle_and_import_keys', ...m002 },
  { name: '003_inbox_indexes', ...m003 },
  { name: '004_message_numbers_and_read_markers', ...m004 },
  { name: '005_checklists', ...m005 },
  { name: '006_private_messages', ...m006 },
  { name: '007_signin_failures_per_source', ...m007 },
  { name: '008_session_indexes', ...m008 },
  { name: '010_session_credential_digest', ...m010 },
  { name: '011_message_text_index', ...m011 },
  { name: '012_read_marker_progress', ...m012 },
  { name: '013_session_endings', ...m013 },
  { name: '014_client_message_ids', ...m014 },
  { name: '015_topic_numbers_given', ...m015 },
  { name: '016_rights_changes', ...m016 },
  { name: '017_document_file_names', ...m017 },
  { name: '018_budget_counts', ...m018 },
  { name: '019_send_path', ...m019 },
];

/**
 * Any number of servers may start at once on one database. On PostgreSQL they queue on an
 * advisory lock held for the whole run; on SQLite (several processes on one file) the first
 * write of each migration's transaction takes the file's write lock, and that write is the
 * migration's own record, so whoever finds it there already leaves the migration alone.
 */
const MIGRATION_LOCK = 0x6b657374; // "kest"

/**
 * Runs `work` while no other server changes the schema or loads a directory into this database:
 * on PostgreSQL under the advisory lock (on a connection of its own for the whole run); SQLite's
 * writers queue on the file's write lock at each write anyway.
 */
export async function underSchemaLock<DB, T>(
  db: Kysely<DB>,
  dialect: Dialect,
  work: (db: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (dialect === 'sqlite') return work(db);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

/**
 * Applies the migrations not yet recorded, each in its own transaction. The dialect is passed in
 * because a few column types differ (serial keys).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migration table is outside the typed schema
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await underSchemaLock(db, dialect, (locked) => applyMigrations(locked, dialect));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
async function applyMigrations(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
  const done = new Set(
    (await db.selectFrom('schema_migrations').select('name').execute()).map((r: { name: string }) => r.name),
  );
  for (const migration of migrations) {
    if (done.has(migration.name)) continue;
    await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('schema_migrations')
        .values({ name: migration.name, applied_at: new Date().toISOString() })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst();
      // Another process applied it since `done` was read.
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return;
      await migration.up(trx, dialect);
    });
  }
}
