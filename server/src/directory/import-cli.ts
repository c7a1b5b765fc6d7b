// npm run import -- FILE.json: upserts a directory file into the configured database.
import { join } from 'node:path';
import { ConfigError, callerPath, loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { underSchemaLock } from '../db/migrate.ts';
import { DirectoryError } from './errors.ts';
import { importDirectoryFile } from './import.ts';

/**
 * Returns the exit code instead of exiting itself, so the `finally` below closes the database
 * before the process ends: 2 for wrong usage, 0 once imported; a rejection becomes 1 at the
 * bottom.
 */
async function main(argv: string[]): Promise<number> {
  const args = argv.filter((a) => a !== '--');
  // An option such as `--help` also ends here, before any configuration is loaded; a file named
  // `-x.json` has to be given as `./-x.json`.
  if (args.length !== 1 || args[0].startsWith('-')) {
    process.stderr.write('Usage: npm run import -- FILE.json\n');
    return 2;
  }
  const file = callerPath(args[0]);
  const config = loadConfig();
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: join(config.dataDir, 'kestrin.db'),
    sqliteDriver: config.sqliteDriver,
  });
  try {
    // The import uses the `db` handed to the callback, and its summary comes back through the lock
    // call.
    const s = await underSchemaLock(database.db, database.dialect, (db) => importDirectoryFile(db, file));
    process.stdout.write(
      `Imported ${file}: ${s.tenants} tenant(s), ${s.employees} employee(s), ${s.devices} device(s), ` +
        `${s.jobs} job(s), ${s.punchesAdded} new punch event(s), ${s.topics} topic(s), ${s.messages} message(s).\n`,
    );
    return 0;
  } finally {
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // These two errors are reported by message alone; anything else prints its stack.
    const known = err instanceof DirectoryError || err instanceof ConfigError;
    const stack = err instanceof Error ? (err.stack ?? err.message) : String(err);
    process.stderr.write(`${known ? err.message : stack}\n`);
    process.exit(1);
  },
);
