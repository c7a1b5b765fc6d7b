import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Dialect } from './dialect.ts';
import { migrateToLatest } from './migrate.ts';
import { namedStatementPool } from './pg-statements.ts';
import { openReadPool } from './read-pool.ts';
import { defaultSqliteDriver, openSqliteFile } from './sqlite-file.ts';
import type { SqliteDriver } from './sqlite-file.ts';
import type { Database } from './schema.ts';

export interface DatabaseOptions {
  /** A PostgreSQL connection address; when absent the embedded SQLite file is used. */
  databaseUrl?: string | undefined;
  /** Path of the SQLite file (ignored with databaseUrl). */
  sqliteFile: string;
  /**
   * Told when an idle PostgreSQL connection fails (the server restarted, the network dropped): the
   * pool replaces it, and without a listener the error would end the process.
   */
  onConnectionError?: (err: Error) => void;
  /** The binding that opens the SQLite file; unset: the one sound on this Node.js. */
  sqliteDriver?: SqliteDriver;
  /** Threads that answer the heaviest reads beside the event loop (SQLite only; 0: none). */
  sqliteReaders?: number;
}

export interface OpenDatabase {
  db: Kysely<Database>;
  /**
   * For the heaviest reads outside transactions (see read-pool.ts): the SQLite read threads, or
   * `db` itself (PostgreSQL, which answers on its own processes, or no threads asked for).
   */
  reads: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

/** Opens the database and brings its schema to the latest migration. */
export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  let driver: SqliteDriver = 'better-sqlite3';
  if (options.databaseUrl) {
    dialect = 'postgres';
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    pool.on('error', (err) => options.onConnectionError?.(err));
    // A connection checked out (in a transaction, or held for an advisory lock) has no handler
    // of the pool's while it is out: its failure between two queries would end the process. The
    // failure is told by the query that follows, which fails, and the pool drops the connection
    // on release; an idle one's is told by the pool's error above, so nothing is said here.
    pool.on('connect', (client) => client.on('error', () => {}));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatementPool(pool) }) });
  } else {
    dialect = 'sqlite';
    driver = options.sqliteDriver ?? defaultSqliteDriver();
    mkdirSync(dirname(options.sqliteFile), { recursive: true });
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: openSqliteFile(options.sqliteFile, driver) }),
    });
  }
  await migrateToLatest(db, dialect);
  const readers = dialect === 'sqlite' ? (options.sqliteReaders ?? 0) : 0;
  const pool = readers > 0 ? await openReadPool(options.sqliteFile, driver, readers) : undefined;
  return {
    db,
    reads: pool?.db ?? db,
    dialect,
    async close() {
      await pool?.close();
      await db.destroy();
    },
  };
}
