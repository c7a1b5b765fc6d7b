/*
 * Applies the server's replies to the store and to the screen's signals. The shared group
 * conversation handlers come first in the table, and this screen adds its own for group details,
 * edits and archiving. The details reply matters most: the values it stores are what the info
 * sheet, edit sheet and picker read when they open.
 */
import type { ContactRecord } from '@kestrin/wire';
import { sameValue } from '@kestrin/wire/numbers';
import { countersAfterReading } from '../../host/bridge.ts';
import { BackMarker, navigation } from '../../host/navigate.ts';
import { groupConversationReplies } from '../../kit/conversation/group_replies.ts';
import { goBack } from '../../kit/moves.ts';
import { attachReplyTable, type ReplyTable } from '../../kit/reply_table.ts';
import { readKept } from '../../protocol/replies.ts';
import { read, remove, write } from '../../store/store.ts';
import type { GroupChatContext } from './context.ts';
import { headerText, membersLine } from './rules.ts';

// The private group chat's reply handlers. A malformed reply never gets here (the decoders drop it).

export const storedContacts = (): ContactRecord[] =>
  readKept('recieve_employees', read('employees_list')) ?? [];

const replies: ReplyTable<GroupChatContext> = {
  ...groupConversationReplies<GroupChatContext>({
    // The loading cover goes away before the history is drawn.
    beforeHistory: ({ controller }) => controller.hideLoading(),
    afterHistory: countersAfterReading,
  }),

  receive_topic_details: ({ state }, topic) => {
    // A name, description or creator the reply lacks leaves what the store holds.
    const members = topic.topic_employees;
    write('topic_uid', topic._id);
    write('broadcast_emps', JSON.stringify(members));
    // Each details reply, also one after a reconnection, resets the selection to the real members,
    // so a confirmed pick that was never sent is dropped from the store.
    write('sel_broad_list', JSON.stringify(members));
    if (topic.topic_created_by !== undefined) write('topic_created_by', topic.topic_created_by);
    if (topic.topic_name !== undefined) write('topic_name', topic.topic_name);
    if (topic.topic_description !== undefined) write('topic_description', topic.topic_description);
    const me = read('employee_number');
    // Being the creator is what makes the edit and archive buttons appear.
    state.creator.value = sameValue(topic.topic_created_by, me);
    state.members.value = membersLine({
      members,
      createdBy: topic.topic_created_by,
      employeeNumber: me,
      contacts: storedContacts(),
    });
    state.header.value = headerText(read('broadcast_id'), topic.topic_name ?? read('broadcast_name'));
  },

  edit_topic_response: ({ state }, reply) => {
    if (reply.status === 'success') {
      remove('select_project_employees');
      navigation.reload();
      return;
    }
    // Any status other than "success" or "invalid" gets the general failure text, and the edit
    // sheet stays open with its values.
    state.edit.failure.value = reply.status === 'invalid' ? 'Data insufficient' : 'Project Creation Failed';
  },

  // Other statuses are ignored, so the user stays on the group.
  status_archive_topic: (_ctx, reply) => {
    if (reply.status === 'archived' || reply.status === 'unarchived')
      goBack(BackMarker.privateSide, 'p_home.html');
  },
};

export function attachGroupChatReplies(context: GroupChatContext): void {
  attachReplyTable(context.conn, context, replies);
}
