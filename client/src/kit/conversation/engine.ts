import type { ConversationDescriptor, MessageInput } from './descriptor.ts';
import { dateOf, dayAndMonth, separatorLabel, statusTime } from './dates.ts';
import { isDocumentName, thumbnailName, type MediaAddress, type ThumbnailRule } from './media.ts';
import { checklistNotice, creationNotice } from './notices.ts';
import type { Segment } from '../segment.ts';
import {
  isUnsettled,
  type BubbleBody,
  type BubbleRow,
  type BubbleStatus,
  type Failure,
  type Row,
  type Tick,
  type Translation,
} from './rows.ts';

// The state of one open conversation and the pure rules that change it. Every rule returns the
// same state object when it changes nothing, so a screen redraws only for real changes. The stored
// date key is mirrored in `storedDate`; the screen writes it back to the store after each rule.

export interface ConversationState {
  readonly rows: readonly Row[];
  /** The date (`YYYY-MM-DD`) of the newest message shown, as the store keeps it. */
  readonly storedDate: string | null;
  /** Source of row keys; keys are never reused within a screen. */
  readonly nextKey: number;
  /** The `_id` of the last message drawn ('' before any), after which a replay asks. */
  readonly lastMessageId: string;
  /** Whether a history has been drawn since the screen opened. */
  readonly historyDrawn: boolean;
}

export interface EngineContext {
  descriptor: Pick<
    ConversationDescriptor,
    | 'archivedText'
    | 'historyReplacesArea'
    | 'placeholderYields'
    | 'readByMarkers'
    | 'ownTranslatable'
    | 'ticks'
    | 'otherNames'
    | 'storedThumbnails'
  >;
  /** Today's date, `YYYY-MM-DD`, local. */
  today: string;
  media: MediaAddress;
}

export function emptyConversation(storedDate: string | null = null): ConversationState {
  return { rows: [], storedDate, nextKey: 1, lastMessageId: '', historyDrawn: false };
}

/** Whether the area shows "No Previous Chat" and nothing else. */
export function showsOnlyPlaceholder(state: Pick<ConversationState, 'rows'>): boolean {
  return state.rows.length === 1 && state.rows[0]?.kind === 'placeholder';
}

/** Empties an area that shows only "No Previous Chat" (the same state otherwise). */
export function yieldPlaceholder(state: ConversationState): ConversationState {
  return showsOnlyPlaceholder(state) ? { ...state, rows: [] } : state;
}

/** The `client_msg_id` of every own bubble still in the outbox. */
export function unsettledIds(state: ConversationState): Set<string> {
  const ids = new Set<string>();
  for (const row of state.rows) if (isUnsettled(row) && row.clientMsgId !== null) ids.add(row.clientMsgId);
  return ids;
}

/** Builds rows with fresh keys onto a copy of the state. */
class Builder {
  rows: Row[];
  next: number;
  constructor(
    private readonly base: ConversationState,
    rows: readonly Row[] = base.rows,
  ) {
    this.rows = [...rows];
    this.next = base.nextKey;
  }
  key(): string {
    return `r${this.next++}`;
  }
  separator(label: string): void {
    this.rows.push({ kind: 'separator', key: this.key(), label });
  }
  notice(segments: readonly Segment[]): void {
    this.rows.push({ kind: 'notice', key: this.key(), segments, messageId: null });
  }
  push(row: Row): void {
    this.rows.push(row);
  }
  /**
   * The own bubbles still waiting go last, each after "Today" while the newest message shown is
   * of another day, as a bubble just sent is drawn.
   */
  unsettled(bubbles: readonly BubbleRow[], storedDate: string | null, today: string): void {
    for (const bubble of bubbles) {
      if (storedDate !== today) this.separator('Today');
      this.push(bubble);
    }
  }
  done(changes: Partial<ConversationState> = {}): ConversationState {
    return { ...this.base, ...changes, rows: this.rows, nextKey: this.next };
  }
}

/** A separator followed by another or by nothing says the day of no row: it goes. */
function withoutStraySeparators(rows: readonly Row[]): Row[] {
  return rows.filter((row, i) => {
    if (row.kind !== 'separator') return true;
    const next = rows[i + 1];
    return next !== undefined && next.kind !== 'separator';
  });
}

/** The rows apart from the own bubbles still in the outbox, and those bubbles in their order. */
function apartFromUnsettled(rows: readonly Row[]): { rest: Row[]; unsettled: BubbleRow[] } {
  const unsettled = rows.filter(isUnsettled);
  if (unsettled.length === 0) return { rest: [...rows], unsettled };
  return { rest: withoutStraySeparators(rows.filter((row) => !isUnsettled(row))), unsettled };
}

const delivered = (time: string, tick: BubbleStatus['tick'] = 'none'): BubbleStatus => ({
  state: 'delivered',
  time: statusTime(time),
  tick,
  progress: null,
  failure: null,
});

/**
 * The tick of an own bubble and whether it is a read-by marker, decided by its body alone, so that
 * a bubble settled by its answer shows what the same message shows once a history draws it: ticks
 * on texts and uncaptioned images (one-to-one), read-by on texts and captioned images (groups).
 */
function ownTick(d: EngineContext['descriptor'], body: BubbleBody, read: boolean | undefined): Tick {
  const ticked = d.ticks && (body.type === 'text' || (body.type === 'image' && body.caption === ''));
  return ticked ? (read ? 'read' : 'single') : 'none';
}

function hasReadBy(d: EngineContext['descriptor'], body: BubbleBody): boolean {
  return d.readByMarkers && (body.type === 'text' || (body.type === 'image' && body.caption !== ''));
}

/**
 * The row of one message, stored or live; null for a message that shows nothing. `key` is given
 * when the row takes the place of an own bubble drawn before its record.
 */
function messageRow(
  b: Builder,
  message: MessageInput,
  origin: 'stored' | 'live',
  ctx: EngineContext,
  key: string = b.key(),
): Row | null {
  const d = ctx.descriptor;
  const own = message.own;
  const messageId = message.id === '' ? null : message.id;
  if (message.kind === 'checklist' && message.checklist) {
    const actor = own ? 'You' : message.senderName;
    return {
      kind: 'notice',
      key,
      segments: checklistNotice(actor, message.text, message.checklist, message.time),
      messageId,
    };
  }
  if (message.kind === 'creation')
    return { kind: 'notice', key, segments: creationNotice(own, message.senderName), messageId };

  let body: BubbleBody;
  if (message.kind === 'image') {
    const rule: ThumbnailRule = origin === 'live' ? 'firstJpg' : d.storedThumbnails[own ? 'own' : 'other'];
    body = {
      type: 'image',
      picture: ctx.media(thumbnailName(message.file, rule)),
      full: ctx.media(message.file),
      caption: message.text,
      preview: false,
    };
  } else if (message.kind === 'file') {
    // A server that keeps no document names leaves the stored one to show.
    const name = message.fileName || message.file;
    body = { type: 'file', name, url: ctx.media(message.file), text: message.text };
  } else {
    body = { type: 'text', text: message.text };
  }

  const captioned = body.type === 'image' && body.caption !== '';
  const hasText = body.type === 'text' || captioned;
  const translatable = hasText && (!own || d.ownTranslatable);
  const name = own ? null : d.otherNames === 'all' || body.type === 'file' ? message.senderName : null;
  return {
    kind: 'bubble',
    key,
    own,
    name,
    body,
    status: delivered(message.time, own ? ownTick(d, body, message.read) : 'none'),
    readBy: own && hasReadBy(d, body) ? message.readBy : null,
    translation: translatable
      ? {
          key: message.translationKey,
          original: body.type === 'text' ? body.text : message.text,
          translated: null,
          showing: false,
        }
      : null,
    messageId,
    clientMsgId: null,
  };
}

/**
 * Draws a history reply: a separator before the first record and wherever day and month change
 * (the year is not compared), then each record's row; the stored date becomes the last record's.
 * An empty reply (or null) leaves only "No Previous Chat". The own bubbles still in the outbox
 * stay, after the history; one whose id a record carries is that record's row from now on (it was
 * stored, its answer lost).
 */
export function appendHistory(
  state: ConversationState,
  messages: readonly (MessageInput | null)[] | null,
  ctx: EngineContext,
): ConversationState {
  const d = ctx.descriptor;
  const shown = (messages ?? []).filter((m): m is MessageInput => m !== null);
  const { rest, unsettled } = apartFromUnsettled(state.rows);
  const stored = new Set(shown.filter((m) => m.own && m.clientMsgId !== '').map((m) => m.clientMsgId));
  const waiting = unsettled.filter((row) => row.clientMsgId === null || !stored.has(row.clientMsgId));
  const start = d.historyReplacesArea ? [] : rest;
  const b = new Builder(state, start);
  const last = shown[shown.length - 1];
  if (!last) {
    b.rows = d.placeholderYields && waiting.length > 0 ? [] : [{ kind: 'placeholder', key: b.key() }];
    b.unsettled(waiting, null, ctx.today);
    return b.done({ storedDate: null, lastMessageId: '', historyDrawn: true });
  }
  if (d.placeholderYields && showsOnlyPlaceholder({ rows: start })) b.rows = [];
  let previous: string | null = null;
  for (const message of shown) {
    const day = dayAndMonth(message.time);
    if (previous === null || day !== previous) b.separator(separatorLabel(message.time, ctx.today));
    previous = day;
    const row = messageRow(b, message, 'stored', ctx);
    if (row) b.push(row);
  }
  const storedDate = dateOf(last.time);
  b.unsettled(waiting, storedDate, ctx.today);
  return b.done({ storedDate, lastMessageId: last.id, historyDrawn: true });
}

/**
 * Draws what a conversation missed while its connection was down (a replay's records, oldest
 * first). Each message not drawn yet (by its identifier) is drawn once, in order, with a separator
 * where its day differs from the day of the message drawn before it, as a history draws them; an
 * own record that carries the id of an own bubble still in the outbox is that bubble, now stored.
 * They go before the trailing run of own bubbles still waiting, which stay last.
 */
export function appendMissed(
  state: ConversationState,
  messages: readonly (MessageInput | null)[],
  ctx: EngineContext,
): ConversationState {
  const shown = messages.filter((m): m is MessageInput => m !== null);
  const last = shown[shown.length - 1];
  if (!last) return state;
  const lastMessageId = last.id === '' ? state.lastMessageId : last.id;

  let cut = state.rows.length;
  for (let row = state.rows[cut - 1]; row && (isUnsettled(row) || row.kind === 'separator');) {
    cut -= 1;
    row = state.rows[cut - 1];
  }
  let waiting = state.rows.slice(cut).filter(isUnsettled);
  const drawn = new Set<string>();
  for (const row of state.rows)
    if ((row.kind === 'bubble' || row.kind === 'notice') && row.messageId !== null) drawn.add(row.messageId);

  const b = new Builder(state, state.rows.slice(0, cut));
  if (ctx.descriptor.placeholderYields && showsOnlyPlaceholder(b)) b.rows = [];
  let storedDate = state.storedDate;
  let previous = storedDate === null ? null : dayAndMonth(storedDate);
  let added = false;
  for (const message of shown) {
    if (message.id !== '' && drawn.has(message.id)) continue;
    const own =
      message.own && message.clientMsgId !== ''
        ? waiting.find((row) => row.clientMsgId === message.clientMsgId)
        : undefined;
    if (own) waiting = waiting.filter((row) => row !== own);
    const day = dayAndMonth(message.time);
    if (previous === null || day !== previous) b.separator(separatorLabel(message.time, ctx.today));
    previous = day;
    const row = messageRow(b, message, 'stored', ctx, own?.key);
    if (row) b.push(row);
    if (message.id !== '') drawn.add(message.id);
    storedDate = dateOf(message.time) ?? storedDate;
    added = true;
  }
  if (!added) return lastMessageId === state.lastMessageId ? state : { ...state, lastMessageId };
  b.unsettled(waiting, storedDate, ctx.today);
  return b.done({ storedDate, lastMessageId });
}

/** Opens a builder for one new row at the end: the placeholder yields, "Today" when due. */
function beginAppend(state: ConversationState, ctx: EngineContext): Builder {
  const rows = ctx.descriptor.placeholderYields && showsOnlyPlaceholder(state) ? [] : state.rows;
  const b = new Builder(state, rows);
  if (state.storedDate !== ctx.today) b.separator('Today');
  return b;
}

/** A live message from another member; the stored date follows when a separator is added. */
export function appendLive(
  state: ConversationState,
  message: MessageInput,
  ctx: EngineContext,
): ConversationState {
  const b = beginAppend(state, ctx);
  const row = messageRow(b, { ...message, own: false }, 'live', ctx);
  if (!row) return state;
  const separated = state.storedDate !== ctx.today;
  b.push(row);
  const lastMessageId = message.id === '' ? state.lastMessageId : message.id;
  return b.done(
    separated ? { storedDate: dateOf(message.time) ?? ctx.today, lastMessageId } : { lastMessageId },
  );
}

/** A line of the checklist panel's own answers: no separator, nothing else changes. */
export function appendNotice(state: ConversationState, segments: readonly Segment[]): ConversationState {
  const b = new Builder(state);
  b.notice(segments);
  return b.done();
}

/** An own message as the user sent it, before any answer. */
export interface PendingMessage {
  /** Its `client_msg_id`, which every later rule about it names. */
  clientMsgId: string;
  kind: 'text' | 'image' | 'file';
  /** The text, or an image's caption ('' for a file). */
  text: string;
  /** The chosen file's name without any folder part ('' for a text). */
  name: string;
  /** The chosen picture read from the device (images); '' while it is still being read. */
  preview: string;
  /** Set for a send that had failed already when the screen opened. */
  failure?: Failure | null;
}

const waitingStatus = (kind: PendingMessage['kind']): BubbleStatus => ({
  state: 'sending',
  time: '',
  tick: 'none',
  progress: kind === 'text' ? null : 0,
  failure: null,
});

const failedStatus = (failure: Failure): BubbleStatus => ({
  state: 'failed',
  time: '',
  tick: 'none',
  progress: null,
  failure,
});

/**
 * The own bubble of a message just sent (or still in the outbox when the screen opened):
 * "Sending..." until its answer, or "Not sent" when it failed already. The stored date waits too.
 */
export function appendPending(
  state: ConversationState,
  pending: PendingMessage,
  ctx: EngineContext,
): ConversationState {
  const b = beginAppend(state, ctx);
  const key = b.key();
  const body: BubbleBody =
    pending.kind === 'text'
      ? { type: 'text', text: pending.text }
      : pending.kind === 'image'
        ? { type: 'image', picture: pending.preview, full: null, caption: pending.text, preview: true }
        : { type: 'file', name: pending.name, url: null, text: '' };
  // Translatable at once where own texts are, keyed by its row until it is stored.
  const translatable =
    ctx.descriptor.ownTranslatable &&
    (pending.kind === 'text' || (pending.kind === 'image' && pending.text !== ''));
  b.push({
    kind: 'bubble',
    key,
    own: true,
    name: null,
    body,
    status: pending.failure ? failedStatus(pending.failure) : waitingStatus(pending.kind),
    readBy: null,
    translation: translatable ? { key, original: pending.text, translated: null, showing: false } : null,
    messageId: null,
    clientMsgId: pending.clientMsgId,
  });
  return b.done();
}

function replaceRow(
  rows: readonly Row[],
  key: string,
  change: (row: BubbleRow) => BubbleRow,
): readonly Row[] {
  let changed = false;
  const next = rows.map((row) => {
    if (row.kind !== 'bubble' || row.key !== key) return row;
    const updated = change(row);
    if (updated !== row) changed = true;
    return updated;
  });
  return changed ? next : rows;
}

/** Changes the own bubble of that id while it is still in the outbox; the same state otherwise. */
function changeUnsettled(
  state: ConversationState,
  clientMsgId: string,
  change: (row: BubbleRow) => BubbleRow,
  changes: Partial<ConversationState> = {},
): ConversationState {
  const row = state.rows.find((r): r is BubbleRow => isUnsettled(r) && r.clientMsgId === clientMsgId);
  if (!row) return state;
  const rows = replaceRow(state.rows, row.key, change);
  return rows === state.rows ? state : { ...state, ...changes, rows };
}

/** The answer that settles an own message: stored (with its time), or refused as archived. */
export interface SendAnswer {
  outcome: 'received' | 'archived';
  /** The stored time (received). */
  time?: string;
  /** One-to-one chat: whether the peer has read it already. */
  read?: boolean;
  /** The stored message's identifier, from a server that gives it. */
  messageId?: string;
  /** An upload's stored file name (received). */
  fileUrl?: string;
  /** A document's own name as the server kept it, from a server that keeps it. */
  fileName?: string;
}

/**
 * An upload's bubble once the server has stored it. The stored name says what the server made of
 * the bytes, whatever the chosen file was called: a picture named "REPORT.PDF" went the image way
 * but is stored as a document, and then the bubble is the document the others see, with the
 * stored name as a history shows it; a ".pdf" that is a picture is shown as one.
 */
function storedUpload(
  body: Exclude<BubbleBody, { type: 'text' }>,
  stored: { fileUrl: string; fileName?: string | undefined },
  media: MediaAddress,
): BubbleBody {
  const { fileUrl, fileName } = stored;
  const full = media(fileUrl);
  const text = body.type === 'image' ? body.caption : body.text;
  if (isDocumentName(fileUrl)) {
    // The name the server kept is the one the others and a reload show; without one, as before.
    if (body.type === 'file') return { ...body, name: fileName ?? body.name, url: full };
    return { type: 'file', name: fileName ?? fileUrl, url: full, text };
  }
  const picture = media(thumbnailName(fileUrl, 'firstJpg'));
  return body.type === 'image'
    ? { ...body, picture, full, preview: false }
    : { type: 'image', picture, full, caption: text, preview: false };
}

/** Settles the own bubble of that id, whatever order the answers come in; the same state otherwise. */
export function settleSent(
  state: ConversationState,
  clientMsgId: string,
  answer: SendAnswer,
  ctx: EngineContext,
): ConversationState {
  if (answer.outcome === 'archived') {
    return changeUnsettled(state, clientMsgId, (row) => ({
      ...row,
      status: { state: 'archived', time: '', tick: 'none', progress: null, failure: null },
    }));
  }
  const time = answer.time ?? '';
  const messageId = answer.messageId ?? null;
  const fileUrl = answer.fileUrl;
  return changeUnsettled(
    state,
    clientMsgId,
    (row) => {
      let body = row.body;
      if (body.type !== 'text' && fileUrl !== undefined)
        body = storedUpload(body, { fileUrl, fileName: answer.fileName }, ctx.media);
      const status = delivered(time, ownTick(ctx.descriptor, body, answer.read));
      // A marker with no readers known yet, as a history draws a message nobody has read.
      const readBy = row.readBy ?? (hasReadBy(ctx.descriptor, body) ? '' : null);
      return { ...row, body, status, readBy, messageId: messageId ?? row.messageId };
    },
    {
      storedDate: dateOf(time) ?? state.storedDate,
      lastMessageId: messageId ?? state.lastMessageId,
    },
  );
}

/** The own bubble of that id shows why it was not sent, in red, with its buttons. */
export function failSent(state: ConversationState, clientMsgId: string, failure: Failure): ConversationState {
  return changeUnsettled(state, clientMsgId, (row) => {
    const f = row.status.failure;
    return row.status.state === 'failed' && f?.text === failure.text && f.retry === failure.retry
      ? row
      : { ...row, status: failedStatus(failure) };
  });
}

/** A failed own bubble goes back to "Sending..." (Retry). */
export function resendFailed(state: ConversationState, clientMsgId: string): ConversationState {
  return changeUnsettled(state, clientMsgId, (row) =>
    row.status.state === 'failed'
      ? { ...row, status: waitingStatus(row.body.type === 'text' ? 'text' : 'file') }
      : row,
  );
}

/** Takes the own bubble of that id away (Delete), and the separator drawn just for it. */
export function removeUnsettled(state: ConversationState, clientMsgId: string): ConversationState {
  const row = state.rows.find((r) => isUnsettled(r) && r.clientMsgId === clientMsgId);
  if (!row) return state;
  return { ...state, rows: withoutStraySeparators(state.rows.filter((r) => r !== row)) };
}

export function uploadProgress(
  state: ConversationState,
  clientMsgId: string,
  percent: number,
): ConversationState {
  const value = Math.max(0, Math.min(100, Math.round(percent)));
  return changeUnsettled(state, clientMsgId, (row) =>
    row.status.state !== 'sending' || row.status.progress === null || row.status.progress === value
      ? row
      : { ...row, status: { ...row.status, progress: value } },
  );
}

/** The picture of a pending image read after its send; an upload already answered keeps its thumbnail. */
export function uploadPreview(
  state: ConversationState,
  clientMsgId: string,
  picture: string,
): ConversationState {
  return changeUnsettled(state, clientMsgId, (row) =>
    row.body.type === 'image' && row.body.preview && row.body.picture !== picture
      ? { ...row, body: { ...row.body, picture } }
      : row,
  );
}

/** A translation reply shows the text in every element with that key; none matching changes nothing. */
export function applyTranslation(state: ConversationState, key: string, text: string): ConversationState {
  // An answer puts an earlier refusal's words, and the request's own state, away.
  return changeTranslation(state, key, ({ original }) => ({
    key,
    original,
    translated: text,
    showing: true,
  }));
}

/**
 * A translation asked for: every element with that key says so until the answer, and what the last
 * answer said is put away, being not this request's answer.
 */
export function askTranslation(state: ConversationState, key: string): ConversationState {
  return changeTranslation(state, key, (t) => {
    if (t.asking && t.unavailable === undefined) return t;
    const { key: k, original, translated, showing } = t;
    return { key: k, original, translated, showing, asking: true };
  });
}

/**
 * A "fail" answered: why a translation cannot be had is said beside every element with that key
 * (its text stays as it was); null says nothing, for a failure the user cannot act on. Either way
 * the request is over. The same words again, or a key matching nothing, change nothing.
 */
export function noteTranslation(
  state: ConversationState,
  key: string,
  why: string | null,
): ConversationState {
  return changeTranslation(state, key, (t) => {
    if (!t.asking && (t.unavailable ?? null) === why) return t;
    const { key: k, original, translated, showing } = t;
    return why === null
      ? { key: k, original, translated, showing }
      : { key: k, original, translated, showing, unavailable: why };
  });
}

function changeTranslation(
  state: ConversationState,
  key: string,
  change: (t: Translation) => Translation,
): ConversationState {
  let changed = false;
  const rows = state.rows.map((row) => {
    const t = row.kind === 'bubble' ? row.translation : null;
    if (row.kind !== 'bubble' || t === null || t.key !== key) return row;
    const next = change(t);
    if (next === t) return row;
    changed = true;
    return { ...row, translation: next };
  });
  return changed ? { ...state, rows } : state;
}

/**
 * The readers of a stored message as the server told them since it was drawn; a bubble that is no
 * read-by marker, or the same readers again, change nothing.
 */
export function withReaders(state: ConversationState, messageId: string, readers: string): ConversationState {
  let changed = false;
  const rows = state.rows.map((row) => {
    if (row.kind !== 'bubble' || row.messageId !== messageId || row.readBy === null || row.readBy === readers)
      return row;
    changed = true;
    return { ...row, readBy: readers };
  });
  return changed ? { ...state, rows } : state;
}

/** The toggle back: a translated text shows its original again, without any request. */
export function showOriginal(state: ConversationState, rowKey: string): ConversationState {
  const rows = replaceRow(state.rows, rowKey, (row) =>
    row.translation?.showing ? { ...row, translation: { ...row.translation, showing: false } } : row,
  );
  return rows === state.rows ? state : { ...state, rows };
}

/** The peer has read everything: every single tick becomes a double tick marked as read. */
export function markAllRead(state: ConversationState): ConversationState {
  let changed = false;
  const rows = state.rows.map((row) => {
    if (row.kind !== 'bubble' || row.status.tick !== 'single') return row;
    changed = true;
    return { ...row, status: { ...row.status, tick: 'read' as const } };
  });
  return changed ? { ...state, rows } : state;
}
