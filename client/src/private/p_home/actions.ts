import type { ScreenController } from '../../kit/controller.ts';
import { openGroupChat, openOneToOneChat } from '../../kit/moves.ts';
import { renderContacts, renderInboxGroup, renderInboxPrivate } from './drawing.ts';
import { withGroupRead } from './rules/inbox.ts';
import type { ContactRow, GroupRow, PrivateRow } from './rules/rows.ts';
import type { PrivateHomeState } from './state.ts';

// Side effects from here down: what the private home's controls do. A row opens a chat, which
// replaces this screen. The group creation and archive buttons belong to the group sheets.

/** The Inbox tab redraws both sections this long after the tap. */
export const INBOX_TAB_DELAY_MS = 300;

export const USER_GUIDE_SHEET = 'user_guide';

export interface PrivateHomeActions {
  openGroup(row: GroupRow): void;
  openPeer(row: PrivateRow): void;
  openContact(row: ContactRow): void;
  openInbox(): void;
  openContacts(): void;
  search(text: string): void;
  openUserGuide(): void;
  closeUserGuide(): void;
}

export function createPrivateHomeActions(
  state: PrivateHomeState,
  controller: ScreenController,
): PrivateHomeActions {
  return {
    openGroup: (row) => {
      const inbox = state.groupInbox.peek();
      if (inbox) state.groupInbox.value = withGroupRead(inbox, row.key);
      openGroupChat({
        broadcast_id: row.record.topic_id,
        broadcast_uid: row.record._id,
        broadcast_name: row.record.topic_name,
      });
    },
    openPeer: (row) => openOneToOneChat(row.peer),
    openContact: (row) => openOneToOneChat(row.employeeNumber),

    openInbox: () => {
      state.tab.value = 'inbox';
      setTimeout(() => {
        renderInboxGroup(state);
        renderInboxPrivate(state);
      }, INBOX_TAB_DELAY_MS);
    },
    openContacts: () => {
      state.tab.value = 'contacts';
      state.search.value = '';
      renderContacts(state);
    },
    search: (text) => {
      state.search.value = text;
    },

    openUserGuide: () => controller.showSheet(USER_GUIDE_SHEET),
    closeUserGuide: () => controller.hideSheet(USER_GUIDE_SHEET),
  };
}
