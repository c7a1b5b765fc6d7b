/*
 * Maps each server reply or event the checklist panel follows to a state rule from rules.ts,
 * applied through `panel.update`, with notices, banners and refetches as side effects beside it.
 * The table is attached to a connection once per panel. Handlers that may draw a card or a row
 * read the management right when the reply arrives, since what is drawn keeps that right.
 */
import { panelNotice } from '../../../kit/conversation/notices.ts';
import { attachReplyTable, type ReplyTable } from '../../../kit/reply_table.ts';
import { unavailableTranslation } from '../../../kit/translation.ts';
import type { Connection } from '../../../protocol/connection.ts';
import type { ChecklistPanel } from './panel.ts';
import {
  applyActivity,
  buildPanel,
  checklistCreated,
  itemAdded,
  itemNotTranslated,
  itemsChanged,
  itemTranslated,
  recountCard,
} from './rules.ts';

// The checklist panel's replies, and the conversation events it follows besides the conversation
// itself: other members' activity (whether the panel is open or not) and translations of items.
// The replies come as their readings, every field already what the panel makes of it.

const replies: ReplyTable<ChecklistPanel> = {
  receive_checklists: (panel, reply) => {
    const right = panel.right();
    panel.update(() => buildPanel(reply, right));
  },

  create_checklist: (panel, reply) => {
    // Only "success" goes on; "fail" shows its message, and any other status is dropped silently.
    if (reply.status !== 'success') {
      if (reply.status === 'fail') panel.showBanner(reply.message, 'failure');
      return;
    }
    const right = panel.right();
    panel.update((s) => checklistCreated(s, reply, right));
    panel.notice(
      panelNotice(
        reply.message,
        { code: 1, listName: reply.check_list_name, itemName: '' },
        reply.message_time,
      ),
    );
    panel.showBanner(reply.message, 'success');
  },

  add_checklist_item: (panel, reply) => {
    if (reply.status !== 'success') {
      if (reply.status === 'fail') panel.showBanner(reply.message, 'failure');
      return;
    }
    const right = panel.right();
    // Besides adding the row, this empties the card's draft, so it belongs to the employee's own
    // answer and not to other members' activity.
    panel.update((s) => itemAdded(s, reply, right));
    panel.notice(
      panelNotice(
        reply.message,
        { code: 2, listName: reply.check_list_name, itemName: reply.check_item_name },
        null,
      ),
    );
  },

  complete_check_item: (panel, reply) => {
    // Any other answer leaves the box as the employee set it.
    if (reply.status !== 'success') return;
    panel.notice(
      panelNotice(reply.message, { code: 3, listName: '', itemName: reply.check_item_name }, null),
    );
    // The tick itself is not touched here; only the percentage catches up, for example from 0 to
    // 50 once one of two boxes is set.
    panel.update((s) => recountCard(s, reply.checklist_uid));
  },

  edit_checklist_item: (panel, reply) => {
    if (reply.status === 'success') panel.fetch(reply.topic_uid);
  },

  // Archiving changes no state here: the card or item goes when the refetched list replaces the
  // panel's content.
  archive_checklist: (panel, reply) => panel.fetch(reply.topic_uid),
  archive_checkitem: (panel, reply) => panel.fetch(reply.topic_uid),

  // No right is passed, because a row new to the card takes the card's own.
  checklist_items_changed: (panel, change) => panel.update((s) => itemsChanged(s, change)),

  receive_message: (panel, record) => {
    const right = panel.right();
    panel.update((s) => applyActivity(s, record, right));
  },

  resp_translated_text: (panel, reply) => {
    const uid = reply._id;
    if (reply.status === 'success') panel.update((s) => itemTranslated(s, uid, reply.text));
    else {
      // A null reason still ends the item's waiting state; it just leaves no words on the row.
      const why = unavailableTranslation(reply, panel.askedLanguage(uid));
      panel.update((s) => itemNotTranslated(s, uid, why));
    }
  },
};

export function attachChecklistReplies(conn: Connection, panel: ChecklistPanel): void {
  attachReplyTable(conn, panel, replies);
}
