import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../../server/src/app.ts';
import type { KestrinServer } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { createLogger } from '../../server/src/logger.ts';

// What every benchmark starts from: the real server on a free loopback port with an empty SQLite
// file of its own, and employees of one workgroup numbered from 1. `env` holds settings by their
// environment names, as an operator would give them.

/**
 * Budgets per client raised far past what the load of a benchmark sends, so that the figures
 * measure how fast the server answers rather than how it throttles one address or one employee.
 */
export const unthrottled: Record<string, string> = {
  REQUEST_BURST: '100000000',
  REQUESTS_PER_SECOND: '100000000',
  MAX_QUEUED_EVENTS: '10000',
  MAX_SOCKETS_PER_ADDRESS: '1000000',
  MAX_SOCKETS_PER_SESSION: '1000',
  SIGNIN_ATTEMPT_BURST: '100000000',
  SIGNIN_ATTEMPTS_PER_MINUTE: '100000000',
  SIMULATOR_SECOND_PORT: 'off',
};

export async function benchServer(env: Record<string, string> = {}): Promise<KestrinServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrin-bench-'));
  const config = {
    ...loadConfig(env),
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
