import type { LiveGroupMessage, StoredGroupMessage } from '@kestrin/wire';
import type { ReplyTable } from '../reply_table.ts';
import type { LiveInput } from './descriptor.ts';
import type { Conversation } from './session.ts';

// The replies that both group conversations (project chat, private group chat) hand to the engine
// alike. A screen spreads this table into its own and adds what it does around them.

export interface GroupReplyContext {
  conversation: Conversation<StoredGroupMessage, LiveGroupMessage>;
}

export interface GroupReplyHooks<C extends GroupReplyContext> {
  /** Runs before the history is drawn (the loading indicator comes down). */
  beforeHistory?(context: C): void;
  /** Runs once the history is drawn. */
  afterHistory?(context: C): void;
  /** Every live record, with what the engine made of it (a removal notice, say). */
  afterLive?(context: C, record: LiveGroupMessage, kind: LiveInput['kind']): void;
}

export function groupConversationReplies<C extends GroupReplyContext>(
  hooks: GroupReplyHooks<C> = {},
): ReplyTable<C> {
  return {
    recieve_topic_oldchat: (context, records) => {
      hooks.beforeHistory?.(context);
      context.conversation.history(records);
      hooks.afterHistory?.(context);
    },

    receive_message: (context, record) => {
      const kind = context.conversation.live(record);
      hooks.afterLive?.(context, record, kind);
    },

    topic_message_resp: ({ conversation }, reply) => {
      const outcome =
        reply.status === 'received' ? 'received' : reply.status === 'archived' ? 'archived' : 'other';
      conversation.textAnswered({ outcome, time: 'message_time' in reply ? reply.message_time : '' });
    },

    resp_translated_text: ({ conversation }, reply) => {
      if (reply.status === 'success') conversation.translated(String(reply._id), reply.text);
    },
  };
}
