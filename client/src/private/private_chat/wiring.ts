import { BackMarker } from '../../host/navigate.ts';
import { watchInnerConnection } from '../../kit/inner_frame.tsx';
import { goBack } from '../../kit/moves.ts';
import { listen, openConnection, send, type Connection } from '../../protocol/connection.ts';
import { oneToOneRecord } from '../../protocol/registration.ts';

// The one-to-one chat's life on its connection: it registers on every connection with its one
// conversation record, which every later send extends.

export function backToPrivateHome(): void {
  goBack(BackMarker.privateSide, 'p_home.html');
}

export function startOneToOneChat(conn: Connection = openConnection()) {
  const record = oneToOneRecord();
  const footer = watchInnerConnection(conn);
  listen(conn, 'connect', () => send(conn, 'initialization', record));
  window.back_nav = backToPrivateHome;
  return { connection: conn, record, footer };
}
