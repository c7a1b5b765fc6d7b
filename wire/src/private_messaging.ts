import { z } from 'zod';
import { storedGroupMessage } from './conversation.ts';
import { employeeRecord } from './directory.ts';
import { asJson, asRecord, asText } from './encoding.ts';
import { topicRecord } from './projects.ts';
import { registrationRecord } from './registration.ts';
import { clientMsgId, numberLike, optionalNumber, shortText, text } from './values.ts';

// One-to-one messages, contacts, workgroups and the private side's recent lists.

export const privateDirectoryRequest = z.object({
  emp_num: numberLike,
  instance_name: shortText,
  employee_type: optionalNumber,
});

/** Only with `broadcast_msg` true does the private groups' list come besides the one-to-one list. */
export const getRecentPrivateMsgsRequest = z.object({
  from_id: numberLike,
  instance_name: shortText,
  employee_type: optionalNumber,
  broadcast_msg: z.boolean().optional(),
});

export const getPrivateOldchatRequest = z.object({
  instance_name: shortText,
  from_id: numberLike,
  to_id: numberLike,
});

/**
 * `send_private_message`: the one-to-one screen's registration record with the message added, loose
 * like it. Only types and sizes are checked here: an answer names its message only when the send
 * carried a `client_msg_id`, so a send refused unanswered would shift every later answer onto the
 * wrong bubble of a client that sends none.
 */
export const outgoingPrivateMessage = registrationRecord.extend({
  to_id: numberLike,
  message: text,
  message_time: shortText,
  client_msg_id: clientMsgId.optional(),
});
export type OutgoingPrivateMessage = z.infer<typeof outgoingPrivateMessage>;

// Records of the replies.

/** Every field a private message may carry; each event carries the subset picked below. */
export const privateMessageRecord = z.object({
  /** The server's running number: a higher one is newer. Orders the history and the recent list. */
  message_id: z.number(),
  /** A stored message's identifier, its key for translation. */
  _id: z.string(),
  /** A live message's identifier, its key for translation. */
  uid: z.string(),
  /** 0 is the administrator. */
  from_id: z.number(),
  to_id: z.number(),
  from_emp_name: z.string(),
  /** Text, or the caption of an image or document; absent or '' when there is none. */
  message: z.string().optional(),
  /** 2 image, 4 document; any other value is text. */
  message_type: z.number(),
  /** The stored file name of an image or document. */
  msg_image: z.string().nullable().optional(),
  sent_at: z.string(),
  message_time: z.string(),
  /** Only true counts as read and only false as unread. */
  isread: z.boolean(),
  /** The id its sender's client gave it, when it gave one. */
  client_msg_id: z.string().optional(),
  /** An addition: a document's name as its sender's file had it, when it had one. */
  file_name: z.string().optional(),
});

export const recentPrivateMessage = privateMessageRecord.pick({
  message_id: true,
  from_id: true,
  to_id: true,
  from_emp_name: true,
  message: true,
  message_type: true,
  sent_at: true,
  isread: true,
});
export type RecentPrivateMessage = z.infer<typeof recentPrivateMessage>;

export const storedPrivateMessage = privateMessageRecord.pick({
  message_id: true,
  _id: true,
  from_id: true,
  from_emp_name: true,
  message: true,
  message_type: true,
  msg_image: true,
  sent_at: true,
  isread: true,
  client_msg_id: true,
  file_name: true,
});
export type StoredPrivateMessage = z.infer<typeof storedPrivateMessage>;

/** The peer's message, live: texts and uploads alike, all shown as the peer's. */
export const livePrivateMessage = privateMessageRecord.pick({
  uid: true,
  from_emp_name: true,
  message: true,
  message_type: true,
  msg_image: true,
  message_time: true,
  file_name: true,
});
export type LivePrivateMessage = z.infer<typeof livePrivateMessage>;

/**
 * One per sent text, in the order of the sends; `message_time` is the stored time ('' when
 * nothing was stored). The send's `client_msg_id` comes back when it had one, and a stored
 * message's `_id` and `message_id` with it.
 */
export const privateMessageReply = privateMessageRecord.pick({ isread: true, message_time: true }).extend({
  client_msg_id: z.string().optional(),
  _id: z.string().optional(),
  message_id: z.number().optional(),
});
export type PrivateMessageReply = z.infer<typeof privateMessageReply>;

/** An employee of the user's own workgroups, with the count of their unread messages to the user. */
export const contactRecord = employeeRecord.extend({ unread: z.number() });
export type ContactRecord = z.infer<typeof contactRecord>;

export const workgroupRecord = z.object({ id: z.number(), workgroup: z.string() });
export type WorkgroupRecord = z.infer<typeof workgroupRecord>;

/** Archived groups included; `topic_chat` is the group's newest message. */
export const privateGroupRecord = topicRecord.extend({
  /** Absent while nobody has written. */
  last_discussion: z.string().optional(),
  unread: z.number(),
  topic_chat: storedGroupMessage,
});
export type PrivateGroupRecord = z.infer<typeof privateGroupRecord>;

/** What a one-to-one chat missed while its connection was down, as `get_topic_messages_after`. */
export const getPrivateMessagesAfterRequest = z.object({
  instance_name: shortText,
  from_id: numberLike,
  to_id: numberLike,
  after_id: z.string().max(200),
});

export const privateMessagesAfterReply = z.object({
  to_id: z.number(),
  after_id: z.string(),
  messages: z.array(storedPrivateMessage),
  more: z.boolean(),
});
export type PrivateMessagesAfterReply = z.infer<typeof privateMessagesAfterReply>;

export const privateClientEvents = {
  get_employees: asRecord(privateDirectoryRequest),
  get_workgroups: asRecord(privateDirectoryRequest),
  get_recent_private_msgs: asRecord(getRecentPrivateMsgsRequest),
  get_private_oldchat: asRecord(getPrivateOldchatRequest),
  send_private_message: asRecord(outgoingPrivateMessage),
  get_private_messages_after: asRecord(getPrivateMessagesAfterRequest),
};

export const privateServerEvents = {
  recieve_employees: asJson(z.array(contactRecord)),
  receive_workgroups: asJson(z.array(workgroupRecord)),
  receive_recent_private_msgs: asJson(z.array(recentPrivateMessage)),
  receive_recent_pbroadcast_msgs: asJson(z.array(privateGroupRecord)),
  // The peer's display name as bare text, sent once a one-to-one screen has registered; the screen
  // asks for the history when it comes.
  get_emp_name: asText(z.string()),
  // The whole conversation, in any order: the client sorts it by `message_id`.
  recieve_private_oldchat: asJson(z.array(storedPrivateMessage)),
  private_message_resp: asJson(privateMessageReply),
  receive_private_message: asJson(livePrivateMessage),
  // The peer has read all of this user's messages; only the arrival counts, the content is not read.
  users_read_response: asJson(z.unknown()),
  private_messages_after: asJson(privateMessagesAfterReply),
};
