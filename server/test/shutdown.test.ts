/*
 * Runs the server's shutdown from outside and from inside. The first test starts the real process,
 * connects a socket and sends SIGTERM; the others close an in-process server while a held handler
 * blocks a socket's queue. In both of those the order matters: the handler must be holding before
 * the close begins.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, holdProbe, startTestServer } from './harness.ts';

describe('the server process', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrin-main-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('prints its address, and on SIGTERM closes its sockets and exits 0', async () => {
    const serverDir = fileURLToPath(new URL('..', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        DATABASE_URL: '',
        DIRECTORY_FILE: '',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts right after the spawn, so an early exit is not missed. The code is null
    // when a signal kills the process, so a 0 also shows that it ended by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const port = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // The address line may arrive split over several chunks, so the match runs on everything
        // printed so far.
        out += chunk.toString();
        const match = /Kestrin Chat is running: http:\/\/localhost:(\d+)\/\n/.exec(out);
        if (match) resolve(match[1]);
      });
      child.once('exit', () => reject(new Error(`server exited early: ${out}`)));
    });
    const socket = await connectClient(`http://127.0.0.1:${port}`);
    // Registered before the signal is sent, or the disconnect could pass unheard.
    const disconnected = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
    child.kill('SIGTERM');
    await disconnected;
    expect(await exited).toBe(0);
    socket.close();
  });
});

describe('closing the server', () => {
  it('runs nothing that the sockets it closes had queued', async () => {
    const hold = holdProbe();
    const t = await startTestServer({ dialect: 'sqlite', extraFamilies: [hold.family] });
    const socket = await connectClient(t.url);
    socket.emit('test_hold');
    await hold.holding;
    socket.emit('test_mark', 1);
    socket.emit('test_mark', 2);
    await hold.arrived(2);
    // Not awaited yet: the handler is released only after closing has begun, so the two queued
    // marks get their chance to run while the server closes.
    const closed = t.close();
    hold.release();
    await closed;
    expect(hold.marks).toEqual([]);
    socket.close();
  });

  it('closes after the grace period even when a handler never finishes', async () => {
    const hold = holdProbe();
    const t = await startTestServer({
      dialect: 'sqlite',
      extraFamilies: [hold.family],
      config: { shutdownGraceMs: 50 },
    });
    const socket = await connectClient(t.url);
    try {
      socket.emit('test_hold');
      await hold.holding;
      // The handler is still held here, so only the 50 ms grace period lets this return.
      await t.close();
      await expect(t.db.selectFrom('tenants').select('id').execute()).rejects.toThrow();
    } finally {
      hold.release();
      socket.close();
    }
  });
});
