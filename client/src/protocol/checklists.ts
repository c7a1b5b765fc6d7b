import type { checklistServerEvents } from '@kestrin/wire';
import { replyReadings } from '@kestrin/wire/readings';
import { reading, type FamilyDecoders } from './decode.ts';

// Checklists of a project: reply decoders. The answers to the actor are named like the requests.

export const checklistReplies: FamilyDecoders<typeof checklistServerEvents> = {
  receive_checklists: reading(replyReadings.receive_checklists),
  create_checklist: reading(replyReadings.create_checklist),
  add_checklist_item: reading(replyReadings.add_checklist_item),
  complete_check_item: reading(replyReadings.complete_check_item),
  edit_checklist_item: reading(replyReadings.edit_checklist_item),
  archive_checklist: reading(replyReadings.archive_checklist),
  archive_checkitem: reading(replyReadings.archive_checkitem),
  checklist_items_changed: reading(replyReadings.checklist_items_changed),
};
