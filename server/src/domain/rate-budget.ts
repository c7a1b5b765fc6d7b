export interface RateBudget {
  /**
   * Takes `units` (one unless told) from the key's budget and tells how long to wait before using
   * them: 0 while the budget lasts, else the time the budget needs to refill up to them. Units are
   * handed out in the order asked for, so the waits of one key line up one after another; 0 units
   * only tell how long the key's debt takes to pay off.
   */
  reserve(key: string, now?: number, units?: number): number;
  /** Gives back units that `reserve` handed out and that were not used. */
  refund(key: string, units?: number): void;
  /** Takes one unit when one is there right now; never goes into debt. */
  tryTake(key: string, now?: number): boolean;
  /** The units the key has right now (below 0: its debt), taking nothing. */
  level(key: string, now?: number): number;
}

interface Bucket {
  units: number;
  at: number;
}

/** Keys kept before full buckets (clients that have gone quiet) are forgotten. */
const PRUNE_ABOVE = 10_000;

/** A token bucket per key: `burst` units at most, refilled by `perSecond` units each second. */
export function createRateBudget(burst: number, perSecond: number): RateBudget {
  const buckets = new Map<string, Bucket>();
  function bucketAt(key: string, now: number): Bucket {
    let bucket = buckets.get(key);
    if (!bucket) {
      if (buckets.size >= PRUNE_ABOVE) prune(now);
      bucket = { units: burst, at: now };
      buckets.set(key, bucket);
      return bucket;
    }
    bucket.units = Math.min(burst, bucket.units + ((now - bucket.at) * perSecond) / 1000);
    bucket.at = now;
    return bucket;
  }
  function prune(now: number): void {
    for (const [key, bucket] of buckets) {
      if (bucket.units + ((now - bucket.at) * perSecond) / 1000 >= burst) buckets.delete(key);
    }
  }
  return {
    reserve(key, now = Date.now(), units = 1) {
      const bucket = bucketAt(key, now);
      bucket.units -= units;
      return bucket.units >= 0 ? 0 : Math.ceil((-bucket.units * 1000) / perSecond);
    },
    refund(key, units = 1) {
      const bucket = buckets.get(key);
      if (bucket) bucket.units = Math.min(burst, bucket.units + units);
    },
    tryTake(key, now = Date.now()) {
      const bucket = bucketAt(key, now);
      if (bucket.units < 1) return false;
      bucket.units -= 1;
      return true;
    },
    level(key, now = Date.now()) {
      const bucket = buckets.get(key);
      return bucket ? Math.min(burst, bucket.units + ((now - bucket.at) * perSecond) / 1000) : burst;
    },
  };
}
