import cluster from 'node:cluster';
import type { Logger } from 'pino';
import type { Config } from '../config.ts';
import { createRateBudget } from '../domain/rate-budget.ts';
import type { RateBudget } from '../domain/rate-budget.ts';
import { createSharedRateBudget } from './shared-budget.ts';
import type { SharedBudget } from './shared-budget.ts';
import { openSharedCounts } from './shared-counts.ts';
import type { SharedStoreKind } from './shared-counts.ts';

export { hostSharedBudgetsInPrimary } from './shared-counts.ts';

// The budgets a client draws on, the same on whichever node he lands: requests (socket events
// and uploads alike, per employee, or per address before sign-in), upload bytes per employee, and
// sign-in attempts per address. Caps on what is open at once (sockets per session and per
// address, uploads at once) are counted by each node for itself: see docs/server.md.

export interface Budgets {
  requests: RateBudget;
  uploadBytes: RateBudget;
  signinAttempts: RateBudget;
  /** Where they are shared: 'none' when this node counts alone. */
  shared: SharedStoreKind;
  /** Tells the shared store what this node took and takes in what the others took, now. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

type BudgetSettings = Pick<
  Config,
  | 'adapter'
  | 'databaseUrl'
  | 'redisUrl'
  | 'budgetSyncMs'
  | 'requestBurst'
  | 'requestsPerSecond'
  | 'uploadBytesPerMinute'
  | 'signinAttemptBurst'
  | 'signinAttemptsPerMinute'
>;

/**
 * A node's budgets from its settings: kept in this process alone with ADAPTER=none outside a
 * cluster, else shared through the cluster's primary (WORKERS), PostgreSQL on DATABASE_URL
 * (ADAPTER=postgres) or Redis on REDIS_URL (ADAPTER=redis).
 */
export function createBudgets(
  config: BudgetSettings,
  log: Pick<Logger, 'warn'>,
  inClusterWorker: boolean = cluster.isWorker,
): Budgets {
  const kinds = {
    requests: { burst: config.requestBurst, perSecond: config.requestsPerSecond },
    uploadBytes: {
      burst: config.uploadBytesPerMinute,
      perSecond: config.uploadBytesPerMinute / 60,
      storeUnit: 1024,
    },
    signinAttempts: { burst: config.signinAttemptBurst, perSecond: config.signinAttemptsPerMinute / 60 },
  };
  const counts = openSharedCounts({
    adapter: config.adapter,
    databaseUrl: config.databaseUrl,
    redisUrl: config.redisUrl,
    inClusterWorker,
  });
  if (!counts) {
    // One process is the whole service: its own buckets are the budgets, with nothing to tell.
    return {
      requests: createRateBudget(kinds.requests.burst, kinds.requests.perSecond),
      uploadBytes: createRateBudget(kinds.uploadBytes.burst, kinds.uploadBytes.perSecond),
      signinAttempts: createRateBudget(kinds.signinAttempts.burst, kinds.signinAttempts.perSecond),
      shared: 'none',
      sync: async () => undefined,
      close: async () => undefined,
    };
  }
  const shared = (name: keyof typeof kinds): SharedBudget =>
    createSharedRateBudget({ name, ...kinds[name], syncMs: config.budgetSyncMs }, counts, log);
  const all = {
    requests: shared('requests'),
    uploadBytes: shared('uploadBytes'),
    signinAttempts: shared('signinAttempts'),
  };
  const each = Object.values(all);
  return {
    ...all,
    shared: counts.kind,
    async sync() {
      await Promise.all(each.map((budget) => budget.sync()));
    },
    async close() {
      for (const budget of each) budget.close();
      // What was taken since the last sync is told before the store goes.
      await Promise.all(each.map((budget) => budget.sync())).catch(() => undefined);
      await counts.close();
    },
  };
}
