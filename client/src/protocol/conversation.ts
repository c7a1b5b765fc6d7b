/*
 * Builds the payloads of two group conversation requests and maps this family's replies to their
 * decoders, each of which returns undefined for a reply its schema cannot read.
 */
import type { ClientEvents, conversationServerEvents } from '@kestrin/wire';
import { replyReadings } from '@kestrin/wire/readings';
import { reading, type FamilyDecoders } from './decode.ts';

// Group conversations: request builders and reply decoders.

export function getTopicOldchat(
  instance_name: string,
  emp_number: string,
  topic_id: string,
  uid: string,
): ClientEvents['get_topic_oldchat'] {
  // All four arguments are strings, so two swapped at a call still compile; keep the order.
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

/**
 * The mapped type demands an entry for each catalogue event, and the keys are the event names
 * themselves, so their spelling must follow the catalogue.
 */
export const conversationReplies: FamilyDecoders<typeof conversationServerEvents> = {
  topic_message_resp: reading(replyReadings.topic_message_resp),
  receive_message: reading(replyReadings.receive_message),
  recieve_topic_oldchat: reading(replyReadings.recieve_topic_oldchat),
  resp_translated_text: reading(replyReadings.resp_translated_text),
  topic_messages_after: reading(replyReadings.topic_messages_after),
  conversation_features: reading(replyReadings.conversation_features),
};
