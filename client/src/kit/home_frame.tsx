import type { ComponentChildren } from 'preact';
import { signal, type Signal } from '@preact/signals';
import { CircleAlert, RefreshCw } from 'lucide-preact';
import { navigation } from '../host/navigate.ts';
import './theme.css';

// What both home screens share around their content: the red footer bar that reports a lost
// server, and the box that replaces everything when the sign-in is refused.

export const SERVER_NOT_CONNECTED = 'Server not connected. Please Try again.';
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
  const text = state.footer.value;
  return (
    <div class="home">
      <div class="home__content">{children}</div>
      <footer class="footer-error" hidden={text === ''} role="alert">
        <CircleAlert size={18} aria-hidden="true" />
        {/* Reloading starts the screen afresh; the host then calls its entry again. */}
        <button type="button" class="footer-error__text" onClick={() => navigation.reload()}>
          {text}
        </button>
        <RefreshCw size={18} aria-hidden="true" />
      </footer>
    </div>
  );
}
