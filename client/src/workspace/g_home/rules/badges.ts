import type { NotificationReading } from '@kestrin/wire/readings';
import { raiseBadge } from '../../../kit/badge.ts';
import { sameValue } from '@kestrin/wire/numbers';
import type { ChooserRow, FavouriteJobRow, FavouriteProjectRow } from './rows.ts';

// Pure computation: the badges that `receive_notification` raises on the group home. The inbox
// rows are left alone (they change when the inbox is drawn again), and so is every badge whose
// job or project is not listed.

export interface BadgedLists {
  favJobs: readonly FavouriteJobRow[];
  chooser: readonly ChooserRow[];
  favProjects: readonly FavouriteProjectRow[];
}

function raiseWhere<T extends { unread: number }>(
  rows: readonly T[],
  matches: (row: T) => boolean,
): readonly T[] {
  return rows.some(matches)
    ? rows.map((row) => (matches(row) ? { ...row, unread: raiseBadge(row.unread) } : row))
    : rows;
}

/**
 * Project activity (code 1) raises job `job_number` in the Jobs tab and the chooser, and project
 * `topic_id` in the Projects tab. A private message (code 2) shows nothing here: the group home
 * lists no contacts. Lists that do not change are returned as they were.
 */
export function applyNotification(
  lists: BadgedLists,
  notification: Partial<NotificationReading> | null | undefined,
): BadgedLists {
  if (!notification || notification.status_code !== 1) return lists;
  const ofJob = (row: { jobNumber: number }) =>
    notification.job_number !== undefined && sameValue(row.jobNumber, notification.job_number);
  const ofTopic = (row: { topicId: number }) =>
    notification.topic_id !== undefined && sameValue(row.topicId, notification.topic_id);
  const next = {
    favJobs: raiseWhere(lists.favJobs, ofJob),
    chooser: raiseWhere(lists.chooser, ofJob),
    favProjects: raiseWhere(lists.favProjects, ofTopic),
  };
  return next.favJobs === lists.favJobs &&
    next.chooser === lists.chooser &&
    next.favProjects === lists.favProjects
    ? lists
    : next;
}
