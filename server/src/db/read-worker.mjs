// A thread that answers read-only statements on the SQLite file, so that the heaviest reads run
// beside the event loop instead of on it (see read-pool.ts). Plain JavaScript: worker threads do
// not get the TypeScript loader the server runs under on every Node.js this supports.
// It is told the file and the binding in workerData, then answers { id, sql, parameters } with
// { id, rows } or { id, error }, and an inbox reply's statements ({ id, job: 'inbox', projects,
// unread, readers }, see read-pool.ts) with { id, text }, the reply as it goes on the wire.
import { createRequire } from 'node:module';
import process from 'node:process';
import { parentPort, workerData } from 'node:worker_threads';
import { LRUCache } from 'lru-cache';
import { inboxReplyText, latestMessageKeys } from './inbox-reply.mjs';

/** As read-pool.ts compiles the readers' statement, in place of the latest messages' keys. */
const READERS_SLOT = '\u0000latest message keys';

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

function all(sql, parameters) {
  const statement = statementFor(sql);
  return file.spread ? statement.all(...parameters) : statement.all(parameters);
}

/** The inbox reply from its statements, in one read: the projects first, then what they name. */
function inboxText({ projects, unread, readers }) {
  const projectRows = all(projects.sql, projects.parameters);
  if (projectRows.length === 0) return '[]';
  const keys = latestMessageKeys(projectRows);
  return inboxReplyText(
    projectRows,
    all(unread.sql, unread.parameters),
    all(
      readers.sql,
      readers.parameters.map((p) => (p === READERS_SLOT ? keys : p)),
    ),
  );
}

parentPort.on('message', (message) => {
  const { id } = message;
  try {
    if (message.job === 'inbox') parentPort.postMessage({ id, text: inboxText(message) });
    else parentPort.postMessage({ id, rows: all(message.sql, message.parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort.postMessage({ ready: true });
