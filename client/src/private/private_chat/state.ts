import { signal, type Signal } from '@preact/signals';

// What the one-to-one chat shows around its conversation. The conversation itself lives in the
// engine (kit/conversation).

export interface OneToOneChatState {
  /** The peer's name (and number), empty until the server names the peer. */
  header: Signal<string>;
  composerText: Signal<string>;
  /** The photo viewer's full-size address. */
  viewing: Signal<string | null>;
  /** The picture most recently chosen for the "Send Photo" sheet. */
  chosen: Signal<{ file: File; picture: string } | null>;
  caption: Signal<string>;
}

export function createOneToOneChatState(): OneToOneChatState {
  return {
    header: signal(''),
    composerText: signal(''),
    viewing: signal(null),
    chosen: signal(null),
    caption: signal(''),
  };
}
