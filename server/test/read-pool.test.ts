import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import type { OpenDatabase } from '../src/db/database.ts';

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
