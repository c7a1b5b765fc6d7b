// A thread that answers read-only statements on the SQLite file, so that the heaviest reads run
// beside the event loop instead of on it (see read-pool.ts). Plain JavaScript: worker threads do
// not get the TypeScript loader the server runs under on every Node.js this supports.
// It is told the file and the binding in workerData, then answers { id, sql, parameters } with
// { id, rows } or { id, error }.
import { createRequire } from 'node:module';
import process from 'node:process';
import { parentPort, workerData } from 'node:worker_threads';
import { LRUCache } from 'lru-cache';

/** As sqlite-file.ts defines it for the main connection: the text in lower case, every letter. */
function casefold(value) {
  return typeof value === 'string' ? value.toLowerCase() : value;
}

/** Statements kept by their text, the least recently used dropped past the bound. */
const CACHE_SIZE = 500;

function open(path, driver) {
  if (driver === 'node') {
    const { DatabaseSync } = process.getBuiltinModule('node:sqlite');
    const file = new DatabaseSync(path, { readOnly: true });
    file.exec('PRAGMA busy_timeout = 5000');
    file.function('casefold', { deterministic: true }, casefold);
    return { prepare: (sql) => file.prepare(sql), spread: true, close: () => file.close() };
  }
  const BetterSqlite = createRequire(import.meta.url)('better-sqlite3');
  const file = new BetterSqlite(path, { readonly: true });
  file.pragma('busy_timeout = 5000');
  file.function('casefold', { deterministic: true }, casefold);
  return { prepare: (sql) => file.prepare(sql), spread: false, close: () => file.close() };
}

const file = open(workerData.path, workerData.driver);
const statements = new LRUCache({ max: CACHE_SIZE });

function statementFor(sql) {
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = file.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const statement = statementFor(sql);
    const rows = file.spread ? statement.all(...parameters) : statement.all(parameters);
    parentPort.postMessage({ id, rows });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort.postMessage({ ready: true });
