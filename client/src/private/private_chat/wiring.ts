import { navigation } from '../../host/navigate.ts';
import { listen, openConnection, send, type Connection } from '../../protocol/connection.ts';
import { oneToOneRecord } from '../../protocol/registration.ts';
import { write } from '../../store/store.ts';

// The one-to-one chat's life on its connection: it registers on every connection with its one
// conversation record, which every later send extends.

export function backToPrivateHome(): void {
  write('back_nav', '2');
  navigation.go('p_home.html');
}

export function startOneToOneChat(conn: Connection = openConnection()) {
  const record = oneToOneRecord();
  listen(conn, 'connect', () => send(conn, 'initialization', record));
  window.back_nav = backToPrivateHome;
  return { connection: conn, record };
}
