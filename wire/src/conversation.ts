import { z } from 'zod';
import { latestMessageRecord } from './directory.ts';
import { asJson, asRecord, asText } from './encoding.ts';
import { registrationRecord } from './registration.ts';
import { clientMsgId, numberLike, shortText, text } from './values.ts';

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
  client_msg_id: clientMsgId.optional(),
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
 * The answer to every send, in the order of the sends. It names its message only when the send
 * carried a `client_msg_id`; without one a client completes its oldest pending bubble with it, so
 * a send left unanswered would shift every later answer onto the wrong bubble.
 */
export const topicMessageReply = z.discriminatedUnion('status', [
  z.object({
    status: z.literal('received'),
    message_time: z.string(),
    client_msg_id: z.string().optional(),
    /** The stored message's unique identifier (its `_id` in a history). */
    _id: z.string().optional(),
    /** Its number within the conversation. */
    message_id: z.number().optional(),
  }),
  z.object({ status: z.literal('archived'), client_msg_id: z.string().optional() }),
  z.object({ status: z.literal('fail'), client_msg_id: z.string().optional() }),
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
  /** An addition: a document's name as its sender's file had it (see contracts.md). */
  file_name: z.string().optional(),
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
  /** The id its sender's client gave it, when it gave one. */
  client_msg_id: z.string().optional(),
  /** An addition: a document's name as its sender's file had it, when it had one. */
  file_name: z.string().optional(),
});
export type StoredGroupMessage = z.infer<typeof storedGroupMessage>;

/**
 * A server may add to a "fail" why it failed, for a client that tells the user; a client that
 * reads only `status` and `_id` ignores both fields.
 */
export const translationReply = z.discriminatedUnion('status', [
  z.object({ status: z.literal('success'), _id: z.string(), text: z.string() }),
  z.object({
    status: z.literal('fail'),
    _id: z.string(),
    /** The engine translates this text into none of what was asked: not the language, or not the text's. */
    reason: z.literal('unsupported_language').optional(),
    /** With `reason`: the languages the server translates between (codes as in `to`; [] for none). */
    languages: z.array(z.string()).optional(),
  }),
]);
export type TranslationReply = z.infer<typeof translationReply>;

/**
 * What an open conversation missed while its connection was down: the messages after the one it
 * drew last (`after_id`, a message's `_id`; '' for the conversation's start), oldest first.
 */
export const getTopicMessagesAfterRequest = z.object({
  instance_name: shortText,
  emp_number: numberLike,
  topic_id: numberLike,
  uid: shortText,
  after_id: z.string().max(200),
});

/** At most a page of messages; `more` says that further ones remain after the last. */
export const MISSED_MESSAGES_PAGE = 200;

export const topicMessagesAfterReply = z.object({
  topic_id: z.number(),
  after_id: z.string(),
  messages: z.array(storedGroupMessage),
  more: z.boolean(),
});
export type TopicMessagesAfterReply = z.infer<typeof topicMessagesAfterReply>;

/**
 * Sent to a conversation screen once its registration is accepted: what this server does beyond
 * the protocol's own behaviour. A screen that never gets it keeps to that behaviour.
 */
export const conversationFeatures = z.object({
  /** Sends and uploads are kept with their `client_msg_id`, and answers echo it. */
  client_msg_id: z.boolean(),
  /** `get_topic_messages_after` / `get_private_messages_after` are answered. */
  replay: z.boolean(),
});
export type ConversationFeatures = z.infer<typeof conversationFeatures>;

export const conversationClientEvents = {
  send_topic_message: asRecord(outgoingGroupMessage),
  get_topic_oldchat: asRecord(getTopicOldchatRequest),
  get_translated_text: asRecord(getTranslatedTextRequest),
  get_topic_employees: asText(getTopicEmployeesRequest),
  get_topic_messages_after: asRecord(getTopicMessagesAfterRequest),
};

export const conversationServerEvents = {
  topic_message_resp: asJson(topicMessageReply),
  receive_message: asJson(liveGroupMessage),
  // The whole conversation, oldest first; there is no paging.
  recieve_topic_oldchat: asJson(z.array(storedGroupMessage)),
  resp_translated_text: asJson(translationReply),
  topic_messages_after: asJson(topicMessagesAfterReply),
  conversation_features: asJson(conversationFeatures),
};
