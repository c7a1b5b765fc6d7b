import type { checklistServerEvents } from '@kestrin/wire';
import { list, record, type FamilyDecoders } from './decode.ts';

// Checklists of a project: reply decoders. The answers to the actor are named like the requests.

export const checklistReplies: FamilyDecoders<typeof checklistServerEvents> = {
  receive_checklists: list(),
  create_checklist: record('status'),
  add_checklist_item: record('status'),
  complete_check_item: record('status'),
  edit_checklist_item: record('status'),
  archive_checklist: record('topic_uid'),
  archive_checkitem: record('topic_uid'),
  checklist_items_changed: record('checklist_uid'),
};
