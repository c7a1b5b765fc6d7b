import { computed, signal } from '@preact/signals';
import type { ReadonlySignal, Signal } from '@preact/signals';
import type { InboxReading } from '@kestrin/wire/readings';
import type { NotificationReading } from '@kestrin/wire/readings';
import type { HeartState } from '../../kit/heart.ts';
import { applyNotification } from './rules/badges.ts';
import { toNumber } from '@kestrin/wire/numbers';
import { withJobHeart, withTopicHeart } from './rules/hearts.ts';
import type { ChooserRow, FavouriteJobRow, FavouriteProjectRow, InboxRow } from './rules/rows.ts';

// State: what the group home shows, and nothing else. Every list is drawn from a server reply or
// from its stored copy (drawing.ts); a list is null until it is first drawn, which shows its
// spinner. The hearts and badges change in place, on the server's replies, until the next draw.

export type GroupHomeTab = 'inbox' | 'jobs' | 'projects';

export interface GroupHomeState {
  tab: Signal<GroupHomeTab>;
  /** The inbox list: the inbox, or the search results that replaced it. */
  inboxRows: Signal<InboxRow[] | null>;
  inboxMode: Signal<'inbox' | 'search'>;
  /** The search box's text when the results were drawn; the empty text highlights nothing. */
  highlight: Signal<string>;
  /** The records the inbox list shows, in the order shown. */
  inbox: ReadonlySignal<InboxReading[] | null>;
  favJobs: Signal<FavouriteJobRow[] | null>;
  favProjects: Signal<FavouriteProjectRow[] | null>;
  /** The job chooser's rows while it is open; null while it is closed. */
  chooser: Signal<ChooserRow[] | null>;
  search: Signal<string>;
  /** The red line under the search box; null hides it. */
  searchMessage: Signal<string | null>;
  /**
   * Heart states the server confirmed since the favourites were last fetched, by project and by
   * job number. They are newer than the stored lists, so the next draws take them over those.
   */
  confirmedTopics: Map<number, HeartState>;
  confirmedJobs: Map<number, HeartState>;
}

export function createGroupHomeState(): GroupHomeState {
  const inboxRows = signal<InboxRow[] | null>(null);
  return {
    tab: signal('inbox'),
    inboxRows,
    inboxMode: signal('inbox'),
    highlight: signal(''),
    inbox: computed(() => inboxRows.value?.map((row) => row.record) ?? null),
    favJobs: signal(null),
    favProjects: signal(null),
    chooser: signal(null),
    search: signal(''),
    searchMessage: signal(null),
    confirmedTopics: new Map(),
    confirmedJobs: new Map(),
  };
}

// Actions on the state, run by the reply handlers.

/** `status_favourite_topic`: every heart of the project, in the inbox list and the Projects tab. */
export function recolourTopic(state: GroupHomeState, topicId: unknown, heart: HeartState): void {
  state.confirmedTopics.set(toNumber(topicId), heart);
  const rows = state.inboxRows.peek();
  if (rows) state.inboxRows.value = withTopicHeart(rows, topicId, heart);
  const favourites = state.favProjects.peek();
  if (favourites) state.favProjects.value = withTopicHeart(favourites, topicId, heart);
}

/** `status_favourite_job`: the job's hearts in the chooser and the Jobs tab; its rows stay. */
export function recolourJob(state: GroupHomeState, jobNumber: unknown, heart: HeartState): void {
  state.confirmedJobs.set(toNumber(jobNumber), heart);
  const chooser = state.chooser.peek();
  if (chooser) state.chooser.value = withJobHeart(chooser, jobNumber, heart);
  const favourites = state.favJobs.peek();
  if (favourites) state.favJobs.value = withJobHeart(favourites, jobNumber, heart);
}

/** `receive_notification`: the badges of the Jobs tab, the open chooser and the Projects tab. */
export function raiseBadges(state: GroupHomeState, notification: Partial<NotificationReading>): void {
  const before = {
    favJobs: state.favJobs.peek() ?? [],
    chooser: state.chooser.peek() ?? [],
    favProjects: state.favProjects.peek() ?? [],
  };
  const after = applyNotification(before, notification);
  if (after === before) return;
  // A list that is not drawn yet (null) or closed stays so: it has no badge on the screen.
  if (after.favJobs !== before.favJobs) state.favJobs.value = [...after.favJobs];
  if (after.chooser !== before.chooser) state.chooser.value = [...after.chooser];
  if (after.favProjects !== before.favProjects) state.favProjects.value = [...after.favProjects];
}
