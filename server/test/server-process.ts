// The server as an operator starts it, in a process of its own: for the tests of what a process
// does at start and of what survives its death.
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** The settings a test names itself; the rest of the environment is passed on. */
const OWN_SETTINGS = ['PORT', 'HOST', 'DATA_DIR', 'DATABASE_URL', 'DIRECTORY_FILE', 'LOG_LEVEL', 'SIMULATOR'];

export interface ServerProcess {
  child: ChildProcessByStdio<null, Readable, Readable>;
  /** Everything the process wrote so far. */
  output: { stdout: string; stderr: string };
  /** Its exit code, or null when a signal ended it. */
  exited: Promise<number | null>;
}

/** Starts `src/main.ts` with the environment's own settings of the server replaced by `env`. */
export function startProcess(env: Record<string, string | undefined>): ServerProcess {
  const settings = { ...process.env };
  for (const name of OWN_SETTINGS) delete settings[name];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...settings, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output, exited };
}

/** The port of the address the started server prints once it listens; rejects if it exits first. */
export function listeningPort({ child, output, exited }: ServerProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const look = () => {
      const match = /Kestrin Chat is running: http:\/\/localhost:(\d+)\/\n/.exec(output.stdout);
      if (match) {
        child.stdout.off('data', look);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', look);
    look();
    void exited.then(() => reject(new Error(`server exited early: ${output.stdout}${output.stderr}`)));
  });
}
