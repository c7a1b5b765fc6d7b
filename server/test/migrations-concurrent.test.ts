/*
 * Starts four processes at once on one empty database, waits until all have exited, then opens
 * that database from the test itself to see what they left. This runs once for each dialect, on a
 * SQLite file in a temporary directory or on a Postgres database created for the case. Whatever
 * the case creates is registered for clean-up as soon as it exists, so a failed assertion leaves
 * nothing behind.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { createPgDatabase, dialects, tableCounts, type TestDialect } from './harness.ts';

// Servers started together on one empty database: each brings the schema up to date and the first
// directory is loaded, each migration applied and each record loaded once, whichever process gets
// to it first.

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const opener = fileURLToPath(new URL('./fixtures/open-database.ts', import.meta.url));
const directoryFile = fileURLToPath(new URL('./fixtures/issue-example.json', import.meta.url));

/**
 * Resolves on any exit, failed ones included, so that the caller can compare the codes and show
 * the output; `code` is null when a signal ended the process.
 */
function openInProcess(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', opener], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe.each(dialects)('servers starting together on one empty %s database', (dialect: TestDialect) => {
  const cleanUp: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // Newest first: the connection is closed before the Postgres database is dropped and the
    // directory removed. `splice(0)` also empties the list, so no step runs twice.
    for (const step of cleanUp.splice(0).reverse()) await step();
  });

  it(
    'all come up, every migration applied and the directory loaded exactly once',
    { timeout: 60_000 },
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'kestrin-migrate-'));
      cleanUp.push(() => rm(dir, { recursive: true, force: true }));
      const sqliteFile = join(dir, 'kestrin.sqlite');
      let databaseUrl = '';
      if (dialect === 'postgres') {
        const created = await createPgDatabase();
        cleanUp.push(() => created.drop());
        databaseUrl = created.url;
      }
      const env = { DATABASE_URL: databaseUrl, SQLITE_FILE: sqliteFile, DIRECTORY_FILE: directoryFile };

      // `map` starts all four before anything is awaited; awaiting them one by one would take away
      // the race under test.
      const runs = await Promise.all([1, 2, 3, 4].map(() => openInProcess(env)));
      // The output is the assertion's message, so a failed process shows what it printed.
      for (const run of runs) expect(run, run.output).toMatchObject({ code: 0 });

      const opened = await openDatabase({ databaseUrl: databaseUrl || undefined, sqliteFile });
      cleanUp.push(() => opened.close());
      const rows = await opened.db
        .selectFrom('schema_migrations' as never)
        .select('name' as never)
        .execute();
      const names = rows.map((r) => (r as { name: string }).name);
      // Without this an empty table would pass the next check, as 0 equals 0.
      expect(names.length).toBeGreaterThan(10);
      // A migration recorded twice makes the set smaller than the list: 12 rows with one name
      // repeated give 11.
      expect(new Set(names).size).toBe(names.length);
      const file = JSON.parse(await readFile(directoryFile, 'utf8')) as {
        tenants: { topics?: { messages?: unknown[] }[] }[];
      };
      // Topics and messages are optional in the file, and a missing list counts as none. A
      // directory loaded twice with new rows would exceed these totals.
      const messages = file.tenants.flatMap((t) => t.topics ?? []).flatMap((t) => t.messages ?? []);
      expect(await tableCounts(opened.db)).toMatchObject({
        tenants: file.tenants.length,
        messages: messages.length,
      });
    },
  );
});
