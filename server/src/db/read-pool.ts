import { Worker } from 'node:worker_threads';
import { Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult } from 'kysely';
import { inboxReplyText, latestMessageKeys } from './inbox-reply.mjs';
import type { InboxProjectRow, ReaderRow, UnreadRow } from './inbox-reply.mjs';
import type { Database } from './schema.ts';
import type { SqliteDriver } from './sqlite-file.ts';

// SQLite answers on the thread that asks, so every statement of the main connection holds the
// event loop, and one process serves reads on one core. The heaviest reads, those of every screen
// load (the inbox, its search), go instead to a few threads with read-only connections of their
// own (read-worker.mjs): the write-ahead log lets them read while the main connection writes, and
// each read sees every write committed before it was asked, so a screen reads what it just wrote.
// Queries are built and compiled here, as for the main connection; only their text and values
// cross to a thread, and their rows back, or for the inbox and its search the reply's final text
// (`inboxReply`): building and encoding it where its rows are spares the event loop the copy of
// every row and the work of turning them into JSON.

export interface ReadPool {
  /** Kysely over the threads: reads only, no transactions. */
  db: Kysely<Database>;
  close(): Promise<void>;
}

interface Reply {
  id?: number;
  rows?: unknown[];
  /** A job's answer: the text it built. */
  text?: string;
  error?: string;
  ready?: boolean;
}

/** A statement as it crosses to a thread. */
interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/**
 * The statements of one inbox reply: the projects, their unread counts, and their latest
 * messages' readers, whose statement holds `READERS_SLOT` where the messages' keys go once the
 * projects are read.
 */
export interface InboxStatements {
  projects: CompiledQuery;
  unread: CompiledQuery;
  readers: CompiledQuery;
}

/** What the readers' statement is compiled with in place of the keys it is given later. */
export const READERS_SLOT = '\u0000latest message keys';

class ReadThread {
  private readonly worker: Worker;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (answer: unknown) => void; reject: (e: Error) => void }
  >();
  readonly ready: Promise<void>;
  /** False once the thread has stopped: it is passed over, and what it had been asked fails. */
  alive = true;
  /** Statements sent and not yet answered. */
  get pending(): number {
    return this.waiting.size;
  }

  constructor(path: string, driver: SqliteDriver) {
    this.worker = new Worker(new URL('./read-worker.mjs', import.meta.url), { workerData: { path, driver } });
    // A thread must not keep the process up on its own.
    this.worker.unref();
    this.ready = new Promise((resolve, reject) => {
      const started = (reply: Reply) => {
        if (reply.ready) {
          this.worker.off('message', started);
          resolve();
        }
      };
      this.worker.on('message', started);
      this.worker.once('error', reject);
    });
    this.worker.on('message', (reply: Reply) => {
      if (reply.id === undefined) return;
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (reply.error !== undefined) waiter?.reject(new Error(reply.error));
      else waiter?.resolve(reply.text ?? reply.rows ?? []);
    });
    this.worker.on('error', (err) => {
      this.alive = false;
      this.failAll(err);
    });
    this.worker.on('exit', () => {
      this.alive = false;
      this.failAll(new Error('a read thread stopped'));
    });
  }

  async run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const rows = await this.ask({ sql, parameters });
    if (!Array.isArray(rows)) throw new Error('a read thread answered a statement without rows');
    return rows;
  }

  /** Has the thread build the inbox reply from its statements; resolves with its text. */
  async inbox(job: { projects: Statement; unread: Statement; readers: Statement }): Promise<string> {
    const text = await this.ask({ job: 'inbox', ...job });
    if (typeof text !== 'string') throw new Error('a read thread answered a reply without its text');
    return text;
  }

  private ask(message: object): Promise<unknown> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...message });
    });
  }

  private failAll(err: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(err);
    this.waiting.clear();
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}

/** The running thread with the fewest statements outstanding. */
function leastBusy(threads: readonly ReadThread[]): ReadThread {
  let thread: ReadThread | undefined;
  for (const t of threads) if (t.alive && (!thread || t.pending < thread.pending)) thread = t;
  if (!thread) throw new Error('the read threads have stopped');
  return thread;
}

class PoolConnection implements DatabaseConnection {
  constructor(private readonly threads: readonly ReadThread[]) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion -- rows as the query compiled them
    return { rows: (await leastBusy(this.threads).run(query.sql, query.parameters)) as R[] };
  }

  // eslint-disable-next-line require-yield -- never streams
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the read pool does not stream');
  }
}

class PoolDriver implements Driver {
  private readonly connection: PoolConnection;
  constructor(private readonly threads: readonly ReadThread[]) {
    this.connection = new PoolConnection(threads);
  }
  async init(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.ready));
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the read pool runs no transactions: write through the main connection');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.stop()));
  }
}

/** `size` read threads on the SQLite file at `path`, opened with the same binding as the main connection. */
export async function openReadPool(path: string, driver: SqliteDriver, size: number): Promise<ReadPool> {
  const threads = Array.from({ length: size }, () => new ReadThread(path, driver));
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new PoolDriver(threads),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  const db = new Kysely<Database>({ dialect });
  await Promise.all(threads.map((t) => t.ready));
  poolThreads.set(db, threads);
  return {
    db,
    // Kysely hands `destroy` to a driver only once a statement has gone through it, so the
    // threads of a pool never read from are ended here.
    close: async () => {
      await db.destroy();
      await Promise.all(threads.map((t) => t.stop()));
    },
  };
}

/** The threads of each pool, by the Kysely instance that reads through them. */
const poolThreads = new WeakMap<Kysely<Database>, readonly ReadThread[]>();

const crossing = (query: CompiledQuery): Statement => ({ sql: query.sql, parameters: query.parameters });

/**
 * The inbox reply's text from its statements, built where the rows are: in a read thread when `db`
 * reads through a pool, else here from the rows `db` answers (PostgreSQL, or no threads). The
 * same builder (inbox-reply.mjs) makes it either way.
 */
export async function inboxReply(db: Kysely<Database>, statements: InboxStatements): Promise<string> {
  const threads = poolThreads.get(db);
  if (threads) {
    return leastBusy(threads).inbox({
      projects: crossing(statements.projects),
      unread: crossing(statements.unread),
      readers: crossing(statements.readers),
    });
  }
  const projects = (await db.executeQuery<InboxProjectRow>(statements.projects)).rows;
  if (projects.length === 0) return '[]';
  const keys = latestMessageKeys(projects);
  const [unread, readers] = await Promise.all([
    db.executeQuery<UnreadRow>(statements.unread),
    db.executeQuery<ReaderRow>({
      ...statements.readers,
      parameters: statements.readers.parameters.map((p) => (p === READERS_SLOT ? keys : p)),
    }),
  ]);
  return inboxReplyText(projects, unread.rows, readers.rows);
}
