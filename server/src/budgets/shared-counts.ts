import cluster from 'node:cluster';
import { Redis } from 'ioredis';
import pg from 'pg';
import {
  RateLimiterCluster,
  RateLimiterClusterMaster,
  RateLimiterPostgres,
  RateLimiterRedis,
} from 'rate-limiter-flexible';
import type { RateLimiterAbstract, RateLimiterStoreAbstract } from 'rate-limiter-flexible';
import type { AdapterName } from '../config.ts';

// Where the nodes of one service meet to count what their clients took: a total per key and
// window, kept by rate-limiter-flexible in the store the service already has (the primary of a
// cluster, PostgreSQL, Redis). Only totals travel; every wait, refund and limit is worked out on
// the node from its own replica of each budget (shared-budget.ts).

/** The table migration 018 makes, with the columns rate-limiter-flexible's PostgreSQL store uses. */
export const BUDGET_TABLE = 'budget_counts';

/** Which store the budgets of a node are shared through. */
export type SharedStoreKind = 'none' | 'cluster' | 'postgres' | 'redis';

export interface SharedCounts {
  kind: SharedStoreKind;
  /**
   * Adds `delta` (negative gives back) to the key's total of the window the key names, and tells
   * that total over every node. The window's total is forgotten a while after the window ends.
   */
  add(key: string, delta: number, windowSeconds: number): Promise<number>;
  close(): Promise<void>;
}

export interface SharedCountSettings {
  adapter: AdapterName;
  databaseUrl: string | undefined;
  redisUrl: string | undefined;
  /** Whether this process is a worker of a node:cluster primary. */
  inClusterWorker: boolean;
}

/** What the settings share budgets through: ADAPTER first, else the primary of a cluster. */
export function sharedStoreKind(settings: SharedCountSettings): SharedStoreKind {
  if (settings.adapter === 'postgres') return 'postgres';
  if (settings.adapter === 'redis') return 'redis';
  return settings.inClusterWorker ? 'cluster' : 'none';
}

/** rate-limiter-flexible's limiters by window length: its duration is fixed per limiter. */
function limitersBy(make: (durationSeconds: number) => RateLimiterAbstract) {
  const made = new Map<number, RateLimiterAbstract>();
  return (windowSeconds: number) => {
    // Kept for two windows, so that a node reading just after the turn of a window still finds it.
    const duration = windowSeconds * 2;
    let limiter = made.get(duration);
    if (!limiter) {
      limiter = make(duration);
      made.set(duration, limiter);
    }
    return limiter;
  };
}

function countsOver(
  kind: SharedStoreKind,
  limiterFor: (windowSeconds: number) => RateLimiterAbstract,
  close: () => Promise<void>,
): SharedCounts {
  return {
    kind,
    async add(key, delta, windowSeconds) {
      const limiter = limiterFor(windowSeconds);
      // Whole points only, which is what the stores keep; the budgets send whole units.
      const points = Math.round(delta);
      if (points === 0) return (await limiter.get(key))?.consumedPoints ?? 0;
      const result = points > 0 ? await limiter.penalty(key, points) : await limiter.reward(key, -points);
      return result.consumedPoints;
    },
    close,
  };
}

/** The counts of the service's store, or undefined for a node that counts alone. */
export function openSharedCounts(settings: SharedCountSettings): SharedCounts | undefined {
  const kind = sharedStoreKind(settings);
  const common = { points: 1, keyPrefix: 'kestrin-budgets' };
  if (kind === 'postgres') {
    // A pool of its own: a sync never waits behind a slow query of the chat, nor holds one up.
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 2 });
    // An idle connection that fails is replaced by the pool; a failed sync is logged where it failed.
    pool.on('error', () => undefined);
    const limiterFor = limitersBy(
      (duration) =>
        new RateLimiterPostgres({
          ...common,
          duration,
          storeClient: pool,
          storeType: 'pool',
          tableName: BUDGET_TABLE,
          tableCreated: true,
          clearExpiredByTimeout: true,
        }) satisfies RateLimiterStoreAbstract,
    );
    return countsOver(kind, limiterFor, () => pool.end());
  }
  if (kind === 'redis') {
    // A command waits for the connection through one retry at most, then the sync fails and is
    // tried again with what it had to tell: at most one command per key is under way.
    const redis = new Redis(settings.redisUrl ?? '', { maxRetriesPerRequest: 1 });
    redis.on('error', () => undefined);
    const limiterFor = limitersBy(
      (duration) => new RateLimiterRedis({ ...common, duration, storeClient: redis }),
    );
    return countsOver(kind, limiterFor, async () => {
      redis.disconnect();
    });
  }
  if (kind === 'cluster') {
    const limiterFor = limitersBy(
      // One limiter per prefix in the primary: the window length is part of it.
      (duration) =>
        new RateLimiterCluster({
          ...common,
          keyPrefix: `${common.keyPrefix}-${duration}`,
          duration,
          timeoutMs: 1000,
        }),
    );
    return countsOver(kind, limiterFor, async () => undefined);
  }
  return undefined;
}

let hosted = false;

/**
 * Hosts the budgets of the workers in the primary of a node:cluster: call once, in the primary,
 * before the workers start. Each worker then counts with the others through the primary, unless
 * ADAPTER names a store shared with other nodes too.
 */
export function hostSharedBudgetsInPrimary(): void {
  if (hosted || !cluster.isPrimary) return;
  hosted = true;
  new RateLimiterClusterMaster();
}
