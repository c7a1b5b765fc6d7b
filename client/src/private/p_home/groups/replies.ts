import { groupFailurePopup } from '../../../kit/popups.tsx';
import type { ScreenController } from '../../../kit/controller.ts';
import { openGroupChat } from '../../../kit/moves.ts';
import { attachReplyTable, type ReplyTable } from '../../../kit/reply_table.ts';
import type { Connection } from '../../../protocol/connection.ts';
import { read, readJson, remove, write } from '../../../store/store.ts';
import { GROUP_SHEETS, type GroupSheetsActions } from './actions.ts';
import { withoutGroup } from './rules.ts';

// The replies to the group creation dialog and the archived-groups sheet.

interface GroupRepliesContext {
  controller: ScreenController;
  actions: GroupSheetsActions;
}

/** Takes the group out of the stored list once the server has confirmed, and redraws the sheet. */
function dropStoredGroup(key: 'del_group_id' | 'unarchive_topic_uid', actions: GroupSheetsActions): void {
  const id = read(key);
  const rest = id === null ? null : withoutGroup(readJson('recent_group_msgs'), id);
  if (rest !== null) write('recent_group_msgs', JSON.stringify(rest));
  actions.drawArchived();
  remove(key);
}

const replies: ReplyTable<GroupRepliesContext> = {
  topic_response: ({ controller }, reply) => {
    if (reply.status === 'no_emps') {
      controller.openPopup(groupFailurePopup(reply.message));
      return;
    }
    if (reply.status !== 'success') return;
    const group = reply.created_topic;
    if (!group) {
      console.warn('topic_response: the created group could not be read');
      return;
    }
    openGroupChat({
      broadcast_id: group.topic_id,
      broadcast_uid: group._id,
      broadcast_name: group.topic_name,
    });
  },

  delete_topic_resp: ({ actions }, reply) => {
    if (reply.status === 'success') dropStoredGroup('del_group_id', actions);
  },

  // A group list that comes while the archived-groups sheet is open (the private home asks for it
  // on every connection) is drawn there too: the sheet is drawn a while later, from the store the
  // private home has written the list to by then.
  receive_recent_pbroadcast_msgs: ({ controller, actions }) => {
    if (controller.shownSheets.peek().has(GROUP_SHEETS.archived)) actions.drawArchived();
  },

  status_archive_topic: ({ actions }, reply) => {
    if (reply.status === 'unarchived') dropStoredGroup('unarchive_topic_uid', actions);
  },
};

export function attachGroupSheetReplies(conn: Connection, context: GroupRepliesContext): void {
  attachReplyTable(conn, context, replies);
}
