import type { NotificationReading } from '@kestrin/wire/readings';
import { raiseBadge } from '../../../kit/badge.ts';
import { sameValue } from '@kestrin/wire/numbers';
import { projectProgress } from './progress.ts';
import type { ProjectCard } from './rows.ts';

// Pure computation: what `receive_notification` changes on the job projects screen. Activity in a
// project raises its card's badge; checklist activity also brings the card's progress up to date
// from the checklists the notification carries. Everything else on the list waits for the next
// list reply.

type Notification = Partial<NotificationReading> | null | undefined;

/** Checklist activity codes: created, item added, done, not done, checklist and item removed. */
function isChecklistActivity(code: number | undefined): boolean {
  return code !== undefined && code >= 1 && code <= 6;
}

function updated(card: ProjectCard, notification: NonNullable<Notification>): ProjectCard {
  // An archived card has no badge to raise.
  const unread = card.rights.unreadBadge ? raiseBadge(card.unread) : card.unread;
  // Without the checklists there is nothing to recompute from, which is not the same as none.
  const progress =
    isChecklistActivity(notification.check_message_status) && notification.topic_checklists !== undefined
      ? projectProgress(notification.topic_checklists)
      : card.progress;
  return unread === card.unread && progress === card.progress ? card : { ...card, unread, progress };
}

/**
 * The cards after a notification; the same array when nothing on them changes, so the list is
 * redrawn only on a real change. A private message (code 2) or a project not listed changes
 * nothing.
 */
export function applyNotification(
  cards: readonly ProjectCard[],
  notification: Notification,
): readonly ProjectCard[] {
  if (!notification || notification.status_code !== 1 || notification.topic_id === undefined) return cards;
  let changed = false;
  const next = cards.map((card) => {
    if (!sameValue(card.topicId, notification.topic_id)) return card;
    const after = updated(card, notification);
    changed ||= after !== card;
    return after;
  });
  return changed ? next : cards;
}

/** A new project, whatever the code, makes the screen ask for the list, punch and job heart again. */
export function asksForRefresh(notification: Notification): boolean {
  return notification?.topic_status === 'created';
}

/** The number of the project a notification says was deleted; undefined for any other. */
export function deletedProject(notification: Notification): number | undefined {
  if (notification?.topic_status !== 'deleted') return undefined;
  const topicId = notification.topic_id;
  return topicId !== undefined && Number.isFinite(topicId) ? topicId : undefined;
}

/** The cards without that project's; the same array when none is its. */
export function withoutProject(cards: readonly ProjectCard[], topicId: unknown): readonly ProjectCard[] {
  const next = cards.filter((card) => !sameValue(card.topicId, topicId));
  return next.length === cards.length ? cards : next;
}
