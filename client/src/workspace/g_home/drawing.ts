import type { FavouriteTopicRecord, InboxRecord, JobRecord, LogStatusRecord } from '@kestrin/wire';
import { isRecord, replyList } from '../../protocol/replies.ts';
import { read, readJson } from '../../store/store.ts';
import type { StoreKey } from '../../store/keys.ts';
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

// The drawing functions of the group home, named after what they draw. Each takes a reply text
// (or the stored copy) and the other stored lists it needs, and puts the rows on the screen. A
// missing or unreadable list draws as empty.

function storedList<T>(key: StoreKey): T[] {
  return replyList<T>(read(key));
}

function storedLogStatus(): LogStatusRecord | null {
  const value = readJson<unknown>('log_status_details');
  return isRecord(value) ? (value as unknown as LogStatusRecord) : null;
}

/** What the inbox rows are drawn with: the stored favourites, punch status and job names. */
function inboxContext(): InboxContext {
  return {
    favTopics: storedList<FavouriteTopicRecord>('fav_topics_list'),
    logStatus: storedLogStatus(),
    jobs: storedList<JobRecord>('jobs_list'),
    employeeNumber: read('employee_number') ?? '',
  };
}

const topicHearts = (state: GroupHomeState, rows: InboxRow[]) =>
  withConfirmedHearts(rows, (row) => row.topicId, state.confirmedTopics);

/** The inbox, from `receive_recent_group_msgs` or the stored `group_inbox`; it ends a search. */
export function inboxRendering(state: GroupHomeState, replyText: unknown): void {
  state.inboxRows.value = topicHearts(
    state,
    buildInboxRows(replyList<InboxRecord>(replyText), inboxContext()),
  );
  state.inboxMode.value = 'inbox';
  state.highlight.value = '';
}

/** Search results in place of the inbox, highlighting what the box holds as they arrive. */
export function searchRendering(state: GroupHomeState, replyText: unknown): void {
  state.inboxRows.value = topicHearts(
    state,
    buildSearchRows(replyList<InboxRecord>(replyText), inboxContext()),
  );
  state.inboxMode.value = 'search';
  state.highlight.value = state.search.peek();
}

/** The Jobs tab, from the stored copy and the favourite replies that came after it. */
export function favJobsRendering(state: GroupHomeState): void {
  const favourites = favouriteJobsAfterReplies(
    storedList<JobRecord>('fav_jobs_list'),
    storedList<JobRecord>('jobs_list'),
    state.confirmedJobs,
  );
  state.favJobs.value = buildFavouriteJobRows(favourites, storedLogStatus());
}

/** The Projects tab, from `receive_fav_topics` (which is newer than any confirmed heart). */
export function favProjectsRendering(state: GroupHomeState, replyText: unknown): void {
  state.favProjects.value = buildFavouriteProjectRows(
    replyList<FavouriteTopicRecord>(replyText),
    storedList<JobRecord>('jobs_list'),
  );
}

/** Opens the job chooser, built afresh from the stored jobs and favourite jobs. */
export function chooserRendering(state: GroupHomeState): void {
  const rows = buildChooserRows(storedList<JobRecord>('jobs_list'), storedList<JobRecord>('fav_jobs_list'));
  state.chooser.value = withConfirmedHearts(rows, (row) => row.jobNumber, state.confirmedJobs);
}
