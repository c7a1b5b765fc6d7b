import type { HeartState } from '../../../kit/heart.ts';
import { sameNumber } from '../../../kit/text.ts';

// Pure computation: hearts after a favourite status reply. Every row of the named project (or
// job) takes the reply's state; the rows themselves stay where they are.

export function withTopicHeart<T extends { topicId: number; heart: HeartState }>(rows: readonly T[], topicId: unknown, heart: HeartState): T[] {
  return rows.map((row) => (sameNumber(row.topicId, topicId) && row.heart !== heart ? { ...row, heart } : row));
}

export function withJobHeart<T extends { jobNumber: number; heart: HeartState }>(rows: readonly T[], jobNumber: unknown, heart: HeartState): T[] {
  return rows.map((row) => (sameNumber(row.jobNumber, jobNumber) && row.heart !== heart ? { ...row, heart } : row));
}
