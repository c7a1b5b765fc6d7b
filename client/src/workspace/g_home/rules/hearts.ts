import type { HeartState } from '../../../kit/heart.ts';
import { sameValue, toNumber } from '@kestrin/wire/numbers';

// Pure computation: hearts after a favourite status reply. Every row of the named project (or
// job) takes the reply's state; the rows themselves stay where they are.

export function withTopicHeart<T extends { topicId: number; heart: HeartState }>(
  rows: readonly T[],
  topicId: unknown,
  heart: HeartState,
): T[] {
  return rows.map((row) =>
    sameValue(row.topicId, topicId) && row.heart !== heart ? { ...row, heart } : row,
  );
}

export function withJobHeart<T extends { jobNumber: number; heart: HeartState }>(
  rows: readonly T[],
  jobNumber: unknown,
  heart: HeartState,
): T[] {
  return rows.map((row) =>
    sameValue(row.jobNumber, jobNumber) && row.heart !== heart ? { ...row, heart } : row,
  );
}

/**
 * The stored favourite lists lag behind the server's favourite replies until they are fetched
 * again, so a list drawn in between takes each heart the server has confirmed since (keyed by
 * project or job number) over the state found in the stored copy.
 */
export function withConfirmedHearts<T extends { heart: HeartState }>(
  rows: readonly T[],
  numberOf: (row: T) => unknown,
  confirmed: ReadonlyMap<number, HeartState>,
): T[] {
  if (confirmed.size === 0) return [...rows];
  return rows.map((row) => {
    const heart = confirmed.get(toNumber(numberOf(row)));
    return heart === undefined || heart === row.heart ? row : { ...row, heart };
  });
}
