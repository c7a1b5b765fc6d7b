import { CircleAlert, RefreshCw } from 'lucide-preact';
import { navigation } from '../host/navigate.ts';

export const SERVER_NOT_CONNECTED = 'Server not connected. Please Try again.';

/** The red bar that reports a lost server; the empty text keeps it hidden. */
export function ConnectionFooter({ text }: { text: string }) {
  return (
    <footer class="footer-error" hidden={text === ''} role="alert">
      <CircleAlert size={18} aria-hidden="true" />
      {/* Reloading starts the screen afresh; a home screen's host then calls its entry again. */}
      <button type="button" class="footer-error__text" onClick={() => navigation.reload()}>
        {text}
      </button>
      <RefreshCw size={18} aria-hidden="true" />
    </footer>
  );
}
