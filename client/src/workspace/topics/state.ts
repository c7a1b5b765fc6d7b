import { signal, type Signal } from '@preact/signals';
import type { NotificationReading } from '@kestrin/wire/readings';
import type { HeartState } from '../../kit/heart.ts';
import type { PunchLine } from '../../kit/punch.ts';
import { applyFavouriteReply } from './rules/hearts.ts';
import { applyNotification, withoutProject } from './rules/notifications.ts';
import type { ProjectCard, ProjectList } from './rules/rows.ts';

// State: what the job projects screen shows. Every piece starts empty and is filled by a server
// reply; the list is replaced whole on every list reply, and between two of them only the hearts,
// badges and progress bars change in place.

export interface JobProjectsState {
  /** The job's address line; empty until the job details arrive. */
  address: Signal<string>;
  /** Hidden (null) until a log status names this job; later replies that do not leave it as it is. */
  punch: Signal<PunchLine | null>;
  /** The job's heart: null until the server has said, which draws it light grey. */
  jobHeart: Signal<HeartState | null>;
  /** The add-project button; once shown it stays. */
  mayCreate: Signal<boolean>;
  /** null until the first list reply: the loading indicator stands in for it. */
  list: Signal<ProjectList | null>;
}

export function createJobProjectsState(): JobProjectsState {
  return {
    address: signal(''),
    punch: signal(null),
    jobHeart: signal(null),
    mayCreate: signal(false),
    list: signal(null),
  };
}

// Actions on the state, run by the reply handlers.

/** Replaces the cards only when a rule gave back a changed array, so nothing redraws for nothing. */
function updateCards(
  state: JobProjectsState,
  change: (cards: readonly ProjectCard[]) => readonly ProjectCard[],
): void {
  const list = state.list.peek();
  if (list?.kind !== 'cards') return;
  const next = change(list.cards);
  if (next !== list.cards) state.list.value = { kind: 'cards', cards: [...next] };
}

/** `status_favourite_topic`: the heart of the card it names. */
export function recolourCard(state: JobProjectsState, reply: { status?: unknown; topic_id?: unknown }): void {
  updateCards(state, (cards) => applyFavouriteReply(cards, reply));
}

/** `receive_notification`: the badge and progress of the card it names. */
export function raiseCard(state: JobProjectsState, notification: Partial<NotificationReading>): void {
  updateCards(state, (cards) => applyNotification(cards, notification));
}

/**
 * A project deleted, or found gone: its card leaves the list. True when that left the list without
 * a card, which only a list reply can draw (a job without projects says how to add one).
 */
export function dropCard(state: JobProjectsState, topicId: unknown): boolean {
  updateCards(state, (cards) => withoutProject(cards, topicId));
  const list = state.list.peek();
  return list?.kind === 'cards' && list.cards.length === 0;
}
