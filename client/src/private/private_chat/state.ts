import { signal, type Signal } from '@preact/signals';
import {
  createConversationScreenState,
  type ConversationScreenState,
} from '../../kit/conversation/attach.ts';

// What the one-to-one chat shows around its conversation. The conversation itself lives in the
// engine (kit/conversation).

export interface OneToOneChatState extends ConversationScreenState {
  /** The peer's name (and number), empty until the server names the peer. */
  header: Signal<string>;
}

export function createOneToOneChatState(): OneToOneChatState {
  return { header: signal(''), ...createConversationScreenState() };
}
