import { android, getMobileOperatingSystem, ios } from '../../host/bridge.ts';
import { BackMarker } from '../../host/navigate.ts';
import { watchInnerConnection } from '../../kit/inner_frame.tsx';
import { goBack } from '../../kit/moves.ts';
import { listen, openConnection, send, type Connection } from '../../protocol/connection.ts';
import { getTopicOldchat } from '../../protocol/conversation.ts';
import { getTopicDetails } from '../../protocol/projects.ts';
import { privateGroupChatRecord } from '../../protocol/registration.ts';
import { read, write } from '../../store/store.ts';

// The private group chat's life on its connection. Every connection asks for the whole history
// again, so a reconnection redraws the conversation instead of adding to it.

export function backToPrivateHome(): void {
  goBack(BackMarker.privateSide, 'p_home.html');
}

export function startPrivateGroupChat(conn: Connection = openConnection()) {
  const record = privateGroupChatRecord();
  const group = read('broadcast_id') ?? '';
  const os = getMobileOperatingSystem();
  if (os === 'Android') {
    write('back_nav', BackMarker.privateSide);
    android.getTopicDetails(group, '');
  } else if (os === 'iOS') {
    write('back_nav', BackMarker.privateSide);
    ios.getTopicDetails(group);
  }

  const footer = watchInnerConnection(conn);
  listen(conn, 'connect', () => {
    const instance = read('instance_name') ?? '';
    const uid = read('broadcast_uid') ?? '';
    // The one bare-text request of the protocol.
    send(conn, 'get_topic_employees', uid);
    send(conn, 'initialization', record);
    send(conn, 'get_topic_oldchat', getTopicOldchat(instance, read('employee_number') ?? '', group, uid));
    send(conn, 'get_topic_details', getTopicDetails(group, instance));
  });
  window.back_nav = backToPrivateHome;
  return { connection: conn, record, footer };
}
