import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toDirectoryFile } from './fixtures/directory-file.ts';
import { connectClient } from './harness.ts';
import { startProcess } from './server-process.ts';
import type { ServerProcess } from './server-process.ts';

// With WORKERS the port opens before the workers are ready: phones reconnecting after a restart
// reach it in that moment. Each request here is sent as soon as the primary says the port is
// open, while no worker is ready yet, and must be answered once one is (not handed to a worker
// that never reads it, which left the client waiting for its own timeout).

const BANNER = 'Kestrin Chat is running';

/** The port from the primary's log line, as soon as it is written. */
function portOpened({ child, output, exited }: ServerProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    const look = () => {
      for (const line of output.stdout.split('\n')) {
        if (!line.startsWith('{')) continue;
        const entry = JSON.parse(line) as { msg?: string; port?: number };
        if (entry.msg === 'port open; starting the workers' && entry.port) {
          child.stdout.off('data', look);
          resolve(entry.port);
          return;
        }
      }
    };
    child.stdout.on('data', look);
    look();
    void exited.then(() => reject(new Error(`server exited early: ${output.stdout}${output.stderr}`)));
  });
}

describe('connections while the workers start', () => {
  let started: ServerProcess | undefined;
  let dir = '';

  afterEach(async () => {
    started?.child.kill('SIGTERM');
    await started?.exited;
    await rm(dir, { recursive: true, force: true });
  });

  const firstRequests: [string, (url: string) => Promise<unknown>][] = [
    [
      "long-polling's handshake",
      async (url) => {
        const answer = await fetch(`${url}/socket.io/?EIO=4&transport=polling`);
        return { status: answer.status, opened: (await answer.text()).includes('"sid"') };
      },
    ],
    [
      'a WebSocket straight away',
      async (url) => {
        const socket = await connectClient(url, { transports: ['websocket'] });
        const connected = socket.connected;
        socket.close();
        return connected;
      },
    ],
    [
      'long-polling, then the upgrade',
      async (url) => {
        const socket = await connectClient(url, { transports: ['polling', 'websocket'] });
        const connected = socket.connected;
        socket.close();
        return connected;
      },
    ],
  ];

  it.each(firstRequests)(
    '%s is answered once a worker is ready',
    async (_, request) => {
      dir = await mkdtemp(join(tmpdir(), 'kestrin-workers-starting-'));
      const directoryFile = join(dir, 'directory.json');
      await writeFile(
        directoryFile,
        JSON.stringify(
          toDirectoryFile([
            {
              instanceName: 'acme',
              workgroups: [{ id: 1, name: 'Field' }],
              employees: [],
              jobs: [],
              topics: [],
              punches: [],
            },
          ]),
        ),
      );
      started = startProcess({
        WORKERS: '2',
        ADAPTER: 'none',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        DATABASE_URL: undefined,
        DIRECTORY_FILE: directoryFile,
        SIMULATOR_SECOND_PORT: 'off',
        LOG_LEVEL: 'info',
        CREDENTIAL_DIGEST_KEY: 'a-key-of-the-test-service-0123456789',
      });
      const port = await portOpened(started);
      const answered = request(`http://127.0.0.1:${port}`);
      // The request went out before the workers were ready: the primary prints the banner once
      // they all are.
      expect(started.output.stdout).not.toContain(BANNER);
      const outcome = await answered;
      expect(outcome).toEqual(typeof outcome === 'boolean' ? true : { status: 200, opened: true });
    },
    30_000,
  );
});
