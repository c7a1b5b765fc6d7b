import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../../server/src/app.ts';
import type { KestrinServer } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { createLogger } from '../../server/src/logger.ts';

// What every benchmark starts from: the real server on a free loopback port with an empty SQLite
// file of its own, and employees of one workgroup numbered from 1.

export async function benchServer(): Promise<KestrinServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrin-bench-'));
  const config = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: undefined,
    directoryFile: null,
    logLevel: 'silent',
  };
  return createServer(config, { logger: createLogger('silent') });
}

/** `count` employees of workgroup 1, numbered from 1. */
export function benchEmployees(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    employee_number: i + 1,
    employee_first_name: `first${i + 1}`,
    employee_last_name: `last${i + 1}`,
    manager: 0,
    workgroup: 1,
    workgroups: [1],
    type: 0,
    user_type: 'employee',
  }));
}
