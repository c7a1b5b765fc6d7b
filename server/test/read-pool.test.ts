import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { inboxRecord } from '@kestrin/wire';
import { openDatabase } from '../src/db/database.ts';
import type { OpenDatabase } from '../src/db/database.ts';
import { searchStatement } from '../src/db/inbox-search.ts';
import { readersStatement, unreadByTopicStatement } from '../src/db/messages.ts';
import { READERS_SLOT, inboxReply } from '../src/db/read-pool.ts';
import type { Database } from '../src/db/schema.ts';
import { inboxStatement } from '../src/db/topics.ts';
import { importDirectory } from '../src/directory/import.ts';
import { toDirectoryFile } from './fixtures/directory-file.ts';
import { acme, globex } from './fixtures/directory-tenants.ts';

// The read threads answer beside the main connection of the same file: what they read must be
// what the main connection has committed, at once.
describe('the SQLite read threads', () => {
  let dir: string;
  let database: OpenDatabase;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrin-reads-'));
    database = await openDatabase({ sqliteFile: join(dir, 'kestrin.db'), sqliteReaders: 2 });
  });
  afterAll(async () => {
    await database.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('read each write of the main connection as soon as it is committed', async () => {
    expect(database.reads).not.toBe(database.db);
    for (let i = 0; i < 20; i++) {
      await database.db
        .insertInto('tenants')
        .values({ instance_name: `t${i}`, project_access: 0 })
        .execute();
      // Both threads in turn: every read comes after the write it must see.
      const [a, b] = await Promise.all([
        database.reads
          .selectFrom('tenants')
          .select('instance_name')
          .where('instance_name', '=', `t${i}`)
          .execute(),
        database.reads
          .selectFrom('tenants')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .execute(),
      ]);
      expect([a.length, Number(b[0]?.n)]).toEqual([1, i + 1]);
    }
  });

  it('fold letters beyond ASCII as the main connection does', async () => {
    const folded = await sql<{ f: string }>`select casefold('ÉTÉ Straße') as f`.execute(database.reads);
    expect(folded.rows[0]?.f).toBe('été straße');
  });

  it('refuse writes and transactions, and go on answering after a failed statement', async () => {
    await expect(
      database.reads.insertInto('tenants').values({ instance_name: 'nope', project_access: 0 }).execute(),
    ).rejects.toThrow(/readonly|does not return data/i);
    await expect(database.reads.transaction().execute(async () => undefined)).rejects.toThrow(
      /no transactions/,
    );
    await expect(sql`select * from no_such_table`.execute(database.reads)).rejects.toThrow(/no_such_table/);
    const rows = await database.reads.selectFrom('tenants').select('id').execute();
    expect(rows.length).toBeGreaterThan(0);
  });
});

it('end their threads on close, also when nothing was read through them', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-reads-'));
  const ports = () => process.getActiveResourcesInfo().filter((r) => r === 'MessagePort').length;
  const before = ports();
  const database = await openDatabase({ sqliteFile: join(dir, 'kestrin.db'), sqliteReaders: 2 });
  expect(ports()).toBeGreaterThan(before);
  await database.close();
  expect(ports()).toBe(before);
  await rm(dir, { recursive: true, force: true });
});

// The inbox and its search are built into their reply's text in a read thread, and on the main
// connection where there is none (PostgreSQL): both must give the same text.
describe('the inbox reply', () => {
  let dir: string;
  let database: OpenDatabase;
  let tenantId: number;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrin-reads-'));
    database = await openDatabase({ sqliteFile: join(dir, 'kestrin.db'), sqliteReaders: 2 });
    await importDirectory(database.db, toDirectoryFile([acme, globex]));
    tenantId = (
      await database.db
        .selectFrom('tenants')
        .select('id')
        .where('instance_name', '=', 'acme')
        .executeTakeFirstOrThrow()
    ).id;
    // A marker that names a reader his receipt names too: he is listed once.
    const deck = await database.db
      .selectFrom('topics')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('topic_id', '=', 1)
      .executeTakeFirstOrThrow();
    await database.db
      .insertInto('read_markers')
      .values({ topic_pk: deck.id, employee_number: 11, last_read: 100 })
      .execute();
  });
  afterAll(async () => {
    await database.close();
    await rm(dir, { recursive: true, force: true });
  });

  const statements = async (db: Kysely<Database>, employee: number, search?: string) => ({
    projects:
      search === undefined
        ? inboxStatement(db, tenantId, employee)
        : await searchStatement(db, tenantId, employee, search),
    unread: unreadByTopicStatement(db, tenantId, employee),
    readers: readersStatement(db, READERS_SLOT),
  });

  it.each([
    { employee: 10, search: undefined, projects: 2 },
    { employee: 11, search: undefined, projects: 1 },
    { employee: 10, search: 'ok', projects: 1 },
    { employee: 10, search: 'no such text', projects: 0 },
    { employee: 13, search: undefined, projects: 1 },
  ])(
    'of employee $employee searching $search is the same text from a thread as from the main connection',
    async (c) => {
      const fromThread = await inboxReply(
        database.reads,
        await statements(database.reads, c.employee, c.search),
      );
      const fromMain = await inboxReply(database.db, await statements(database.db, c.employee, c.search));
      expect(fromThread).toBe(fromMain);
      const records = z.array(inboxRecord).parse(JSON.parse(fromThread));
      expect(records).toHaveLength(c.projects);
      for (const r of records) {
        const readers = r.topic_chat.read_by.map(Number);
        expect(readers).toEqual([...new Set(readers)].sort((a, b) => a - b));
      }
    },
  );
});
