/*
 * Runs the server as a child process and checks what shows from outside it: exit code, output,
 * files left in the data folder and the address it listens on. Each test adds its undo steps to
 * one shared list as it goes, and the hook after each test empties that list. One test makes the
 * start fail on a port it holds itself; the other lets the system pick a port, reads it from the
 * output and then judges the log lines.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectClient } from './harness.ts';
import { listeningPort, startProcess } from './server-process.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Listening on port 0 gets a free port from the system. The listener is handed over still open,
 * which keeps the port taken until the caller closes it.
 */
function occupiedPort(): Promise<{ port: number; server: Server }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ port: typeof address === 'object' && address ? address.port : 0, server });
    });
  });
}

describe('starting the server process', () => {
  const cleanUp: (() => Promise<unknown> | void)[] = [];
  afterEach(async () => {
    // Last registered runs first: sockets close, then the process is stopped and awaited, and then
    // its data folder is removed. `splice(0)` leaves the list empty for the next test.
    for (const step of cleanUp.splice(0).reverse()) await step();
  });

  async function dataDir(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'kestrin-start-'));
    cleanUp.push(() => rm(dir, { recursive: true, force: true }));
    return dir;
  }

  it('says in one line that the port is taken, before it loads anything, and exits 1', async () => {
    const { port, server } = await occupiedPort();
    cleanUp.push(() => new Promise((resolve) => server.close(resolve)));
    const dir = await dataDir();
    // The bundled demo directory, which a start would load into the empty data folder.
    const { output, exited } = startProcess({ PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir });
    expect(await exited).toBe(1);
    expect(output.stderr).toBe(
      `Kestrin Chat did not start: port ${port} is already in use (set PORT to a free one)\n`,
    );
    expect(output.stdout).toBe('');
    expect(await readdir(dir)).toEqual([]);
  });

  it('by default prints its address, listens on loopback only, and warns once per unhandled event name', async () => {
    const dir = await dataDir();
    // HOST is not given, and `startProcess` drops an inherited one, so the server's own default is
    // what gets tested.
    const started = startProcess({ PORT: '0', DATA_DIR: dir, DIRECTORY_FILE: '' });
    const { child, output, exited } = started;
    cleanUp.push(async () => {
      child.kill('SIGTERM');
      await exited;
    });
    const port = await listeningPort(started);
    // Counted before any request is made, so that the slice below starts at the first line logged
    // after the start.
    const startLines = output.stdout.split('\n').filter((line) => line.startsWith('{'));

    const url = `http://127.0.0.1:${port}`;
    const screens = await Promise.all([connectClient(url), connectClient(url)]);
    cleanUp.push(() => screens.forEach((s) => s.close()));
    // Two screens sending twice make four events, for which one warning is expected.
    for (const screen of screens) {
      screen.emit('not_built_yet', {});
      screen.emit('not_built_yet', {});
    }
    for (const path of ['/healthz', '/config.js', '/g_home.html']) await fetch(`${url}${path}`);
    while (!output.stdout.includes('not_built_yet')) await pause(20);
    // Time for any further line about the same name, or about the requests, to come out.
    await pause(300);

    const lines = output.stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { level: number; msg: string; event?: string });
    // One warning for the name however many screens send it, and no line per HTTP request.
    expect(lines.filter((l) => l.event === 'not_built_yet')).toEqual([
      expect.objectContaining({ level: 40 }),
    ]);
    expect(lines.slice(startLines.length).filter((l) => /request/i.test(l.msg))).toEqual([]);
    expect(lines.map((l) => l.msg)).toContainEqual(`Server listening at http://127.0.0.1:${port}`);
    expect(
      lines
        .map((l) => l.msg)
        .filter((m) => m.startsWith('Server listening at'))
        .join(),
    ).not.toMatch(/0\.0\.0\.0|\[::\]/);
  });
});
