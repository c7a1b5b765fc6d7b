// What a shared budget costs a request, in the same run:
// - the baseline: one process's own token bucket (ADAPTER=none, no workers);
// - the server's shared budget: the same bucket on the node, synced in the background with the
//   store while a key is busy (server/src/budgets/shared-budget.ts), over PostgreSQL and Redis;
// - asking the store on every request instead (rate-limiter-flexible's consume, awaited).
// Requests come from 100 employees in turn, as fast as they are answered, each within a budget
// it never exhausts, so that what is measured is the cost of counting. PostgreSQL is a
// throwaway cluster of its own (as the server tests start one) unless BENCH_DATABASE_URL names
// an empty database; Redis a throwaway `redis-server` when one is installed.
// Run: npx tsx src/abuse-budgets.ts (in bench/).
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { Redis } from 'ioredis';
import { RateLimiterPostgres, RateLimiterRedis } from 'rate-limiter-flexible';
import type { RateLimiterAbstract } from 'rate-limiter-flexible';
import { createSharedRateBudget } from '../../server/src/budgets/shared-budget.ts';
import { BUDGET_TABLE, openSharedCounts } from '../../server/src/budgets/shared-counts.ts';
import type { SharedCounts } from '../../server/src/budgets/shared-counts.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { createRateBudget } from '../../server/src/domain/rate-budget.ts';
import type { RateBudget } from '../../server/src/domain/rate-budget.ts';
import { startPgCluster } from '../../server/test/pg-cluster.ts';
import { redisMissing, startRedis } from '../../server/test/redis-server.ts';

const REQUESTS = 20_000;
const EMPLOYEES = 100;
const BUDGET = { burst: 1_000_000, perSecond: 1_000_000 };
const quiet = { warn: () => undefined };

async function timed(work: (i: number) => unknown): Promise<number> {
  for (let i = 0; i < 1000; i++) await work(i);
  const started = performance.now();
  for (let i = 0; i < REQUESTS; i++) await work(i);
  return ((performance.now() - started) * 1000) / REQUESTS;
}

const key = (i: number) => `employee-${i % EMPLOYEES}`;

/** A local budget's cost per request, and how many store calls it made per 1000 requests. */
async function bucket(budget: RateBudget, calls: () => number): Promise<[number, number]> {
  const before = calls();
  const us = await timed((i) => budget.reserve(key(i)));
  return [us, ((calls() - before) * 1000) / (REQUESTS + 1000)];
}

function counted(counts: SharedCounts): { counts: SharedCounts; calls: () => number } {
  let calls = 0;
  return {
    counts: {
      ...counts,
      add: (k, delta, window) => {
        calls++;
        return counts.add(k, delta, window);
      },
    },
    calls: () => calls,
  };
}

async function store(
  name: string,
  counts: SharedCounts,
  perRequest: RateLimiterAbstract,
  results: Record<string, string>,
): Promise<void> {
  const watched = counted(counts);
  // The server's sync period; requests wait for none of it.
  const shared = createSharedRateBudget({ name: 'requests', ...BUDGET, syncMs: 100 }, watched.counts, quiet);
  const [us, calls] = await bucket(shared, watched.calls);
  shared.close();
  const askUs = await timed((i) => perRequest.consume(key(i)));
  results[`${name}: µs per request, shared bucket / asking the store each time`] =
    `${us.toFixed(2)} / ${askUs.toFixed(1)}`;
  results[`${name}: store calls per 1000 requests, shared bucket / asking each time`] =
    `${calls.toFixed(1)} / 1000`;
}

async function postgresUrl(): Promise<{ url: string; stop: () => void }> {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  if (given) return { url: given, stop: () => undefined };
  const cluster = await startPgCluster();
  const client = new pg.Client({ connectionString: cluster.adminUrl });
  await client.connect();
  await client.query('CREATE DATABASE kestrin_bench_budgets');
  await client.end();
  return {
    url: cluster.adminUrl.replace(/\/postgres$/, '/kestrin_bench_budgets'),
    stop: () => cluster.stop(),
  };
}

async function main(): Promise<void> {
  const results: Record<string, string> = {};
  const alone = createRateBudget(BUDGET.burst, BUDGET.perSecond);
  const [aloneUs] = await bucket(alone, () => 0);
  results['one process alone: µs per request'] = aloneUs.toFixed(2);

  const postgres = await postgresUrl();
  try {
    const database = await openDatabase({ databaseUrl: postgres.url, sqliteFile: '' });
    await database.close();
    const counts = openSharedCounts({
      adapter: 'postgres',
      databaseUrl: postgres.url,
      redisUrl: undefined,
      inClusterWorker: false,
    });
    const pool = new pg.Pool({ connectionString: postgres.url, max: 2 });
    const perRequest = new RateLimiterPostgres({
      storeClient: pool,
      storeType: 'pool',
      tableName: BUDGET_TABLE,
      tableCreated: true,
      keyPrefix: 'bench-each',
      points: 1_000_000,
      duration: 60,
    });
    if (counts) await store('PostgreSQL', counts, perRequest, results);
    await counts?.close();
    await pool.end();
  } finally {
    postgres.stop();
  }

  const missing = redisMissing();
  if (missing) results.Redis = `not measured: ${missing}`;
  else {
    const redis = await startRedis();
    try {
      const counts = openSharedCounts({
        adapter: 'redis',
        databaseUrl: undefined,
        redisUrl: redis.url,
        inClusterWorker: false,
      });
      const client = new Redis(redis.url);
      const perRequest = new RateLimiterRedis({
        storeClient: client,
        keyPrefix: 'bench-each',
        points: 1_000_000,
        duration: 60,
      });
      if (counts) await store('Redis', counts, perRequest, results);
      await counts?.close();
      client.disconnect();
    } finally {
      await redis.stop();
    }
  }
  for (const [name, value] of Object.entries(results)) console.log(`${name}: ${value}`);
}

await main();
