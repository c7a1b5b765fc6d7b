import type { Logger } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBudgets } from '../src/budgets/index.ts';
import { createSharedRateBudget } from '../src/budgets/shared-budget.ts';
import type { SharedBudget } from '../src/budgets/shared-budget.ts';
import { openSharedCounts } from '../src/budgets/shared-counts.ts';
import type { SharedCounts } from '../src/budgets/shared-counts.ts';
import type { AdapterName } from '../src/config.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { createPgDatabase } from './harness.ts';
import { redisMissing, startRedis } from './redis-server.ts';

const quiet = { warn: () => undefined };

/** The store of a shared adapter, made for the test, and how to drop it. */
async function storeFor(
  adapter: AdapterName,
): Promise<{ databaseUrl?: string; redisUrl?: string; drop(): Promise<void> }> {
  if (adapter === 'redis') {
    const redis = await startRedis();
    return { redisUrl: redis.url, drop: () => redis.stop() };
  }
  const pg = await createPgDatabase();
  // The table is the schema's: the migrations make it.
  const database = await openDatabase({ databaseUrl: pg.url, sqliteFile: '' });
  await database.close();
  return { databaseUrl: pg.url, drop: () => pg.drop() };
}

const missing = redisMissing();
if (missing) console.warn(`the Redis cases of the shared budgets are skipped: ${missing}`);
const adapters = (['postgres', 'redis'] as const).filter((a) => a === 'postgres' || !missing);

describe.each(adapters)('budgets shared through %s', (adapter) => {
  let store: Awaited<ReturnType<typeof storeFor>>;
  const opened: SharedCounts[] = [];
  const budgets: SharedBudget[] = [];
  beforeAll(async () => {
    store = await storeFor(adapter);
  });
  afterAll(async () => {
    for (const b of budgets) b.close();
    for (const c of opened) await c.close();
    await store.drop();
  });

  /** One node's budget of ten units that hardly refill, synced only when the test says. */
  function node(name = 'requests'): SharedBudget {
    const counts = openSharedCounts({
      adapter,
      ...store,
      databaseUrl: store.databaseUrl,
      redisUrl: store.redisUrl,
      inClusterWorker: false,
    });
    if (!counts) throw new Error('no shared store');
    opened.push(counts);
    const budget = createSharedRateBudget(
      { name, burst: 10, perSecond: 0.001, syncMs: 3_600_000 },
      counts,
      quiet,
    );
    budgets.push(budget);
    return budget;
  }

  it('charges each node with what the key took on the others, refunds included', async () => {
    const [a, b] = [node(), node()];
    expect(b.reserve('k')).toBe(0);
    for (let i = 0; i < 6; i++) expect(a.reserve('k')).toBe(0);
    await a.sync();
    await b.sync();
    expect(b.level('k')).toBeCloseTo(3, 1);
    // Three are left over both nodes: the fourth on b waits.
    const waits = Array.from({ length: 4 }, () => b.reserve('k'));
    expect(waits.slice(0, 3)).toEqual([0, 0, 0]);
    expect(waits[3]).toBeGreaterThan(0);
    a.refund('k', 2);
    await a.sync();
    await b.sync();
    await a.sync();
    expect(b.level('k')).toBeCloseTo(1, 1);
    expect(a.level('k')).toBeCloseTo(1, 1);
    // A node that had not served the key yet learns on its first use what the others took.
    const c = node();
    expect(c.reserve('k')).toBe(0);
    await c.sync();
    expect(c.level('k')).toBeCloseTo(0, 1);
    // Another key, and the same key of another kind of budget, are untouched.
    expect(b.level('other')).toBe(10);
    const bytes = node('uploadBytes');
    await bytes.sync();
    expect(bytes.reserve('k')).toBe(0);
    await bytes.sync();
    expect(bytes.level('k')).toBeCloseTo(9, 1);
  });

  it('makes its budgets from the settings, shared with another node of the same settings', async () => {
    const config = {
      ...loadConfig({}),
      adapter,
      databaseUrl: store.databaseUrl,
      redisUrl: store.redisUrl,
      requestBurst: 5,
      // Hardly refilled meanwhile, however slow the machine.
      requestsPerSecond: 1,
      uploadBytesPerMinute: 1024 * 1024,
    };
    const [one, two] = [createBudgets(config, quiet, false), createBudgets(config, quiet, false)];
    try {
      expect([one.shared, two.shared]).toEqual([adapter, adapter]);
      for (let i = 0; i < 5; i++) one.requests.reserve('employee');
      await one.sync();
      expect(two.requests.reserve('employee')).toBe(0);
      await two.sync();
      expect(two.requests.reserve('employee')).toBeGreaterThan(0);
      // Bytes travel in KiB, whole ones: a hundred of them and a part the next sync will tell.
      expect(two.uploadBytes.reserve('employee', Date.now(), 0)).toBe(0);
      one.uploadBytes.reserve('employee', Date.now(), 100 * 1024 + 500);
      await one.sync();
      await two.sync();
      // Less what refilled meanwhile (17 KiB a second).
      const charged = config.uploadBytesPerMinute - two.uploadBytes.level('employee');
      expect(charged).toBeLessThanOrEqual(100 * 1024);
      expect(charged).toBeGreaterThan(80 * 1024);
    } finally {
      await one.close();
      await two.close();
    }
  });
});

describe.skipIf(missing !== undefined)('a budget whose store went away', () => {
  it('goes on counting on its node, says so once, and tells what it took once the store is back', async () => {
    const redis = await startRedis();
    let stopped: { stop(): Promise<void> } | undefined;
    const counts = openSharedCounts({
      adapter: 'redis',
      databaseUrl: undefined,
      redisUrl: redis.url,
      inClusterWorker: false,
    });
    if (!counts) throw new Error('no shared store');
    const warned: string[] = [];
    const budget = createSharedRateBudget(
      { name: 'requests', burst: 3, perSecond: 0.001, syncMs: 3_600_000 },
      counts,
      // Only `warn` is used; a stand-in keeps what it says.
      { warn: (_fields: unknown, msg?: string) => void warned.push(String(msg)) } as unknown as Pick<
        Logger,
        'warn'
      >,
    );
    try {
      budget.reserve('k');
      await budget.sync();
      await redis.stop();
      budget.reserve('k');
      await budget.sync();
      await budget.sync();
      expect(warned).toEqual(['budgets not shared: the store did not answer']);
      // Its own bucket still holds: two taken, one left, the fourth waits.
      expect([budget.reserve('k'), budget.reserve('k') > 0]).toEqual([0, true]);
      // Back again (empty: it keeps nothing on disk), the store is told the three taken meanwhile.
      const again = await startRedis(redis.port);
      stopped = again;
      await expect.poll(async () => (await budget.sync(), warned.at(-1))).toBe('budgets shared again');
      const peer = createSharedRateBudget(
        { name: 'requests', burst: 3, perSecond: 0.001, syncMs: 3_600_000 },
        counts,
        { warn: () => undefined } as unknown as Pick<Logger, 'warn'>,
      );
      peer.reserve('k');
      await peer.sync();
      expect(peer.level('k')).toBeCloseTo(3 - 1 - 3, 1);
      peer.close();
    } finally {
      budget.close();
      await counts.close();
      await stopped?.stop();
    }
  });
});

describe('budgets of a node alone', () => {
  it('are kept in the process with nothing to share', async () => {
    const budgets = createBudgets(loadConfig({}), quiet, false);
    expect(budgets.shared).toBe('none');
    await budgets.sync();
    await budgets.close();
  });
});
