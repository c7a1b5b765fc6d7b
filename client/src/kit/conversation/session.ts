import { signal, type Signal } from '@preact/signals';
import { read, remove, write } from '../../store/store.ts';
import type { ConversationDescriptor, LiveInput } from './descriptor.ts';
import { todayDate } from './dates.ts';
import {
  appendHistory,
  appendLive,
  appendNotice,
  appendPendingText,
  appendPendingUpload,
  applyTranslation,
  completeText,
  completeUpload,
  emptyConversation,
  markAllRead,
  showOriginal,
  uploadPreview,
  uploadProgress,
  yieldPlaceholder as withoutPlaceholder,
  type ConversationState,
  type EngineContext,
  type PendingUpload,
  type TextAnswer,
  type UploadAnswerInput,
} from './engine.ts';
import type { MediaAddress } from './media.ts';
import type { BubbleRow } from './rows.ts';
import { ScrollControl } from './views/MessageList.tsx';
import type { Segment } from '../segment.ts';

// One open conversation: the engine's state in a signal, the stored date key kept in step with
// it, and the scrolling that goes with each change. Screens hand it what their events deliver.

export interface Conversation<Stored, Live> {
  readonly state: Signal<ConversationState>;
  readonly control: ScrollControl;
  readonly descriptor: ConversationDescriptor<Stored, Live>;
  /** A history reply (null for none). */
  history(records: readonly Stored[] | null): void;
  /** A live record; says what it was, so that removal notices can go to whoever needs them. */
  live(record: Live): LiveInput['kind'];
  /** The own pending text bubble of a text just sent. */
  pendingText(text: string): void;
  textAnswered(answer: TextAnswer): void;
  pendingUpload(upload: PendingUpload): void;
  /** The picture of a pending image, read after it was sent. */
  uploadPreviewed(id: string, picture: string): void;
  uploadProgressed(id: string, percent: number): void;
  uploadAnswered(id: string, answer: UploadAnswerInput): void;
  /** `resp_translated_text` with status "success". */
  translated(key: string, text: string): void;
  /** A tap on a translatable text: true when it was toggled back (no picker, no request). */
  toggledBack(row: BubbleRow): boolean;
  notice(segments: readonly Segment[]): void;
  /** Every single tick becomes a read double tick (one-to-one chat). */
  allRead(): void;
  /** Empties an area that shows only "No Previous Chat" (a send of nothing does it too). */
  yieldPlaceholder(): void;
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

  return {
    state,
    control,
    descriptor,
    history(records) {
      // The key is rebuilt from the history, so a screen opened again starts from its last date.
      remove(key);
      const ordered = records && descriptor.orderHistory ? descriptor.orderHistory(records) : (records ?? []);
      const messages = ordered.map((r) => descriptor.readStored(r, options.employeeNumber));
      apply(appendHistory({ ...state.peek(), storedDate: null }, messages, context()), null);
    },
    live(record) {
      const input = descriptor.readLive(record, options.employeeNumber);
      if (input.kind === 'message' && apply(appendLive(state.peek(), input.message, context())))
        control.scrollToEnd();
      return input.kind;
    },
    pendingText(text) {
      apply(appendPendingText(state.peek(), text, context()));
    },
    textAnswered(answer) {
      apply(completeText(state.peek(), answer, context()));
    },
    pendingUpload(upload) {
      apply(appendPendingUpload(state.peek(), upload, context()));
    },
    uploadPreviewed(id, picture) {
      apply(uploadPreview(state.peek(), id, picture));
    },
    uploadProgressed(id, percent) {
      apply(uploadProgress(state.peek(), id, percent));
    },
    uploadAnswered(id, answer) {
      apply(completeUpload(state.peek(), id, answer, context()));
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
  };
}
