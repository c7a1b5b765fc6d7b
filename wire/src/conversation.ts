import { z } from 'zod';
import { latestMessageRecord } from './directory.ts';
import { asJson, asRecord, asText } from './encoding.ts';
import { registrationRecord } from './registration.ts';
import { numberLike, shortText, text } from './values.ts';

// Group conversation messages, history and translation.

/**
 * `send_topic_message`: the screen's registration record with the fields of the send added, loose
 * like it. A private group's send carries an empty `job_number` and `broadcast_msg` true. Only
 * types and sizes are checked here: a send refused unanswered would shift every later answer onto
 * the wrong bubble (see `topicMessageReply`), so whether the message can be stored is the
 * handler's to answer.
 */
export const outgoingGroupMessage = registrationRecord.extend({
  message: text,
  message_time: shortText,
  job_number: z.union([numberLike, z.literal('')]).nullish(),
  broadcast_msg: z.literal(true).optional(),
});
export type OutgoingGroupMessage = z.infer<typeof outgoingGroupMessage>;

export const getTopicOldchatRequest = z.object({
  instance_name: shortText,
  emp_number: numberLike,
  topic_id: numberLike,
  uid: shortText,
});

export const translationLanguage = z.enum(['en', 'es', 'de', 'fr']);

/** `_id` is the key of the element being translated; the server hands it back unchanged. */
export const getTranslatedTextRequest = z.object({
  to: translationLanguage,
  text,
  _id: shortText,
});

/** The private group's unique identifier, sent as a bare text. */
export const getTopicEmployeesRequest = shortText.min(1);

// Records of the replies.

/**
 * The answer to every send, in the order of the sends: it carries no reference to the message, so
 * the client completes its oldest pending bubble with it, and a send left unanswered would shift
 * every later answer onto the wrong bubble.
 */
export const topicMessageReply = z.discriminatedUnion('status', [
  z.object({ status: z.literal('received'), message_time: z.string() }),
  z.object({ status: z.literal('archived') }),
  z.object({ status: z.literal('fail') }),
]);
export type TopicMessageReply = z.infer<typeof topicMessageReply>;

const liveSender = {
  from_id: z.number(),
  from_emp_name: z.string(),
  message_time: z.string(),
  status_code: z.literal(1).optional(),
};

export const liveTextMessage = z.object({
  ...liveSender,
  message_type: z.literal(1),
  message: z.string(),
  message_id: z.string(),
});

/** An image (2) or a PDF file (4); a file's text may be absent, an image's caption is '' at least. */
export const liveMediaMessage = z.object({
  ...liveSender,
  message_type: z.literal([2, 4]),
  message: z.string().optional(),
  message_id: z.string(),
  msg_image: z.string(),
});

const liveNotice = {
  ...liveSender,
  message_type: z.literal(3),
  /** The verb phrase between the actor and the names. */
  message: z.string(),
  /** The project's unique identifier, kept on the checklist controls for later requests. */
  uid: z.string(),
  check_list_uid: z.string(),
};

/** Checklist activity in the conversation; which names come along depends on the activity. */
export const liveChecklistNotice = z.discriminatedUnion('check_message_status', [
  z.object({ ...liveNotice, check_message_status: z.literal(1), check_list_name: z.string() }),
  z.object({
    ...liveNotice,
    check_message_status: z.literal(2),
    check_item_uid: z.string(),
    check_item_name: z.string(),
    check_list_name: z.string(),
  }),
  z.object({
    ...liveNotice,
    check_message_status: z.literal([3, 4]),
    check_item_uid: z.string(),
    check_item_name: z.string(),
  }),
]);

/**
 * A checklist (5) or an item (6) was archived. Not a message: it adds no row, it only tells the
 * checklist panel what to drop, and is recognised by these two codes whatever else it carries.
 */
export const checklistRemovalNotice = z.discriminatedUnion('check_message_status', [
  z.object({ status_code: z.literal(1), check_message_status: z.literal(5), check_list_uid: z.string() }),
  z.object({
    status_code: z.literal(1),
    check_message_status: z.literal(6),
    check_list_uid: z.string(),
    check_item_uid: z.string(),
  }),
]);

/** `receive_message`. A removal notice is tried first, as the client does. */
export const liveGroupMessage = z.union([
  checklistRemovalNotice,
  liveTextMessage,
  liveMediaMessage,
  liveChecklistNotice,
]);
export type LiveGroupMessage = z.infer<typeof liveGroupMessage>;

/**
 * One message of a history, in the form the inbox shows a project's latest one. Kinds other than
 * 2, 3 and 4 are shown as text, so `message_type` is any number.
 */
export const storedGroupMessage = latestMessageRecord.extend({
  _id: z.string(),
  /** The number within its conversation; a private group's message 1 is its creation notice. */
  message_id: z.number(),
  /** Absent counts as read by nobody. */
  read_by: z.array(z.number()).optional(),
});
export type StoredGroupMessage = z.infer<typeof storedGroupMessage>;

export const translationReply = z.discriminatedUnion('status', [
  z.object({ status: z.literal('success'), _id: z.string(), text: z.string() }),
  z.object({ status: z.literal('fail'), _id: z.string() }),
]);
export type TranslationReply = z.infer<typeof translationReply>;

export const conversationClientEvents = {
  send_topic_message: asRecord(outgoingGroupMessage),
  get_topic_oldchat: asRecord(getTopicOldchatRequest),
  get_translated_text: asRecord(getTranslatedTextRequest),
  get_topic_employees: asText(getTopicEmployeesRequest),
};

export const conversationServerEvents = {
  topic_message_resp: asJson(topicMessageReply),
  receive_message: asJson(liveGroupMessage),
  // The whole conversation, oldest first; there is no paging.
  recieve_topic_oldchat: asJson(z.array(storedGroupMessage)),
  resp_translated_text: asJson(translationReply),
};
