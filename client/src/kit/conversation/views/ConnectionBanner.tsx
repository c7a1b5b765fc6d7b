import { RefreshCw, WifiOff } from 'lucide-preact';
import { WAITING_FOR_NETWORK } from '../connection_banner.ts';

// The line above the conversation that says the connection is down. The status region stays in
// the page while empty, so that a screen reader announces the text when it comes.

export function ConnectionBanner({ text }: { text: string }) {
  return (
    <div class={text === '' ? 'chat-banner' : 'chat-banner chat-banner--shown'} role="status">
      {text !== '' &&
        (text === WAITING_FOR_NETWORK ? (
          <WifiOff size={18} aria-hidden="true" />
        ) : (
          <RefreshCw class="chat-banner__turning" size={18} aria-hidden="true" />
        ))}
      {text !== '' && <span>{text}</span>}
    </div>
  );
}
