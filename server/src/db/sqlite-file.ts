import { createRequire } from 'node:module';
import { LRUCache } from 'lru-cache';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

// The embedded database file, opened with the SQLite binding that is sound on this Node.js.
// better-sqlite3 12 aborts the whole process on Node.js 24 (its statements are finalised by a
// garbage collection that may run outside any JavaScript context, which Node.js 24 refuses), and
// its fixed release needs Node.js 22 or newer; Node.js's own `node:sqlite` does not exist on 20.
// So: Node's own binding from 24 on, better-sqlite3 before. The SQLITE_DRIVER setting picks one by hand.

export type SqliteDriver = 'node' | 'better-sqlite3';

/** Settings every connection gets: a locked file is waited for rather than failed at once (first,
 * as turning WAL on takes a lock that another process opening the file may hold); WAL lets readers
 * go on while one writer commits; foreign keys are off by default in SQLite. */
const PRAGMAS = ['busy_timeout = 5000', 'journal_mode = WAL', 'foreign_keys = ON'];

/**
 * `casefold(text)`: the text in lower case, every letter of it. SQLite's own lower() and LIKE
 * fold ASCII letters only, so that "ÉTÉ" would not find "été"; searches ignoring case use this.
 */
function casefold(value: unknown): unknown {
  return typeof value === 'string' ? value.toLowerCase() : value;
}
const CASEFOLD_OPTIONS = { deterministic: true, varargs: false };

export function defaultSqliteDriver(version: string = process.versions.node, setting?: string): SqliteDriver {
  if (setting === 'node' || setting === 'better-sqlite3') return setting;
  const major = Number.parseInt(version.split('.')[0] ?? '', 10);
  return major >= 24 ? 'node' : 'better-sqlite3';
}

export function openSqliteFile(path: string, driver: SqliteDriver = defaultSqliteDriver()): SqliteDatabase {
  return withStatementCache(driver === 'node' ? openWithNodeSqlite(path) : openWithBetterSqlite(path));
}

/**
 * A transaction begins as the writer. Kysely begins each with a plain BEGIN, which takes the
 * file's write lock only at its first write; when another process (a worker of the same file)
 * has committed since the transaction's first read, that write fails at once with "database is
 * locked", the busy timeout notwithstanding, and the send it carried is lost. BEGIN IMMEDIATE
 * waits its turn for the write lock first, within the busy timeout. In one process it changes
 * nothing: its one connection runs one transaction at a time.
 */
function writerTransaction(sql: string): string {
  return /^\s*begin\s*;?\s*$/i.test(sql) ? 'begin immediate' : sql;
}

/** How many prepared statements a file keeps: the server's query shapes, with room to spare. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every statement again on every query, and preparing (parsing and planning) costs
 * about as much as running a short query. The server runs a few hundred distinct SQL texts with
 * their values bound, so statements are kept by their text, the least recently used dropped past
 * the bound, all of them on close. A statement being iterated cannot run again until the
 * iteration ends, so iteration gets a statement of its own.
 */
export function withStatementCache(
  file: SqliteDatabase,
  size: number = STATEMENT_CACHE_SIZE,
): SqliteDatabase & { readonly cachedStatements: number } {
  const statements = new LRUCache<string, SqliteStatement>({ max: size });
  return {
    close() {
      statements.clear();
      file.close();
    },
    get inTransaction() {
      return file.inTransaction;
    },
    get cachedStatements() {
      return statements.size;
    },
    prepare(text): SqliteStatement {
      const sql = writerTransaction(text);
      let statement = statements.get(sql);
      if (statement === undefined) {
        const prepared = file.prepare(sql);
        statement = {
          reader: prepared.reader,
          all: (parameters) => prepared.all(parameters),
          run: (parameters) => prepared.run(parameters),
          iterate: (parameters) => file.prepare(sql).iterate(parameters),
        };
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

function openWithBetterSqlite(path: string): SqliteDatabase {
  // Loaded only when chosen: on Node.js 24 it need not even be installed.
  const require = createRequire(import.meta.url);
  const BetterSqlite: unknown = require('better-sqlite3');
  if (typeof BetterSqlite !== 'function') throw new Error('better-sqlite3 did not load');
  const file: unknown = Reflect.construct(BetterSqlite, [path]);
  if (!isKyselySqlite(file)) throw new Error('better-sqlite3 did not open the file');
  const define: unknown = Reflect.get(file, 'function');
  if (typeof define !== 'function') throw new Error('better-sqlite3 cannot define functions');
  Reflect.apply(define, file, ['casefold', CASEFOLD_OPTIONS, casefold]);
  for (const pragma of PRAGMAS) {
    const statement = file.prepare(`PRAGMA ${pragma}`);
    if (statement.reader) statement.all([]);
    else statement.run([]);
  }
  return file;
}

/** The part of `node:sqlite` used here (its types are not in every @types/node this builds with). */
interface NodeStatement {
  columns(): unknown[];
  all(...values: SqlValue[]): unknown[];
  run(...values: SqlValue[]): { changes: number | bigint; lastInsertRowid: number | bigint };
  iterate(...values: SqlValue[]): IterableIterator<unknown>;
}
interface NodeDatabase {
  exec(sql: string): void;
  prepare(sql: string): NodeStatement;
  function(name: string, options: object, fn: (value: unknown) => unknown): void;
  close(): void;
  readonly isTransaction: boolean;
}
type SqlValue = null | number | bigint | string | Uint8Array;

function openWithNodeSqlite(path: string): SqliteDatabase {
  const sqlite: unknown = process.getBuiltinModule('node:sqlite');
  const DatabaseSync: unknown = isObject(sqlite) ? Reflect.get(sqlite, 'DatabaseSync') : undefined;
  if (typeof DatabaseSync !== 'function') {
    throw new Error(`this Node.js (${process.version}) has no node:sqlite; set SQLITE_DRIVER=better-sqlite3`);
  }
  const opened: unknown = Reflect.construct(DatabaseSync, [path]);
  if (!isNodeDatabase(opened)) throw new Error('node:sqlite did not open the file');
  const file = opened;
  for (const pragma of PRAGMAS) file.exec(`PRAGMA ${pragma}`);
  file.function('casefold', CASEFOLD_OPTIONS, casefold);
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.isTransaction;
    },
    prepare(sql): SqliteStatement {
      const statement = file.prepare(sql);
      return {
        reader: statement.columns().length > 0,
        all: (parameters) => statement.all(...parameters.map(sqlValue)),
        run: (parameters) => {
          const { changes, lastInsertRowid } = statement.run(...parameters.map(sqlValue));
          return { changes, lastInsertRowid };
        },
        iterate: (parameters) => statement.iterate(...parameters.map(sqlValue)),
      };
    },
  };
}

/** What SQLite can bind; anything else is a fault in the query that built it. */
function sqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string')
    return value;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`SQLite cannot bind a value of type ${typeof value}`);
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function isKyselySqlite(value: unknown): value is SqliteDatabase {
  return isObject(value) && typeof Reflect.get(value, 'prepare') === 'function';
}

function isNodeDatabase(value: unknown): value is NodeDatabase {
  return (
    isObject(value) &&
    typeof Reflect.get(value, 'prepare') === 'function' &&
    typeof Reflect.get(value, 'exec') === 'function' &&
    typeof Reflect.get(value, 'function') === 'function'
  );
}
