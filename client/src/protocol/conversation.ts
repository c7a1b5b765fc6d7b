import type { ClientEvents, conversationServerEvents, ServerEvents } from '@kestrin/wire';
import { list, record, recordWithList, type FamilyDecoders } from './decode.ts';

// Group conversations: request builders and reply decoders.

export function getTopicOldchat(
  instance_name: string,
  emp_number: string,
  topic_id: string,
  uid: string,
): ClientEvents['get_topic_oldchat'] {
  return { instance_name, emp_number, topic_id, uid };
}

/** What the conversation missed after the message it drew last (`after_id`, '' for its start). */
export function getTopicMessagesAfter(
  instance_name: string,
  emp_number: string,
  topic_id: string,
  uid: string,
  after_id: string,
): ClientEvents['get_topic_messages_after'] {
  return { instance_name, emp_number, topic_id, uid, after_id };
}

type LiveRecord = ServerEvents['receive_message'];
const liveMessage = record<LiveRecord>('message_type');
// A checklist or item archived carries no kind: it is known by its two codes alone.
const removalNotice = record<LiveRecord>('status_code', 'check_message_status');

export const conversationReplies: FamilyDecoders<typeof conversationServerEvents> = {
  topic_message_resp: record('status'),
  receive_message: (payload) => liveMessage(payload) ?? removalNotice(payload),
  recieve_topic_oldchat: list(),
  resp_translated_text: record('status'),
  topic_messages_after: recordWithList('messages'),
  conversation_features: record(),
};
