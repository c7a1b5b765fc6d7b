// The one test command (`npm test`): every check, in order, stopping at the first failure.
/* global console */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

/**
 * The parent of this script's folder, so the steps run from the same place wherever the command
 * was started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const steps = [
  ['type check', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['unit, component and server tests (SQLite and PostgreSQL)', 'npx', ['vitest', 'run']],
  ['build', 'npm', ['run', 'build']],
  ['browser tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']],
];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Empty PATH entries are skipped: joined with the name they would give a bare relative path,
 * looked up in the current folder.
 */
function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && executable(join(dir, name)));
}

// The same places the browser tests and the PostgreSQL test setup look in.
function missingSystemParts() {
  // Gaps are collected rather than thrown one by one, so a single run names them all.
  const missing = [];
  const chromium = process.env.CHROMIUM_PATH?.trim();
  // A CHROMIUM_PATH that is set decides alone, with no fallback to PATH; a blank one trims to an
  // empty string and counts as unset.
  if (chromium ? !executable(chromium) : !onPath('chromium')) {
    missing.push(
      chromium
        ? `Chromium: CHROMIUM_PATH is "${chromium}", which is not an executable file`
        : 'Chromium: no `chromium` on PATH (Debian: apt-get install chromium), or set CHROMIUM_PATH',
    );
  }
  const apertiumInstall = 'Debian: apt-get install apertium apertium-eng-spa apertium-fr-es';
  if (!onPath('apertium')) {
    missing.push(`Apertium: no \`apertium\` on PATH, which the translation tests run (${apertiumInstall})`);
  } else {
    // If the command cannot start, stdout is null and reads as an empty list, so all four modes
    // are reported absent.
    const listed = spawnSync('apertium', ['-l'], { encoding: 'utf8' }).stdout ?? '';
    const modes = new Set(listed.split('\n').map((line) => line.trim()));
    const absent = ['eng-spa', 'spa-eng', 'fr-es', 'es-fr'].filter((mode) => !modes.has(mode));
    if (absent.length > 0) {
      missing.push(`Apertium language data: no mode ${absent.join(', ')} (${apertiumInstall})`);
    }
  }
  if (!process.env.TEST_DATABASE_URL) {
    const base = '/usr/lib/postgresql';
    // readdirSync throws on a folder that does not exist, hence the check first.
    const versions = existsSync(base) ? readdirSync(base) : [];
    const found = versions.some((v) => executable(join(base, v, 'bin', 'initdb'))) || onPath('initdb');
    if (!found) {
      missing.push(
        'PostgreSQL server binaries: no initdb in /usr/lib/postgresql/*/bin or on PATH (Debian: apt-get install postgresql), or set TEST_DATABASE_URL',
      );
    }
  }
  return missing;
}

/**
 * Checked before the first step, so a missing program is told at once and not after minutes of
 * other checks.
 */
const missing = missingSystemParts();
if (missing.length > 0) {
  console.error('npm test cannot run; missing:');
  for (const m of missing) console.error(`  - ${m}`);
  process.exit(1);
}

const started = Date.now();
for (const [index, [name, command, args]] of steps.entries()) {
  console.log(`\n=== [${index + 1}/${steps.length}] ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  // Tested before the status, which is null when the command never started and would otherwise be
  // reported as "exit code null".
  if (result.error) {
    console.error(`\nnpm test stopped: ${name} could not start (${result.error.message}).`);
    process.exit(1);
  }
  if (result.status !== 0) {
    const how = result.signal ? `killed by ${result.signal}` : `exit code ${result.status}`;
    console.error(`\nnpm test stopped: ${name} failed (${how}).`);
    // A step killed by a signal has a null status, which becomes 1; a step that exits with 2
    // passes 2 on.
    process.exit(result.status || 1);
  }
}
// Reached only when no step failed, since each failure above exits the process.
console.log(`\nAll ${steps.length} steps passed in ${Math.round((Date.now() - started) / 1000)} s.`);
