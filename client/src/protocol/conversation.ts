import type { ClientEvents, conversationServerEvents } from '@kestrin/wire';
import { list, record, type FamilyDecoders } from './decode.ts';

// Group conversations: request builders and reply decoders.

export function getTopicOldchat(
  instance_name: string,
  emp_number: string,
  topic_id: string,
  uid: string,
): ClientEvents['get_topic_oldchat'] {
  return { instance_name, emp_number, topic_id, uid };
}

export const conversationReplies: FamilyDecoders<typeof conversationServerEvents> = {
  topic_message_resp: record('status'),
  receive_message: record('message_type'),
  recieve_topic_oldchat: list(),
  resp_translated_text: record('status'),
};
