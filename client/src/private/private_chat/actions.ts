import { conversationTaps, createAttachActions, textSent } from '../../kit/conversation/attach.ts';
import { sendTime } from '../../kit/conversation/dates.ts';
import type { ConversationScreenActions } from '../../kit/conversation/views/ConversationScreen.tsx';
import { send } from '../../protocol/connection.ts';
import type { OneToOneChatContext } from './context.ts';

// Side effects from here down: what the one-to-one chat's controls do.

export type OneToOneChatActions = ConversationScreenActions;

export function createOneToOneChatActions(ctx: OneToOneChatContext): OneToOneChatActions {
  const { conn, record, state, conversation } = ctx;

  const attach = createAttachActions(ctx, {
    // The upload's fields are the conversation record as it stands; its message fields stay set.
    uploadFields(caption) {
      record.message = caption;
      record.message_time = sendTime();
      return record;
    },
    beforeChosen: () => conversation.yieldPlaceholder(),
  });

  return {
    send() {
      const text = conversation.descriptor.outgoingText(state.composerText.peek());
      // A tap on send clears "No Previous Chat" even when there is nothing to send.
      conversation.yieldPlaceholder();
      conversation.control.scrollToEnd();
      if (text === null) return;
      const time = sendTime();
      record.message = text;
      record.message_time = time;
      send(conn, 'send_private_message', { ...record, message: text, message_time: time });
      // A registration after a reconnection must not carry the last text again.
      record.message = null;
      record.message_time = null;
      textSent(ctx, text);
    },

    ...attach,

    // There are no read-by markers in a one-to-one conversation.
    taps: conversationTaps(ctx, { readBy: false }),
  };
}
