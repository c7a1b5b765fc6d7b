import type { JobRecord } from '@kestrin/wire';
import type { FavouriteTopicReading, InboxReading } from '@kestrin/wire/readings';
import type { LogStatusReading } from '@kestrin/wire/readings';
import { sameValue } from '@kestrin/wire';
import { textOf } from '../../kit/text.ts';
import { readKept } from '../../protocol/replies.ts';
import { read } from '../../store/store.ts';
import { buildChooserRows } from './rules/chooser.ts';
import {
  buildFavouriteJobRows,
  buildFavouriteProjectRows,
  favouriteJobsAfterReplies,
} from './rules/favourites.ts';
import { withConfirmedHearts } from './rules/hearts.ts';
import { buildInboxRows, buildSearchRows, type InboxContext } from './rules/inbox.ts';
import type { InboxRow } from './rules/rows.ts';
import type { GroupHomeState } from './state.ts';

// The drawing functions of the group home, named after what they draw. Each takes a reply (or
// the stored copy) and the other stored lists it needs, and puts the rows on the screen. A
// missing or unreadable stored list draws as empty.

const storedJobs = (): JobRecord[] => readKept('recieve_jobs', read('jobs_list')) ?? [];
const storedFavJobs = (): JobRecord[] => readKept('recieve_fav_jobs', read('fav_jobs_list')) ?? [];
const storedFavTopics = (): FavouriteTopicReading[] =>
  readKept('receive_fav_topics', read('fav_topics_list')) ?? [];
const storedLogStatus = (): LogStatusReading | null =>
  readKept('receive_log_status', read('log_status_details')) ?? null;

/** The stored inbox, as the resume path draws it before the fresh one arrives. */
export const storedInbox = (): InboxReading[] =>
  readKept('receive_recent_group_msgs', read('group_inbox')) ?? [];

/**
 * Whether the stored inbox is this employee's of this tenant, as the host names them on entry:
 * asked before the entry keeps the identity it is given (and drops another's copies).
 */
export function storedInboxIsOf(employee: unknown, tenant: unknown): boolean {
  const storedEmployee = read('employee_number');
  return (
    storedEmployee !== null &&
    sameValue(storedEmployee, employee) &&
    read('instance_name') === textOf(tenant) &&
    read('group_inbox') !== null
  );
}

/** What the inbox rows are drawn with: the stored favourites, punch status and job names. */
function inboxContext(): InboxContext {
  return {
    favTopics: storedFavTopics(),
    logStatus: storedLogStatus(),
    jobs: storedJobs(),
    employeeNumber: read('employee_number') ?? '',
  };
}

const topicHearts = (state: GroupHomeState, rows: InboxRow[]) =>
  withConfirmedHearts(rows, (row) => row.topicId, state.confirmedTopics);

/** The inbox, from `receive_recent_group_msgs` or the stored `group_inbox`; it ends a search. */
export function inboxRendering(state: GroupHomeState, inbox: InboxReading[]): void {
  state.inboxRows.value = topicHearts(state, buildInboxRows(inbox, inboxContext()));
  state.inboxMode.value = 'inbox';
  state.highlight.value = '';
}

/** Search results in place of the inbox, highlighting what the box holds as they arrive. */
export function searchRendering(state: GroupHomeState, results: InboxReading[]): void {
  state.inboxRows.value = topicHearts(state, buildSearchRows(results, inboxContext()));
  state.inboxMode.value = 'search';
  state.highlight.value = state.search.peek();
}

/** The Jobs tab, from the stored copy and the favourite replies that came after it. */
export function favJobsRendering(state: GroupHomeState): void {
  const favourites = favouriteJobsAfterReplies(storedFavJobs(), storedJobs(), state.confirmedJobs);
  state.favJobs.value = buildFavouriteJobRows(favourites, storedLogStatus());
}

/** The Projects tab, from `receive_fav_topics` (which is newer than any confirmed heart). */
export function favProjectsRendering(state: GroupHomeState, favourites: FavouriteTopicReading[]): void {
  state.favProjects.value = buildFavouriteProjectRows(favourites, storedJobs());
}

/** Opens the job chooser, built afresh from the stored jobs and favourite jobs. */
export function chooserRendering(state: GroupHomeState): void {
  const rows = buildChooserRows(storedJobs(), storedFavJobs());
  state.chooser.value = withConfirmedHearts(rows, (row) => row.jobNumber, state.confirmedJobs);
}
