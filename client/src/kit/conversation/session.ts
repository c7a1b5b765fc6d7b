import { signal, type Signal } from '@preact/signals';
import type { TranslationAnswer } from '@kestrin/wire/readings';
import { read, remove, write } from '../../store/store.ts';
import type { ConversationDescriptor, LiveInput } from './descriptor.ts';
import { todayDate } from './dates.ts';
import {
  appendHistory,
  appendLive,
  appendMissed,
  appendNotice,
  appendPending,
  applyTranslation,
  askTranslation,
  noteTranslation,
  withReaders,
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
import { unavailableTranslation } from '../translation.ts';
import type { BubbleRow, Failure } from './rows.ts';
import { ScrollControl } from './views/MessageList.tsx';
import type { Segment } from '../segment.ts';

// One open conversation: the engine's state in a signal, the stored date key kept in step with
// it, and the scrolling that goes with each change. Screens hand it what their events deliver;
// the outbox (delivery.ts) hands it what becomes of the own messages.
//
// A replay asks for what the conversation missed while its connection was down. Until its answer
// comes, live records are held, so that they are drawn after the missed ones; a page that says
// more remain is followed by a request after its last message. If no answer comes in time, the
// held records are drawn anyway: a late answer still adds what it holds that is not drawn yet.

/** How long live records wait for a replay's answer before they are drawn without it. */
export const REPLAY_WAIT_MS = 10_000;

export interface Conversation<Stored, Live> {
  readonly state: Signal<ConversationState>;
  readonly control: ScrollControl;
  readonly descriptor: ConversationDescriptor<Stored, Live>;
  /** A history reply (null for none). */
  history(records: readonly Stored[] | null): void;
  /** A live record; says what it was, so that removal notices can go to whoever needs them. */
  live(record: Live): LiveInput['kind'];
  /** Asks (with `ask`) for what came after the last message drawn; live records wait for it. */
  replay(ask: (afterId: string) => void): void;
  /**
   * A replay's answer (`after_id`, its records, whether more remain): draws what was missed.
   * True once the replay is over, this page being its last (or an answer no longer awaited).
   */
  replayed(afterId: string, records: readonly Stored[], more: boolean): boolean;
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
  /**
   * The language a translation of that key was asked into (its answer does not repeat it): the
   * text says "Translating..." until the answer, and what an earlier answer said beside it goes.
   */
  askedTranslation(key: string, to: string): void;
  /**
   * `resp_translated_text`: a success shows the translation; a "fail" saying that the language
   * cannot be served says so beside the text; any other "fail" leaves the text as it was.
   */
  translationAnswered(reply: TranslationAnswer): void;
  /** `message_readers`: who has read that stored message, comma-joined as a history gives them. */
  readersAnswered(messageId: string, readers: string): void;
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
  let replaying: {
    afterId: string;
    ask: (afterId: string) => void;
    timer: ReturnType<typeof setTimeout>;
  } | null = null;
  let held: Live[] = [];
  // The language each translation was last asked into, by key, for as long as the screen is open.
  const asked = new Map<string, string>();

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

  const readOrdered = (records: readonly Stored[]) => {
    const ordered = descriptor.orderHistory ? descriptor.orderHistory(records) : records;
    return ordered.map((r) => descriptor.readStored(r, options.employeeNumber));
  };

  const drawLive = (record: Live): LiveInput['kind'] => {
    const input = descriptor.readLive(record, options.employeeNumber);
    if (input.kind === 'message' && apply(appendLive(state.peek(), input.message, context())))
      control.follow(1);
    return input.kind;
  };

  /** The replay is over (or given up): the held records are drawn, except those it drew. */
  const release = () => {
    if (replaying) clearTimeout(replaying.timer);
    replaying = null;
    const waiting = held;
    held = [];
    const drawn = new Set<string>();
    for (const row of state.peek().rows)
      if ((row.kind === 'bubble' || row.kind === 'notice') && row.messageId !== null)
        drawn.add(row.messageId);
    for (const record of waiting) {
      const input = descriptor.readLive(record, options.employeeNumber);
      if (input.kind !== 'message' || input.message.id === '' || !drawn.has(input.message.id))
        drawLive(record);
    }
  };

  const awaitReplay = (afterId: string, ask: (afterId: string) => void) => {
    if (replaying) clearTimeout(replaying.timer);
    replaying = { afterId, ask, timer: setTimeout(release, REPLAY_WAIT_MS) };
    ask(afterId);
  };

  return {
    state,
    control,
    descriptor,
    history(records) {
      // The key is rebuilt from the history, so a screen opened again starts from its last date.
      remove(key);
      const messages = readOrdered(records ?? []);
      applyStored(appendHistory({ ...state.peek(), storedDate: null }, messages, context()), null);
    },
    live(record) {
      if (!replaying) return drawLive(record);
      held.push(record);
      return descriptor.readLive(record, options.employeeNumber).kind;
    },
    replay(ask) {
      awaitReplay(state.peek().lastMessageId, ask);
    },
    replayed(afterId, records, more) {
      const messages = readOrdered(records);
      applyStored(appendMissed(state.peek(), messages, context()));
      if (!replaying) return true;
      if (afterId !== replaying.afterId) return false;
      const last = messages.filter((m) => m !== null).at(-1)?.id ?? '';
      if (more && last !== '' && last !== afterId) {
        awaitReplay(last, replaying.ask);
        return false;
      }
      release();
      return true;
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
    askedTranslation(translationKey, to) {
      asked.set(translationKey, to);
      apply(askTranslation(state.peek(), translationKey));
    },
    translationAnswered(reply) {
      const translationKey = reply._id;
      if (reply.status === 'success') {
        apply(applyTranslation(state.peek(), translationKey, reply.text));
        return;
      }
      apply(
        noteTranslation(
          state.peek(),
          translationKey,
          unavailableTranslation(reply, asked.get(translationKey)),
        ),
      );
    },
    readersAnswered(messageId, readers) {
      apply(withReaders(state.peek(), messageId, readers));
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
