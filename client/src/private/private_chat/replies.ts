import { countersAfterReading } from '../../host/bridge.ts';
import { catchUpAt } from '../../kit/conversation/catch_up.ts';
import { dateOf } from '../../kit/conversation/dates.ts';
import { sharedConversationReplies } from '../../kit/conversation/shared_replies.ts';
import { attachReplyTable, type ReplyTable } from '../../kit/reply_table.ts';
import { send } from '../../protocol/connection.ts';
import type { OneToOneChatContext } from './context.ts';
import { headerText } from './rules.ts';

// The one-to-one chat's reply handlers. A malformed reply never gets here (the decoders drop it).

const replies: ReplyTable<OneToOneChatContext> = {
  ...sharedConversationReplies,

  // The server names the peer once the screen has registered; that is the signal to ask for the
  // history, and after a reconnection it comes, and the history is drawn, again; a server that
  // answers a replay is asked only for what came after the last message drawn.
  get_emp_name: ({ conn, record, state, conversation, connection }, name) => {
    const { instance_name, from_id, to_id } = record;
    const drawn = conversation.state.peek().historyDrawn;
    if (catchUpAt(connection.number, connection.features, drawn) === 'replay')
      conversation.replay((after_id) =>
        send(conn, 'get_private_messages_after', { instance_name, from_id, to_id, after_id }),
      );
    else send(conn, 'get_private_oldchat', { instance_name, from_id, to_id });
    state.header.value = headerText(name, record.to_id);
  },

  recieve_private_oldchat: ({ controller, conversation }, records) => {
    conversation.history(records);
    controller.hideLoading();
    countersAfterReading();
  },

  private_messages_after: ({ conversation }, reply) => {
    if (conversation.replayed(reply.after_id, reply.messages, reply.more)) countersAfterReading();
  },

  // Without a stored time the text was not stored: it shows "Not sent".
  private_message_resp: ({ delivery }, reply) => {
    const { message_time: time, client_msg_id: clientMsgId, _id: messageId } = reply;
    const stored = time !== undefined && dateOf(time) !== null;
    delivery.answered({
      outcome: stored ? 'received' : 'refused',
      read: reply.isread,
      ...(time !== undefined ? { time } : {}),
      ...(clientMsgId !== undefined ? { clientMsgId } : {}),
      ...(messageId !== undefined && messageId !== '' ? { messageId } : {}),
    });
  },

  receive_private_message: ({ conversation }, record) => {
    conversation.live(record);
  },

  users_read_response: ({ conversation }) => conversation.allRead(),
};

export function attachOneToOneChatReplies(context: OneToOneChatContext): void {
  attachReplyTable(context.conn, context, replies);
}
