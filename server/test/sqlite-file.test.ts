/*
 * Tests how the SQLite binding is chosen, what an opened file must offer whichever binding is in
 * use, and how the statement cache in front of it behaves. The file tests work on a real database
 * in a temporary folder, which is removed afterwards. The cache test wraps such a file and records
 * the texts that reach the real prepare, so a repeated text missing from the record was served
 * from the cache.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultSqliteDriver, openSqliteFile, withStatementCache } from '../src/db/sqlite-file.ts';

describe('defaultSqliteDriver', () => {
  // Without a setting the version decides: 20 and 22 get better-sqlite3, 24 and 26 the built-in
  // module. A known setting wins over the version, and an unknown one is ignored, so 24.21.0 still
  // gives node.
  it.each([
    ['20.19.2', undefined, 'better-sqlite3'],
    ['22.23.3', undefined, 'better-sqlite3'],
    ['24.21.0', undefined, 'node'],
    ['26.0.0', undefined, 'node'],
    ['24.21.0', 'better-sqlite3', 'better-sqlite3'],
    ['22.23.3', 'node', 'node'],
    ['24.21.0', 'something else', 'node'],
  ])('on Node.js %s with SQLITE_DRIVER=%s opens with %s', (version, setting, driver) => {
    expect(defaultSqliteDriver(version, setting)).toBe(driver);
  });
});

describe('openSqliteFile with the binding of this Node.js', () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('opens the file in WAL mode with foreign keys on, and reads and writes through statements', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrin-sqlite-'));
    const file = openSqliteFile(join(dir, 'k.db'));
    try {
      // This needs a file on disk, since an in-memory database cannot report wal.
      expect(file.prepare('PRAGMA journal_mode').all([])).toEqual([{ journal_mode: 'wal' }]);
      expect(file.prepare('PRAGMA foreign_keys').all([])).toEqual([{ foreign_keys: 1 }]);
      const create = file.prepare('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
      // The reader flag tells statements that return rows from those that do not: the former are
      // read with all, the latter executed with run.
      expect(create.reader).toBe(false);
      create.run([]);
      const insert = file.prepare('INSERT INTO t (name) VALUES (?)');
      expect(insert.run(['ann'])).toMatchObject({ changes: 1, lastInsertRowid: 1 });
      const select = file.prepare('SELECT id, name FROM t WHERE name = ?');
      expect(select.reader).toBe(true);
      expect(select.all(['ann'])).toEqual([{ id: 1, name: 'ann' }]);
      // A boolean has no SQLite type, so binding one must fail instead of being stored as
      // something else.
      expect(() => select.all([true])).toThrow();
    } finally {
      file.close();
    }
  });
});

describe('the statement cache of an opened file', () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('prepares a text once, keeps no more than its bound, iterates beside a cached run and forgets all on close', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrin-sqlite-'));
    const raw = openSqliteFile(join(dir, 'k.db'));
    const prepared: string[] = [];
    const file = withStatementCache(
      {
        close: () => raw.close(),
        prepare: (text) => {
          prepared.push(text);
          return raw.prepare(text);
        },
      },
      2,
    );
    file.prepare('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)').run([]);
    const insert = 'INSERT INTO t (name) VALUES (?)';
    for (const name of ['ann', 'bob', 'cy']) file.prepare(insert).run([name]);
    expect(prepared.filter((text) => text === insert)).toHaveLength(1);

    const select = 'SELECT name FROM t WHERE id >= ? ORDER BY id';
    const names: unknown[] = [];
    // The same text is run while its own iteration is still open. Each of the three steps adds the
    // iterated row and the result for id 3, making six entries; a statement shared by both would
    // disturb the loop.
    for (const row of file.prepare(select).iterate([1])) names.push(row, file.prepare(select).all([3]));
    expect(names).toEqual([
      { name: 'ann' },
      [{ name: 'cy' }],
      { name: 'bob' },
      [{ name: 'cy' }],
      { name: 'cy' },
      [{ name: 'cy' }],
    ]);
    expect(file.cachedStatements).toBe(2);

    // The oldest text went out when a third came in, so it is prepared again.
    file.prepare('SELECT count(*) AS n FROM t').all([]);
    // With room for two texts, the count and this one push out both the insert and the select.
    file.prepare('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, name TEXT)').run([]);
    file.prepare(insert).run(['dee']);
    expect(prepared.filter((text) => text === insert)).toHaveLength(2);

    file.close();
    expect(file.cachedStatements).toBe(0);
    // The insert was cached a moment ago, so a cache that outlived the close would hand back a
    // statement of a closed database.
    expect(() => file.prepare(insert)).toThrow();
  });
});
