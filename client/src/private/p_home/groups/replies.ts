import { isRecord } from '../../../protocol/decode.ts';
import { groupFailurePopup } from '../../../kit/popups.tsx';
import type { ScreenController } from '../../../kit/controller.ts';
import { openGroupChat } from '../../../kit/moves.ts';
import { attachReplyTable, type ReplyTable } from '../../../kit/reply_table.ts';
import type { Connection } from '../../../protocol/connection.ts';
import { read, readJson, remove, write } from '../../../store/store.ts';
import type { GroupSheetsActions } from './actions.ts';
import { withoutGroup } from './rules.ts';

// The replies to the group creation dialog and the archived-groups sheet.

interface GroupRepliesContext {
  controller: ScreenController;
  actions: GroupSheetsActions;
}

/** The new group's record, whether it came as JSON text (as sent) or already read. */
function createdGroup(value: unknown): Record<string, unknown> | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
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
    const raw: unknown = reply.created_topic;
    const group = createdGroup(raw);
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

  status_archive_topic: ({ actions }, reply) => {
    if (reply.status === 'unarchived') dropStoredGroup('unarchive_topic_uid', actions);
  },
};

export function attachGroupSheetReplies(conn: Connection, context: GroupRepliesContext): void {
  attachReplyTable(conn, context, replies);
}
