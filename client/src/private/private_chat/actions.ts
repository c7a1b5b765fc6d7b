import { conversationTaps, createAttachActions, sendComposerText } from '../../kit/conversation/attach.ts';
import type { ConversationScreenActions } from '../../kit/conversation/views/ConversationScreen.tsx';
import type { OneToOneChatContext } from './context.ts';

// Side effects from here down: what the one-to-one chat's controls do.

export type OneToOneChatActions = ConversationScreenActions;

export function createOneToOneChatActions(ctx: OneToOneChatContext): OneToOneChatActions {
  const { conversation } = ctx;

  const attach = createAttachActions(ctx, { beforeChosen: () => conversation.yieldPlaceholder() });

  return {
    send() {
      // A tap on send clears "No Previous Chat" even when there is nothing to send.
      conversation.yieldPlaceholder();
      conversation.control.scrollToEnd();
      sendComposerText(ctx);
    },

    ...attach,

    // There are no read-by markers in a one-to-one conversation.
    taps: conversationTaps(ctx, { readBy: false }),
  };
}
