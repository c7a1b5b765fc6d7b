import type { LiveGroupReading, StoredGroupReading, TopicMessageAnswer } from '@kestrin/wire/readings';
import type { ScreenController } from '../controller.ts';
import { readByPopup } from '../popups.tsx';
import type { ReplyTable } from '../reply_table.ts';
import type { Delivery, TextAnswer } from './delivery.ts';
import type { LiveInput } from './descriptor.ts';
import type { Conversation } from './session.ts';
import { sharedConversationReplies } from './shared_replies.ts';

// The replies that both group conversations (project chat, private group chat) hand to the engine
// alike. A screen spreads this table into its own and adds what it does around them.

export interface GroupReplyContext {
  conversation: Conversation<StoredGroupReading, LiveGroupReading>;
  delivery: Delivery;
  controller: Pick<ScreenController, 'openPopup'>;
}

/** `topic_message_resp` as the delivery reads it: any status but these two stored nothing. */
export function groupTextAnswer(reply: TopicMessageAnswer): TextAnswer {
  const outcome =
    reply.status === 'received' ? 'received' : reply.status === 'archived' ? 'archived' : 'refused';
  const { client_msg_id: clientMsgId, _id: messageId, message_time: time } = reply;
  return {
    outcome,
    ...(clientMsgId !== undefined ? { clientMsgId } : {}),
    ...(messageId !== undefined && messageId !== '' ? { messageId } : {}),
    ...(time !== undefined ? { time } : {}),
  };
}

export interface GroupReplyHooks<C extends GroupReplyContext> {
  /** Runs before the history is drawn (the loading indicator comes down). */
  beforeHistory?(context: C): void;
  /** Runs once the history is drawn, and once a replay has drawn what was missed. */
  afterHistory?(context: C): void;
  /** Every live record, with what the engine made of it (a removal notice, say). */
  afterLive?(context: C, record: LiveGroupReading, kind: LiveInput['kind']): void;
}

export function groupConversationReplies<C extends GroupReplyContext>(
  hooks: GroupReplyHooks<C> = {},
): ReplyTable<C> {
  return {
    ...sharedConversationReplies,

    recieve_topic_oldchat: (context, records) => {
      hooks.beforeHistory?.(context);
      context.conversation.history(records);
      hooks.afterHistory?.(context);
    },

    topic_messages_after: (context, reply) => {
      if (context.conversation.replayed(reply.after_id, reply.messages, reply.more))
        hooks.afterHistory?.(context);
    },

    receive_message: (context, record) => {
      const kind = context.conversation.live(record);
      hooks.afterLive?.(context, record, kind);
    },

    topic_message_resp: ({ delivery }, reply) => delivery.answered(groupTextAnswer(reply)),

    // Asked by a tap on an own message whose readers no history had given (see attach.ts).
    message_readers: ({ conversation, controller }, reply) => {
      const readers = reply.read_by.join(',');
      conversation.readersAnswered(reply._id, readers);
      if (readers !== '') controller.openPopup(readByPopup(readers));
    },
  };
}
