import type { LivePrivateMessage, StoredPrivateMessage } from '@kestrin/wire';
import type { ScreenController } from '../../kit/controller.ts';
import type { Conversation } from '../../kit/conversation/session.ts';
import type { Connection } from '../../protocol/connection.ts';
import type { OneToOneRegistration } from '../../protocol/registration.ts';
import type { OneToOneChatState } from './state.ts';

// Everything the one-to-one chat's handlers and actions share.

/** The `Messages` controller's sheets, by the names the screen opens them with. */
export const SHEETS = {
  sendPhoto: 'open_img_preview',
  viewer: 'open_msg_img_preview',
} as const;

export interface OneToOneChatContext {
  conn: Connection;
  /**
   * The conversation record, built once at start: the registration, every text send and every
   * upload are made from it.
   */
  record: OneToOneRegistration;
  state: OneToOneChatState;
  controller: ScreenController;
  conversation: Conversation<StoredPrivateMessage, LivePrivateMessage>;
  /** Set by the composer once drawn. */
  focus: { current: (() => void) | null };
  choose: { current: (() => void) | null };
}
