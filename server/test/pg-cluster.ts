// A throwaway PostgreSQL cluster on a free loopback port, for the server tests (pg-global-setup.ts)
// and the benchmarks that need one: Debian's server binaries, run as the postgres user when the
// caller is root, with everything in a temporary folder that `stop()` removes.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The first folder holding both programs wins. Debian's versioned folders come before PATH, which
 * Debian's server binaries are normally not on.
 */
function findBinaries(): { initdb: string; pgCtl: string } {
  const candidates: string[] = [];
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    // Compared as numbers, newest first: 16 goes before 9, where a text sort would put 9 first.
    const versions = readdirSync(base)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(base, v, 'bin')));
  }
  // An empty PATH entry would make join() yield a bare "initdb", looked up in the working
  // directory.
  candidates.push(...(process.env.PATH ?? '').split(':').filter(Boolean));
  for (const dir of candidates) {
    const initdb = join(dir, 'initdb');
    const pgCtl = join(dir, 'pg_ctl');
    if (existsSync(initdb) && existsSync(pgCtl)) return { initdb, pgCtl };
  }
  throw new Error(
    'PostgreSQL server binaries (initdb, pg_ctl) were not found in /usr/lib/postgresql/*/bin or on PATH. ' +
      'Install them (Debian: apt-get install postgresql) or set TEST_DATABASE_URL to a server the tests may create databases on.',
  );
}

/**
 * Port 0 lets the system pick an unused port. The promise resolves after the probe has closed, so
 * that PostgreSQL can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startPgCluster(): Promise<{ adminUrl: string; stop(): void }> {
  const { initdb, pgCtl } = findBinaries();
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-pg-'));
  const dataDir = join(dir, 'data');
  // initdb refuses to run as root: run the server binaries as the postgres user then.
  let asUser: string[] = [];
  if (process.getuid?.() === 0) {
    let uid: number;
    let gid: number;
    try {
      uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
      gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    } catch (err) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(
        'Running as root, but there is no "postgres" user to run the PostgreSQL server binaries as.',
        {
          cause: err,
        },
      );
    }
    // mkdtemp makes the folder accessible to its owner alone, so the postgres user has to own it
    // before initdb can create "data" inside.
    chownSync(dir, uid, gid);
    asUser = ['runuser', '-u', 'postgres', '--'];
  }
  // As root the program moves into the arguments: initdb runs as "runuser -u postgres -- initdb
  // …". Otherwise it is the command itself.
  const run = (file: string, args: string[]) => {
    const [command, ...prefix] = asUser.length > 0 ? [...asUser, file] : [file];
    execFileSync(command, [...prefix, ...args], { stdio: 'pipe' });
  };
  const port = await freePort();
  try {
    run(initdb, ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    // With -w the call returns once the server accepts connections, so the address below is usable
    // at once. The Unix socket goes into the temporary folder too. Turning fsync off gives up
    // crash safety for speed, which data thrown away afterwards can afford.
    run(pgCtl, [
      '-D',
      dataDir,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=300`,
      'start',
    ]);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    // With piped output a failed program's own message is in the error's stderr. An error without
    // one, such as a failed spawn, is shown as text.
    const output = (err as { stderr?: Buffer }).stderr?.toString() ?? String(err);
    throw new Error(`Could not start a PostgreSQL server for the tests: ${output}`, { cause: err });
  }
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        // Fast mode disconnects open clients instead of waiting for them. The folder goes even if
        // this throws, and the error still reaches the caller.
        run(pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
