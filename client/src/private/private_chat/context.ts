import type { LivePrivateReading, StoredPrivateReading } from '@kestrin/wire/readings';
import type { ConversationScreenContext } from '../../kit/conversation/attach.ts';
import type { ServerFeatures } from '../../protocol/features.ts';
import type { OneToOneRegistration } from '../../protocol/registration.ts';
import type { OneToOneChatState } from './state.ts';

// Everything the one-to-one chat's handlers and actions share.

export interface OneToOneChatContext extends ConversationScreenContext<
  StoredPrivateReading,
  LivePrivateReading
> {
  /**
   * The conversation record, built once at start: the registration, every text send and every
   * upload are made from it.
   */
  record: OneToOneRegistration;
  state: OneToOneChatState;
  /** The screen's latest connection, counted from 1, and what its server did as it began. */
  connection: { number: number; features: ServerFeatures };
}
