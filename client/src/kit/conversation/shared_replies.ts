import type { TranslationAnswer } from '@kestrin/wire/readings';
import { keepFeatures } from '../../protocol/features.ts';
import type { ReplyTable } from '../reply_table.ts';

// The replies that every conversation screen hands to the engine alike, whatever its kind.

interface TranslatingContext {
  conversation: { translationAnswered(reply: TranslationAnswer): void };
}

export const sharedConversationReplies: ReplyTable<TranslatingContext> = {
  resp_translated_text: ({ conversation }, reply) => conversation.translationAnswered(reply),
  conversation_features: (_context, _features, arrived) => keepFeatures(arrived),
};
