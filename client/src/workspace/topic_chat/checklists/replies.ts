import { panelNotice } from '../../../kit/conversation/notices.ts';
import { attachReplyTable, type ReplyTable } from '../../../kit/reply_table.ts';
import { textOf } from '../../../kit/text.ts';
import type { Connection } from '../../../protocol/connection.ts';
import type { ChecklistPanel } from './panel.ts';
import {
  applyActivity,
  buildPanel,
  checklistCreated,
  itemAdded,
  itemTranslated,
  recountCard,
} from './rules.ts';

// The checklist panel's replies, and the conversation events it follows besides the conversation
// itself: other members' activity (whether the panel is open or not) and translations of items.
// Replies are decoded loosely (a field may be missing or a number may come as text), so each
// field is read by value.

type Loose = Partial<Record<string, unknown>>;
const loose = (reply: object): Loose => ({ ...reply });

const replies: ReplyTable<ChecklistPanel> = {
  receive_checklists: (panel, reply) => {
    const right = panel.right();
    panel.update(() => buildPanel(reply, right));
  },

  create_checklist: (panel, reply) => {
    const r = loose(reply);
    const message = textOf(r.message);
    if (r.status !== 'success') {
      if (r.status === 'fail') panel.showBanner(message, 'failure');
      return;
    }
    const right = panel.right();
    panel.update((s) => checklistCreated(s, r, right));
    panel.notice(
      panelNotice(
        message,
        { code: 1, listName: textOf(r.check_list_name), itemName: '' },
        textOf(r.message_time),
      ),
    );
    panel.showBanner(message, 'success');
  },

  add_checklist_item: (panel, reply) => {
    const r = loose(reply);
    if (r.status !== 'success') {
      if (r.status === 'fail') panel.showBanner(textOf(r.message), 'failure');
      return;
    }
    const right = panel.right();
    panel.update((s) => itemAdded(s, r, right));
    panel.notice(
      panelNotice(
        textOf(r.message),
        { code: 2, listName: textOf(r.check_list_name), itemName: textOf(r.check_item_name) },
        null,
      ),
    );
  },

  complete_check_item: (panel, reply) => {
    const r = loose(reply);
    // Any other answer leaves the box as the employee set it.
    if (r.status !== 'success') return;
    panel.notice(
      panelNotice(textOf(r.message), { code: 3, listName: '', itemName: textOf(r.check_item_name) }, null),
    );
    panel.update((s) => recountCard(s, r.checklist_uid));
  },

  edit_checklist_item: (panel, reply) => {
    const r = loose(reply);
    if (r.status === 'success') panel.fetch(textOf(r.topic_uid));
  },

  archive_checklist: (panel, reply) => panel.fetch(textOf(reply.topic_uid)),
  archive_checkitem: (panel, reply) => panel.fetch(textOf(reply.topic_uid)),

  receive_message: (panel, record) => {
    const right = panel.right();
    panel.update((s) => applyActivity(s, loose(record), right));
  },

  resp_translated_text: (panel, reply) => {
    if (reply.status === 'success') panel.update((s) => itemTranslated(s, reply._id, reply.text));
  },
};

export function attachChecklistReplies(conn: Connection, panel: ChecklistPanel): void {
  attachReplyTable(conn, panel, replies);
}
