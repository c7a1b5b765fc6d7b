import type { LiveGroupMessage, NotificationRecord, StoredGroupMessage } from '@kestrin/wire';
import type { Message } from '../db/schema.ts';
import type { ChecklistRemoval, GroupMessageContent } from './content.ts';
import type { MessageFields } from '../db/messages.ts';

// Pure computation: the rows a message is stored as, and the records it travels in.

/** The stored fields of a message's content. */
export function contentFields(
  content: GroupMessageContent,
): Omit<MessageFields, 'message_from' | 'from_emp_name' | 'message_timestamp'> {
  const none = {
    msg_image: null,
    check_message_status: null,
    check_list_uid: null,
    check_item_uid: null,
    check_list_name: null,
    check_item_name: null,
  };
  switch (content.kind) {
    case 1:
      return { ...none, message_type: 1, message_body: content.body };
    case 2:
      return { ...none, message_type: 2, message_body: content.body, msg_image: content.image };
    case 4:
      return {
        ...none,
        message_type: 4,
        message_body: content.body,
        msg_image: content.image,
        file_name: content.fileName ?? null,
      };
    case 3:
      return {
        ...none,
        message_type: 3,
        message_body: content.body,
        check_message_status: content.checkMessageStatus,
        check_list_uid: content.checkListUid,
        check_item_uid: content.checkItemUid ?? null,
        check_list_name: content.checkListName ?? null,
        check_item_name: content.checkItemName ?? null,
      };
  }
}

/**
 * `receive_message` for a stored message. The live form's `message_id` is the message's `_id`
 * (the key translations come back with), unlike the stored form's running number.
 */
export function liveForm(m: Message, topicUid: string): LiveGroupMessage {
  const sent = {
    from_id: m.message_from,
    from_emp_name: m.from_emp_name,
    message_time: m.message_timestamp,
    status_code: 1 as const,
  };
  if (m.message_type === 2 || m.message_type === 4) {
    return {
      ...sent,
      message_type: m.message_type,
      message: m.message_body,
      message_id: m.uid,
      msg_image: m.msg_image ?? '',
      ...(m.file_name !== null && { file_name: m.file_name }),
    };
  }
  if (m.message_type === 3) {
    const notice = {
      ...sent,
      message_type: 3 as const,
      message: m.message_body,
      uid: topicUid,
      check_list_uid: m.check_list_uid ?? '',
    };
    const item = { check_item_uid: m.check_item_uid ?? '', check_item_name: m.check_item_name ?? '' };
    switch (m.check_message_status) {
      case 1:
        return { ...notice, check_message_status: 1, check_list_name: m.check_list_name ?? '' };
      case 2:
        return { ...notice, check_message_status: 2, ...item, check_list_name: m.check_list_name ?? '' };
      case 3:
      case 4:
        return { ...notice, check_message_status: m.check_message_status, ...item };
    }
  }
  // Any other kind is shown as text, as the screens do with the stored form.
  return { ...sent, message_type: 1, message: m.message_body, message_id: m.uid };
}

/** What the stored form shows of a message; a list that never shows the client's id leaves it out. */
export type StoredFormFacts = Partial<Pick<Message, 'client_msg_id' | 'file_name'>> &
  Pick<
    Message,
    | 'uid'
    | 'message_from'
    | 'from_emp_name'
    | 'message_body'
    | 'message_timestamp'
    | 'message_type'
    | 'msg_image'
    | 'check_message_status'
    | 'check_item_name'
    | 'check_list_name'
    | 'message_id'
  >;

/** One element of `recieve_topic_oldchat`. */
export function storedForm(m: StoredFormFacts, readBy: number[]): StoredGroupMessage {
  return {
    _id: m.uid,
    message_from: m.message_from,
    from_emp_name: m.from_emp_name,
    message_body: m.message_body,
    message_timestamp: m.message_timestamp,
    message_type: m.message_type,
    msg_image: m.msg_image,
    read_by: readBy,
    check_message_status: m.check_message_status,
    check_item_name: m.check_item_name,
    check_list_name: m.check_list_name,
    message_id: m.message_id,
    // Only where it has one, so that a message without one keeps the form it always had.
    ...(typeof m.client_msg_id === 'string' && { client_msg_id: m.client_msg_id }),
    // Likewise a document's own name: the screens show the stored name where none comes.
    ...(typeof m.file_name === 'string' && { file_name: m.file_name }),
  };
}

/** What a checklist action adds to its notice's notification (the activity, the checklists). */
export type NotificationExtras = Pick<NotificationRecord, 'check_message_status' | 'topic_checklists'>;

/** What the home and list screens are told of a new message in a project: it raises badges. */
export function projectMessageNotification(
  m: Message,
  project: { customer_job_number: number | null; topic_id: number; uid: string },
  extra: NotificationExtras = {},
): NotificationRecord {
  return {
    status_code: 1,
    ...(project.customer_job_number !== null && { job_number: project.customer_job_number }),
    topic_id: project.topic_id,
    uid: project.uid,
    from_id: m.message_from,
    ...extra,
  };
}

/** `receive_message` for an archived checklist or item: no message, only what the panel drops. */
export function removalForm(removal: ChecklistRemoval): LiveGroupMessage {
  return removal.checkMessageStatus === 5
    ? { status_code: 1, check_message_status: 5, check_list_uid: removal.checkListUid }
    : {
        status_code: 1,
        check_message_status: 6,
        check_list_uid: removal.checkListUid,
        check_item_uid: removal.checkItemUid,
      };
}

/** The keys of a stored message, as its sender's answer names them. */
export interface StoredKeys {
  uid: string;
  messageId: number;
}

/**
 * What an answer to a send adds when the send named its message (`client_msg_id`): that id, and
 * the stored message's `_id` and `message_id` when there is one. A send without an id gets the
 * answer it always got.
 */
export function answerById(
  clientMsgId: string | undefined,
  stored?: StoredKeys,
): { client_msg_id?: string; _id?: string; message_id?: number } {
  if (clientMsgId === undefined) return {};
  return stored
    ? { client_msg_id: clientMsgId, _id: stored.uid, message_id: stored.messageId }
    : { client_msg_id: clientMsgId };
}
