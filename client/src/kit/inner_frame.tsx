import type { ComponentChildren } from 'preact';
import { signal, type Signal } from '@preact/signals';
import { listen, type Connection } from '../protocol/connection.ts';
import { ConnectionFooter, SERVER_NOT_CONNECTED } from './ConnectionFooter.tsx';
import './theme.css';

// Around an inner screen's content: the footer that says the server will not serve this screen.
// An inner screen cannot sign in (only a home screen has the device's credentials), so when the
// server refuses its stored session it says so, and the connection keeps trying: it presents the
// stored token again at every attempt, and so recovers once a home screen has signed in.

export function watchInnerConnection(conn: Connection): Signal<string> {
  const footer = signal('');
  listen(conn, 'connect_error', (failure) => {
    if (failure.sessionRefused) footer.value = SERVER_NOT_CONNECTED;
  });
  listen(conn, 'connect', () => {
    footer.value = '';
  });
  return footer;
}

export function InnerFrame({ footer, children }: { footer: Signal<string>; children: ComponentChildren }) {
  return (
    <div class="home">
      <div class="home__content">{children}</div>
      <ConnectionFooter text={footer.value} />
    </div>
  );
}
