import type { FavouriteTopicReading, InboxReading } from '@kestrin/wire/readings';
import type { Connection } from '../../protocol/connection.ts';
import type { ScreenController } from '../../kit/controller.ts';
import { favouriteJob, favouriteTopic } from '../../kit/favourite_requests.ts';
import type { HeartState } from '../../kit/heart.ts';
import { openJobProjects, openProjectChat } from '../../kit/moves.ts';
import { textOf } from '../../kit/text.ts';
import { write } from '../../store/store.ts';
import { keyReleaseAction, RESTORE_INBOX_DELAY_MS, searchButtonAction } from './rules/search.ts';
import type { ChooserRow, FavouriteJobRow, FavouriteProjectRow, InboxRow } from './rules/rows.ts';
import { chooserRendering, favJobsRendering } from './drawing.ts';
import { ask, searchTopics } from './requests.ts';
import type { GroupHomeState, GroupHomeTab } from './state.ts';

// Side effects from here down: what the group home's controls do. None of them changes a heart;
// hearts follow the server's replies (replies.ts).

/** The Jobs and Projects tabs act this long after the tap. */
export const TAB_DELAY_MS = 500;

export const USER_GUIDE_SHEET = 'user_guide';

export interface GroupHomeActions {
  openChooser(): void;
  closeChooser(): void;
  openTab(tab: GroupHomeTab): void;
  searchInput(text: string): void;
  searchKeyRelease(text: string): void;
  search(text: string): void;
  openProject(record: InboxReading | FavouriteTopicReading): void;
  openJob(jobNumber: unknown): void;
  inboxHeart(row: InboxRow, status: HeartState): void;
  favouriteProjectHeart(row: FavouriteProjectRow, status: HeartState): void;
  jobHeart(row: FavouriteJobRow | ChooserRow, status: HeartState): void;
  openUserGuide(): void;
  closeUserGuide(): void;
}

export function createGroupHomeActions(
  conn: Connection,
  state: GroupHomeState,
  controller: ScreenController,
): GroupHomeActions {
  // The inbox request an emptied box schedules. Text in the box again (typed, pasted or filled in,
  // with or without a key release) drops it, and so does a search: the inbox must not arrive
  // after, and replace, the results of the new search.
  let restoreInbox: ReturnType<typeof setTimeout> | undefined;
  const dropRestoreInbox = () => {
    clearTimeout(restoreInbox);
    restoreInbox = undefined;
  };

  return {
    openChooser: () => chooserRendering(state),
    closeChooser: () => {
      state.chooser.value = null;
    },

    openTab: (tab) => {
      state.tab.value = tab;
      if (tab === 'inbox') {
        ask(conn, 'get_log_status');
        ask(conn, 'get_fav_jobs');
        ask(conn, 'get_recent_group_msgs');
      } else if (tab === 'jobs') {
        setTimeout(() => {
          favJobsRendering(state);
          ask(conn, 'get_fav_jobs');
        }, TAB_DELAY_MS);
      } else {
        // The list itself is drawn when the favourites arrive.
        setTimeout(() => {
          ask(conn, 'get_fav_topics');
          ask(conn, 'get_fav_jobs');
        }, TAB_DELAY_MS);
      }
    },

    searchInput: (value) => {
      state.search.value = value;
      if (value !== '') dropRestoreInbox();
    },
    searchKeyRelease: (value) => {
      if (keyReleaseAction(value) === 'clear-message') {
        state.searchMessage.value = null;
        dropRestoreInbox();
        return;
      }
      // An emptied box brings the inbox back: the favourites and punch status first, so that
      // the inbox is drawn with them.
      ask(conn, 'get_fav_topics');
      ask(conn, 'get_log_status');
      dropRestoreInbox();
      restoreInbox = setTimeout(() => {
        restoreInbox = undefined;
        ask(conn, 'get_recent_group_msgs');
      }, RESTORE_INBOX_DELAY_MS);
    },
    search: (value) => {
      const action = searchButtonAction(value);
      if (action.kind === 'message') {
        state.searchMessage.value = action.message;
        return;
      }
      state.searchMessage.value = null;
      dropRestoreInbox();
      searchTopics(conn, action.search_text);
    },

    openProject: (record) =>
      openProjectChat({
        archived: record.topic_is_archive === true,
        topic_id: record.topic_id,
        job_number: record.customer_job_number,
        topic_name: record.topic_name,
        topic_uid: record._id,
      }),
    openJob: (jobNumber) => openJobProjects(jobNumber),

    inboxHeart: (row, status) => favouriteTopic(conn, status, row.topicId),
    favouriteProjectHeart: (row, status) => {
      favouriteTopic(conn, status, row.topicId);
      ask(conn, 'get_recent_group_msgs');
    },
    jobHeart: (row, status) => {
      // The reply names no job; this key tells its handler whose hearts to recolour.
      write('unfav_job_number', textOf(row.jobNumber));
      favouriteJob(conn, status, row.jobNumber);
    },

    openUserGuide: () => controller.showSheet(USER_GUIDE_SHEET),
    closeUserGuide: () => controller.hideSheet(USER_GUIDE_SHEET),
  };
}
