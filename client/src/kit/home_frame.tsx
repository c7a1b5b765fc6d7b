import type { ComponentChildren } from 'preact';
import { signal, type Signal } from '@preact/signals';
import { watchSession, type SessionWatch } from '../host/signin.ts';
import { listen, type Connection } from '../protocol/connection.ts';
import { ConnectionFooter, SERVER_NOT_CONNECTED } from './ConnectionFooter.tsx';
import './theme.css';

// What both home screens share around their content: the red footer bar that reports a lost
// server, and the box that replaces everything when the sign-in is refused.

export { SERVER_NOT_CONNECTED };
export const NOT_AUTHORIZED = 'Not an authorized user';

export interface HomeFrameState {
  /** The footer's text; the empty text keeps the footer hidden. */
  footer: Signal<string>;
  refused: Signal<boolean>;
  showConnectionError(): void;
  clearFooter(): void;
  showNotAuthorized(): void;
}

export function createHomeFrameState(): HomeFrameState {
  const footer = signal('');
  const refused = signal(false);
  return {
    footer,
    refused,
    showConnectionError: () => {
      footer.value = SERVER_NOT_CONNECTED;
    },
    clearFooter: () => {
      footer.value = '';
    },
    showNotAuthorized: () => {
      refused.value = true;
    },
  };
}

/**
 * A home screen's watch on its connection: the footer for a lost server, and the session watch its
 * entry consults. A refused session is not the network: the entry signs in again instead.
 */
export function watchHomeConnection(conn: Connection, frame: HomeFrameState): SessionWatch {
  const session = watchSession(conn);
  listen(conn, 'connect_error', (failure) => {
    if (!failure.sessionRefused) frame.showConnectionError();
  });
  return session;
}

export function HomeFrame({ state, children }: { state: HomeFrameState; children: ComponentChildren }) {
  if (state.refused.value) {
    return (
      <div class="not-authorized">
        <div class="not-authorized__box">
          <h3>{NOT_AUTHORIZED}</h3>
        </div>
      </div>
    );
  }
  return (
    <div class="home">
      <div class="home__content">{children}</div>
      <ConnectionFooter text={state.footer.value} />
    </div>
  );
}
