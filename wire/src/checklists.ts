import { z } from 'zod';
import { asJson, asRecord } from './encoding.ts';
import { jsonTextOf, numberLike, shortText } from './values.ts';

// Checklists of a project and their items. Every identifier is the server's unique identifier (a
// text); the project is named by its unique identifier, as `uid` or `topic_uid`.

// Names get the bound of what the server stores, not the short one of identifiers. A blank name is
// the handler's to refuse, with a "fail" the panel shows; a payload refused here goes unanswered.
const nameText = z.string().max(1000);

/** The open project, carried so the server can write the activity into its conversation. */
const openProject = { job_number: numberLike, topic_name: nameText, topic_id: numberLike };

export const getChecklistsRequest = z.object({
  instance_name: shortText,
  employee_number: numberLike,
  uid: shortText,
});

export const createChecklistRequest = z.object({
  instance_name: shortText,
  employee_number: numberLike,
  check_name: nameText,
  uid: shortText,
  ...openProject,
});

export const addChecklistItemRequest = z.object({
  instance_name: shortText,
  employee_number: numberLike,
  checklist_uid: shortText,
  topic_uid: shortText,
  item_name: nameText,
  ...openProject,
  check_list_name: nameText,
});

export const completeCheckItemRequest = z.object({
  instance_name: shortText,
  checked_by: numberLike,
  check_item_uid: shortText,
  checked_status: z.boolean(),
  topic_uid: shortText,
  checklist_uid: shortText,
  ...openProject,
});

export const editChecklistItemRequest = z.object({
  instance_name: shortText,
  checklist_uid: shortText,
  topic_uid: shortText,
  employee_number: numberLike,
  checkitem_uid: shortText,
  /** The text as drawn before the change. */
  checkitem_name: nameText,
  edited_item_name: nameText,
});

export const archiveChecklistRequest = z.object({
  instance_name: shortText,
  checklist_uid: shortText,
  topic_uid: shortText,
  employee_number: numberLike,
});

export const archiveCheckitemRequest = archiveChecklistRequest.extend({ checkitem_uid: shortText });

export const reorderCheckItemsRequest = z.object({
  instance_name: shortText,
  topic_uid: shortText,
  checklist_uid: shortText,
  /** All the checklist's item identifiers in their new order, as JSON text (not an array). */
  ordered_array: jsonTextOf(z.array(shortText).max(2000)),
});

// Records of the replies.

export const checkItemRecord = z.object({
  _id: z.string(),
  item_name: z.string(),
  /** Done. */
  status: z.boolean(),
});
export type CheckItemRecord = z.infer<typeof checkItemRecord>;

export const checklistRecord = z.object({
  _id: z.string(),
  check_name: z.string(),
  /** In their stored order; absent or empty when the checklist has none. */
  check_items: z.array(checkItemRecord).optional(),
});
export type ChecklistRecord = z.infer<typeof checklistRecord>;

/** `receive_checklists`: one element, the project with its checklists in display order. */
export const checklistsReply = z
  .array(z.object({ _id: z.string(), topic_checklist: z.array(checklistRecord).optional() }))
  .length(1);
export type ChecklistsReply = z.infer<typeof checklistsReply>;

// The answers below go to the acting member only; `message` of a success is the verb phrase of the
// conversation notice (and, for a new checklist, the banner's text), of a "fail" the banner's text.

export const createChecklistReply = z.discriminatedUnion('status', [
  z.object({
    status: z.literal('success'),
    message: z.string(),
    /** 1 for the project's first checklist: the panel's "none yet" text is replaced, not added to. */
    check_id: z.number(),
    checklist_id: z.string(),
    topic_uid: z.string(),
    check_list_name: z.string(),
    message_time: z.string(),
  }),
  z.object({ status: z.literal('fail'), message: z.string() }),
]);
export type CreateChecklistReply = z.infer<typeof createChecklistReply>;

export const addChecklistItemReply = z.discriminatedUnion('status', [
  z.object({
    status: z.literal('success'),
    message: z.string(),
    check_item_id: z.string(),
    checklist_uid: z.string(),
    topic_uid: z.string(),
    check_item_name: z.string(),
    check_list_name: z.string(),
  }),
  z.object({ status: z.literal('fail'), message: z.string() }),
]);
export type AddChecklistItemReply = z.infer<typeof addChecklistItemReply>;

/** A "fail" is ignored: the box keeps what the member did. */
export const completeCheckItemReply = z.discriminatedUnion('status', [
  z.object({
    status: z.literal('success'),
    message: z.string(),
    check_item_name: z.string(),
    checklist_uid: z.string(),
  }),
  z.object({ status: z.literal('fail') }),
]);
export type CompleteCheckItemReply = z.infer<typeof completeCheckItemReply>;

export const editChecklistItemReply = z.discriminatedUnion('status', [
  z.object({ status: z.literal('success'), topic_uid: z.string() }),
  z.object({ status: z.literal('fail') }),
]);
export type EditChecklistItemReply = z.infer<typeof editChecklistItemReply>;

/** Whatever the status, the client fetches the project's checklists again. */
export const archiveChecklistReply = z.object({
  status: z.enum(['success', 'fail']),
  topic_uid: z.string(),
});
export type ArchiveChecklistReply = z.infer<typeof archiveChecklistReply>;

/**
 * `checklist_items_changed`, an addition: a checklist's live items as a rename or a reorder left
 * them, in their order, to the project's other open chats. A client that knows nothing of it sees
 * the change at its next fetch, as before.
 */
export const checklistItemsChanged = z.object({
  topic_uid: z.string(),
  checklist_uid: z.string(),
  check_items: z.array(checkItemRecord),
});
export type ChecklistItemsChanged = z.infer<typeof checklistItemsChanged>;

export const checklistClientEvents = {
  get_checklists: asRecord(getChecklistsRequest),
  create_checklist: asRecord(createChecklistRequest),
  add_checklist_item: asRecord(addChecklistItemRequest),
  complete_check_item: asRecord(completeCheckItemRequest),
  edit_checklist_item: asRecord(editChecklistItemRequest),
  archive_checklist: asRecord(archiveChecklistRequest),
  archive_checkitem: asRecord(archiveCheckitemRequest),
  // No answer: the client keeps its new order.
  reorder_check_items: asRecord(reorderCheckItemsRequest),
};

export const checklistServerEvents = {
  receive_checklists: asJson(checklistsReply),
  create_checklist: asJson(createChecklistReply),
  add_checklist_item: asJson(addChecklistItemReply),
  complete_check_item: asJson(completeCheckItemReply),
  edit_checklist_item: asJson(editChecklistItemReply),
  archive_checklist: asJson(archiveChecklistReply),
  archive_checkitem: asJson(archiveChecklistReply),
  checklist_items_changed: asJson(checklistItemsChanged),
};
