import { signal, type Signal } from '@preact/signals';
import { read, remove, write } from '../../store/store.ts';
import type { ConversationDescriptor, LiveInput } from './descriptor.ts';
import { todayDate } from './dates.ts';
import {
  appendHistory,
  appendLive,
  appendNotice,
  appendPending,
  applyTranslation,
  emptyConversation,
  failSent,
  markAllRead,
  removeUnsettled,
  resendFailed,
  settleSent,
  showOriginal,
  unsettledIds,
  uploadPreview,
  uploadProgress,
  yieldPlaceholder as withoutPlaceholder,
  type ConversationState,
  type EngineContext,
  type PendingMessage,
  type SendAnswer,
} from './engine.ts';
import type { MediaAddress } from './media.ts';
import type { BubbleRow, Failure } from './rows.ts';
import { ScrollControl } from './views/MessageList.tsx';
import type { Segment } from '../segment.ts';

// One open conversation: the engine's state in a signal, the stored date key kept in step with
// it, and the scrolling that goes with each change. Screens hand it what their events deliver;
// the outbox (delivery.ts) hands it what becomes of the own messages.

export interface Conversation<Stored, Live> {
  readonly state: Signal<ConversationState>;
  readonly control: ScrollControl;
  readonly descriptor: ConversationDescriptor<Stored, Live>;
  /** A history reply (null for none). */
  history(records: readonly Stored[] | null): void;
  /** A live record; says what it was, so that removal notices can go to whoever needs them. */
  live(record: Live): LiveInput['kind'];
  /** An own message just sent, or still in the outbox when the screen opened. */
  pending(message: PendingMessage): void;
  settled(clientMsgId: string, answer: SendAnswer): void;
  failed(clientMsgId: string, failure: Failure): void;
  /** A failed message goes again (Retry). */
  resent(clientMsgId: string): void;
  /** A message the user took back (Delete). */
  removed(clientMsgId: string): void;
  /** The picture of a pending image, read after it was sent. */
  uploadPreviewed(clientMsgId: string, picture: string): void;
  uploadProgressed(clientMsgId: string, percent: number): void;
  /** `resp_translated_text` with status "success". */
  translated(key: string, text: string): void;
  /** A tap on a translatable text: true when it was toggled back (no picker, no request). */
  toggledBack(row: BubbleRow): boolean;
  notice(segments: readonly Segment[]): void;
  /** Every single tick becomes a read double tick (one-to-one chat). */
  allRead(): void;
  /** Empties an area that shows only "No Previous Chat" (a send of nothing does it too). */
  yieldPlaceholder(): void;
  /**
   * Hears of own messages settled by a stored record carrying their id (a history or a replay),
   * which their answers will not settle any more.
   */
  onStoredOwn(listener: (clientMsgId: string) => void): void;
}

export interface ConversationOptions {
  employeeNumber: string;
  media: MediaAddress;
  /** Today's date; a clock for tests. */
  today?: () => string;
}

export function openConversation<Stored, Live>(
  descriptor: ConversationDescriptor<Stored, Live>,
  options: ConversationOptions,
): Conversation<Stored, Live> {
  const key = descriptor.dateKey;
  const state = signal(emptyConversation(read(key)));
  const control = new ScrollControl();
  const today = options.today ?? (() => todayDate());
  const context = (): EngineContext => ({ descriptor, today: today(), media: options.media });
  const storedOwnListeners: ((clientMsgId: string) => void)[] = [];

  // `kept` is the date the store holds, which is the state's own except right after a history
  // reply has removed the key.
  const apply = (next: ConversationState, kept: string | null = state.peek().storedDate) => {
    const before = state.peek();
    if (next === before) return false;
    if (next.storedDate !== kept) {
      if (next.storedDate === null) remove(key);
      else write(key, next.storedDate);
    }
    state.value = next;
    return true;
  };

  /** Applies a rule that draws stored records, and tells of own messages they settled. */
  const applyStored = (next: ConversationState, kept?: string | null) => {
    const waiting = unsettledIds(state.peek());
    const changed = apply(next, kept);
    if (!changed || waiting.size === 0) return;
    const still = unsettledIds(next);
    for (const id of waiting) if (!still.has(id)) for (const listener of storedOwnListeners) listener(id);
  };

  return {
    state,
    control,
    descriptor,
    history(records) {
      // The key is rebuilt from the history, so a screen opened again starts from its last date.
      remove(key);
      const ordered = records && descriptor.orderHistory ? descriptor.orderHistory(records) : (records ?? []);
      const messages = ordered.map((r) => descriptor.readStored(r, options.employeeNumber));
      applyStored(appendHistory({ ...state.peek(), storedDate: null }, messages, context()), null);
    },
    live(record) {
      const input = descriptor.readLive(record, options.employeeNumber);
      if (input.kind === 'message' && apply(appendLive(state.peek(), input.message, context())))
        control.scrollToEnd();
      return input.kind;
    },
    pending(message) {
      apply(appendPending(state.peek(), message, context()));
    },
    settled(clientMsgId, answer) {
      apply(settleSent(state.peek(), clientMsgId, answer, context()));
    },
    failed(clientMsgId, failure) {
      apply(failSent(state.peek(), clientMsgId, failure));
    },
    resent(clientMsgId) {
      apply(resendFailed(state.peek(), clientMsgId));
    },
    removed(clientMsgId) {
      apply(removeUnsettled(state.peek(), clientMsgId));
    },
    uploadPreviewed(clientMsgId, picture) {
      apply(uploadPreview(state.peek(), clientMsgId, picture));
    },
    uploadProgressed(clientMsgId, percent) {
      apply(uploadProgress(state.peek(), clientMsgId, percent));
    },
    translated(translationKey, text) {
      apply(applyTranslation(state.peek(), translationKey, text));
    },
    toggledBack(row) {
      return apply(showOriginal(state.peek(), row.key));
    },
    notice(segments) {
      apply(appendNotice(state.peek(), segments));
    },
    allRead() {
      apply(markAllRead(state.peek()));
    },
    yieldPlaceholder() {
      apply(withoutPlaceholder(state.peek()));
    },
    onStoredOwn(listener) {
      storedOwnListeners.push(listener);
    },
  };
}
