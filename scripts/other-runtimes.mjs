// The unit, component and server tests (the vitest projects) on the other Node.js majors users
// run, beside this machine's own: `node scripts/other-runtimes.mjs [22 24 ...]`.
//
// Each Node.js comes from the npm registry (the `node-<platform>-<arch>` package, which holds the
// release: its binary and its headers under include/node), so nothing is fetched beyond npm. The
// tree is copied (tracked and unignored files) and installed afresh under that Node.js, so the
// install of the machine's own Node.js is never touched; better-sqlite3 is built in the copy
// against that release's headers, as a user's `npm ci` on it would, never a prebuilt binary from
// elsewhere. Everything lives in one throwaway folder, removed at the end unless KEEP_RUNTIMES=1.
/* global console */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const majors = process.argv.length > 2 ? process.argv.slice(2) : ['22', '24'];

/** Runs a command to the end, its output shown; a failure stops the whole script. */
function run(what, command, args, options = {}) {
  console.log(`\n--- ${what}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw new Error(`${what} could not start: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(
      `${what} failed (${result.signal ? `killed by ${result.signal}` : `exit ${result.status}`})`,
    );
  }
}

/** The npm that runs this script, as a file another Node.js can run. */
function npmCli() {
  const cli = process.env.npm_execpath;
  if (cli && cli.endsWith('.js')) return cli;
  const found = spawnSync('npm', ['prefix', '-g'], { encoding: 'utf8' }).stdout.trim();
  const guess = join(found, 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js');
  if (!existsSync(guess)) throw new Error('cannot find npm-cli.js; run this through npm or set npm_execpath');
  return guess;
}

/** The files of the tree as git knows them: tracked, and new ones not ignored. */
function treeFiles() {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error('git ls-files failed');
  // A file deleted but not yet staged is still listed.
  return listed.stdout.split('\0').filter((path) => path && existsSync(join(root, path)));
}

function copyTree(into) {
  for (const path of treeFiles()) {
    mkdirSync(dirname(join(into, path)), { recursive: true });
    cpSync(join(root, path), join(into, path));
  }
}

/** A Node.js release of that major from the npm registry: its folder (bin/node, include/node). */
function fetchNode(major, into) {
  const name = `node-${process.platform}-${process.arch}`;
  run(`Node.js ${major} from npm`, 'npm', [
    'install',
    '--prefix',
    into,
    '--no-save',
    '--no-audit',
    '--no-fund',
    `${name}@${major}`,
  ]);
  const release = join(into, 'node_modules', name);
  if (!existsSync(join(release, 'include', 'node', 'node.h'))) {
    throw new Error(`${name}@${major} holds no headers under include/node`);
  }
  return release;
}

/** Installs the tree afresh on that major and runs the vitest projects there. */
function testOn(major, work, cli) {
  const release = fetchNode(major, join(work, `node-${major}`));
  const node = join(release, 'bin', 'node');
  const tree = join(work, `tree-${major}`);
  copyTree(tree);
  const env = {
    ...process.env,
    PATH: [join(release, 'bin'), process.env.PATH ?? ''].join(delimiter),
    // node-gyp builds against these headers instead of downloading them.
    npm_config_nodedir: release,
  };
  delete env.npm_execpath;
  delete env.npm_node_execpath;
  const version = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim();
  console.log(`\n=== Node.js ${version} in ${tree}`);
  // Scripts are off for the whole install: better-sqlite3's own would first try a prebuilt binary
  // from outside npm. The one native module is built next, from its sources and these headers;
  // esbuild's binary comes in its platform package, its script only checks it.
  run(`npm ci on ${version}`, node, [cli, 'ci', '--ignore-scripts', '--no-audit', '--no-fund'], {
    cwd: tree,
    env,
  });
  const gyp = join(dirname(dirname(cli)), 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  run(`better-sqlite3 built for ${version}`, node, [gyp, 'rebuild', '--release', `--nodedir=${release}`], {
    cwd: join(tree, 'node_modules', 'better-sqlite3'),
    env,
  });
  run(`vitest on ${version}`, node, [join(tree, 'node_modules', 'vitest', 'vitest.mjs'), 'run'], {
    cwd: tree,
    env,
  });
  return version;
}

const work = mkdtempSync(join(tmpdir(), 'kestrin-runtimes-'));
const cli = npmCli();
const outcomes = [];
try {
  // Every major is tried, so one run tells how each of them stands.
  for (const major of majors) {
    const started = Date.now();
    const took = () => `${Math.round((Date.now() - started) / 1000)} s`;
    try {
      outcomes.push({ passed: true, line: `${testOn(major, work, cli)} passed in ${took()}` });
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      outcomes.push({ passed: false, line: `Node.js ${major} failed after ${took()}: ${why}` });
    }
  }
} finally {
  if (process.env.KEEP_RUNTIMES === '1') console.log(`\nkept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
console.log('\nother runtimes:');
for (const { line } of outcomes) console.log(`  ${line}`);
process.exit(outcomes.every((o) => o.passed) ? 0 : 1);
