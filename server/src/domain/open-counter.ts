/** Counts what is open per key, up to a limit. */
export interface OpenCounter {
  /** Counts one more for the key unless it already has `limit`; tells whether it did. */
  acquire(key: string, limit: number): boolean;
  release(key: string): void;
  count(key: string): number;
}

export function createOpenCounter(): OpenCounter {
  const open = new Map<string, number>();
  return {
    acquire(key, limit) {
      const n = open.get(key) ?? 0;
      if (n >= limit) return false;
      open.set(key, n + 1);
      return true;
    },
    release(key) {
      const n = (open.get(key) ?? 0) - 1;
      if (n > 0) open.set(key, n);
      else open.delete(key);
    },
    count(key) {
      return open.get(key) ?? 0;
    },
  };
}
