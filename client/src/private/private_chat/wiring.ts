import { BackMarker } from '../../host/navigate.ts';
import { createController, type ScreenController } from '../../kit/controller.ts';
import { watchConnectionBanner } from '../../kit/conversation/connection_banner.ts';
import { conversationOwner, openDelivery } from '../../kit/conversation/delivery.ts';
import { mediaAddresses } from '../../kit/conversation/media.ts';
import { openConversation } from '../../kit/conversation/session.ts';
import { watchInnerConnection } from '../../kit/inner_frame.tsx';
import { goBack } from '../../kit/moves.ts';
import { FIRST_SCROLL_DELAY_MS } from '../../kit/scroll.ts';
import { listen, openConnection, send, type Connection } from '../../protocol/connection.ts';
import { readFeatures } from '../../protocol/features.ts';
import { oneToOneRecord } from '../../protocol/registration.ts';
import { serverAddress } from '../../protocol/server_address.ts';
import { openOutbox } from '../../store/outbox.ts';
import { read } from '../../store/store.ts';
import { createOneToOneChatActions } from './actions.ts';
import type { OneToOneChatContext } from './context.ts';
import { oneToOneConversation } from './descriptor.ts';
import { attachOneToOneChatReplies } from './replies.ts';
import { createOneToOneChatState } from './state.ts';

// The one-to-one chat's life on its connection: it registers on every connection with its one
// conversation record, which every later send extends. The server answers a registration with
// the peer's name, and the name with nothing: the screen then asks for the history itself (or,
// after a reconnection to a server that answers a replay, for what it missed).

export function backToPrivateHome(): void {
  goBack(BackMarker.privateSide, 'p_home.html');
}

export function startOneToOneChat(
  conn: Connection = openConnection(),
  controller: ScreenController = createController('Messages'),
) {
  controller.showLoading();
  const record = oneToOneRecord();
  const conversation = openConversation(oneToOneConversation, {
    employeeNumber: read('employee_number') ?? '',
    media: mediaAddresses(serverAddress(), read('instance_name') ?? ''),
  });
  const delivery = openDelivery({
    conn,
    conversation,
    outbox: openOutbox(conversationOwner(`private:${record.to_id}`)),
    shape: { event: 'send_private_message', record, forgetsText: true },
  });
  const context: OneToOneChatContext = {
    conn,
    record,
    state: createOneToOneChatState(),
    controller,
    conversation,
    delivery,
    banner: watchConnectionBanner(conn),
    connection: { number: 0, features: readFeatures() },
    focus: { current: null },
    choose: { current: null },
  };
  const footer = watchInnerConnection(conn);
  attachOneToOneChatReplies(context);
  listen(conn, 'connect', () => {
    context.connection = { number: context.connection.number + 1, features: readFeatures() };
    send(conn, 'initialization', record);
    delivery.connected(context.connection.features);
  });
  window.back_nav = backToPrivateHome;
  const actions = createOneToOneChatActions(context);
  return { connection: conn, record, footer, context, actions };
}

export type OneToOneChat = ReturnType<typeof startOneToOneChat>;

/** Once the screen is drawn: a little later the area scrolls to the end of the history. */
export function oneToOneChatReady({ context }: OneToOneChat): void {
  setTimeout(() => context.conversation.control.follow(), FIRST_SCROLL_DELAY_MS);
}
