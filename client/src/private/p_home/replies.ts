import type { NotificationReading } from '@kestrin/wire/readings';
import { attachReplyTable, type ReplyTable } from '../../kit/reply_table.ts';
import type { Connection } from '../../protocol/connection.ts';
import { keepReply } from '../../protocol/replies.ts';
import { renderContacts, renderInboxGroup, renderInboxPrivate } from './drawing.ts';
import { applyNotification } from './rules/badges.ts';
import type { PrivateHomeState } from './state.ts';

// The private home's reply handlers. Every list reply is kept in the store exactly as it arrived,
// replacing the copy before it (the next draw, the next resume and the other screens of this side
// read it from there); the two recent lists then redraw their own section of the inbox. A
// malformed reply never gets here, so it neither replaces a stored copy nor draws.
// The entry's `get_jobs` is answered with `recieve_jobs`, which only the group home handles.

function raiseContactBadges(state: PrivateHomeState, notification: NotificationReading): void {
  const before = state.contactRows.peek();
  const after = applyNotification(before, notification);
  if (after !== before) state.contactRows.value = after;
}

const replies: ReplyTable<PrivateHomeState> = {
  recieve_employees: (state, _contacts, arrived) => {
    keepReply('employees_list', arrived);
    // A Contacts tab tapped before the list came would otherwise show nothing until tapped again.
    if (state.tab.peek() === 'contacts') renderContacts(state);
  },
  receive_all_employees: (_state, _employees, arrived) => keepReply('all_employees_list', arrived, true),
  receive_workgroups: (_state, _workgroups, arrived) => keepReply('workgroups', arrived),
  receive_recent_private_msgs: (state, _messages, arrived) => {
    keepReply('recent_private_chats', arrived);
    renderInboxPrivate(state);
  },
  receive_recent_pbroadcast_msgs: (state, _groups, arrived) => {
    keepReply('recent_group_msgs', arrived);
    renderInboxGroup(state);
  },
  receive_notification: raiseContactBadges,
};

export function attachPrivateHomeReplies(conn: Connection, state: PrivateHomeState): void {
  attachReplyTable(conn, state, replies);
}
