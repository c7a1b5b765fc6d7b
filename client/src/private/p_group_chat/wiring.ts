import { android, getMobileOperatingSystem, ios } from '../../host/bridge.ts';
import { BackMarker } from '../../host/navigate.ts';
import { createController, type ScreenController } from '../../kit/controller.ts';
import { catchUpAt } from '../../kit/conversation/catch_up.ts';
import { watchConnectionBanner } from '../../kit/conversation/connection_banner.ts';
import { conversationOwner, openDelivery } from '../../kit/conversation/delivery.ts';
import { mediaAddresses } from '../../kit/conversation/media.ts';
import { openConversation } from '../../kit/conversation/session.ts';
import { watchInnerConnection } from '../../kit/inner_frame.tsx';
import { goBack } from '../../kit/moves.ts';
import { FIRST_SCROLL_DELAY_MS } from '../../kit/scroll.ts';
import { listen, openConnection, send, type Connection } from '../../protocol/connection.ts';
import { getTopicMessagesAfter, getTopicOldchat } from '../../protocol/conversation.ts';
import { readFeatures } from '../../protocol/features.ts';
import { getTopicDetails } from '../../protocol/projects.ts';
import { privateGroupChatRecord } from '../../protocol/registration.ts';
import { serverAddress } from '../../protocol/server_address.ts';
import { openOutbox } from '../../store/outbox.ts';
import { read, write } from '../../store/store.ts';
import { createGroupChatActions } from './actions.ts';
import type { GroupChatContext } from './context.ts';
import { privateGroupConversation } from './descriptor.ts';
import { attachGroupChatReplies } from './replies.ts';
import { headerText } from './rules.ts';
import { createGroupChatState } from './state.ts';

// The private group chat's life on its connection. Every connection asks for the whole history
// and the group's details again, so a reconnection redraws the conversation and the members line
// instead of adding to them; except that a server that answers a replay is asked, after a
// reconnection, only for what came after the last message drawn.

export function backToPrivateHome(): void {
  goBack(BackMarker.privateSide, 'p_home.html');
}

export function startPrivateGroupChat(
  conn: Connection = openConnection(),
  controller: ScreenController = createController('Messages'),
) {
  const record = privateGroupChatRecord();
  const group = read('broadcast_id') ?? '';
  const state = createGroupChatState(headerText(group, read('broadcast_name')));
  const os = getMobileOperatingSystem();
  if (os === 'Android') {
    write('back_nav', BackMarker.privateSide);
    android.getTopicDetails(group, '');
  } else if (os === 'iOS') {
    write('back_nav', BackMarker.privateSide);
    ios.getTopicDetails(group);
  }
  controller.showLoading();

  const conversation = openConversation(privateGroupConversation, {
    employeeNumber: read('employee_number') ?? '',
    media: mediaAddresses(serverAddress(), read('instance_name') ?? ''),
  });
  // Every message of this screen marks the record as a private group's; a text also says it has
  // no job, and an upload carries that only once a text has left it on the record, as in the
  // project chat.
  const delivery = openDelivery({
    conn,
    conversation,
    outbox: openOutbox(conversationOwner(`group:${group}`)),
    shape: {
      event: 'send_topic_message',
      record,
      textFields: { job_number: '', broadcast_msg: true },
      uploadFields: { broadcast_msg: true },
    },
  });
  const context: GroupChatContext = {
    conn,
    record,
    state,
    controller,
    conversation,
    delivery,
    banner: watchConnectionBanner(conn),
    focus: { current: null },
    choose: { current: null },
  };

  const footer = watchInnerConnection(conn);
  attachGroupChatReplies(context);
  let connections = 0;
  listen(conn, 'connect', () => {
    connections += 1;
    const features = readFeatures();
    const instance = read('instance_name') ?? '';
    const employee = read('employee_number') ?? '';
    const uid = read('broadcast_uid') ?? '';
    // The one bare-text request of the protocol.
    send(conn, 'get_topic_employees', uid);
    send(conn, 'initialization', record);
    delivery.connected(features);
    if (catchUpAt(connections, features, conversation.state.peek().historyDrawn) === 'replay') {
      conversation.replay((after) =>
        send(conn, 'get_topic_messages_after', getTopicMessagesAfter(instance, employee, group, uid, after)),
      );
      return;
    }
    send(conn, 'get_topic_oldchat', getTopicOldchat(instance, employee, group, uid));
    send(conn, 'get_topic_details', getTopicDetails(group, instance));
  });
  window.back_nav = backToPrivateHome;
  const actions = createGroupChatActions(context);
  return { connection: conn, record, footer, state, controller, conversation, actions, context };
}

export type PrivateGroupChat = ReturnType<typeof startPrivateGroupChat>;

/** Once the screen is drawn: the host learns the group's name, and later the area scrolls to the end. */
export function privateGroupChatReady({ context }: PrivateGroupChat): void {
  const group = read('broadcast_id') ?? '';
  context.state.header.value = headerText(group, read('broadcast_name'));
  if (getMobileOperatingSystem() === 'Android') {
    write('back_nav', BackMarker.privateSide);
    android.getTopicDetails(group, read('broadcast_name') ?? '');
  }
  setTimeout(() => context.conversation.control.follow(), FIRST_SCROLL_DELAY_MS);
}
