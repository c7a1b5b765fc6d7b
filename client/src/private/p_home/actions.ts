import { openGroupChat, openOneToOneChat } from '../../kit/moves.ts';
import { withGroupRead } from './rules/inbox.ts';
import type { ContactRow, GroupRow, PrivateRow } from './rules/rows.ts';
import type { PrivateHomeState } from './state.ts';

// Side effects from here down: what the private home's rows do. Each opens a chat, which
// replaces this screen.

export interface PrivateHomeActions {
  openGroup(row: GroupRow): void;
  openPeer(row: PrivateRow): void;
  openContact(row: ContactRow): void;
}

export function createPrivateHomeActions(state: PrivateHomeState): PrivateHomeActions {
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
  };
}
