// A throwaway Redis server for the tests of ADAPTER=redis, on a free loopback port of its own,
// from Debian's `redis-server` (REDIS_SERVER names another binary). Redis takes no port 0, so a
// free one is asked of the system first.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { onPath } from '../src/config.ts';

export const redisBinary = process.env.REDIS_SERVER ?? 'redis-server';

/** Why the Redis tests cannot run here, or undefined when they can. */
export function redisMissing(): string | undefined {
  const found = redisBinary.includes('/') ? executable(redisBinary) : onPath(redisBinary);
  return found
    ? undefined
    : `no ${redisBinary} on PATH: install it (Debian: apt-get install redis-server) or set REDIS_SERVER`;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' }, () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Starts one; `port` starts it again where one was stopped. */
export async function startRedis(
  port?: number,
): Promise<{ url: string; port: number; stop(): Promise<void> }> {
  port ??= await freePort();
  // Nothing on disk: the tests' counts live as long as the server.
  const child = spawn(
    redisBinary,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let i = 0; i < 200 && !(await answers(port)); i++) await new Promise((r) => setTimeout(r, 25));
  if (!(await answers(port))) {
    child.kill();
    throw new Error(`${redisBinary} did not start on port ${port}`);
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      child.kill();
      await exited;
    },
  };
}
