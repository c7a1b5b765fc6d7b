import type { ConversationDescriptor, MessageInput } from './descriptor.ts';
import { dateOf, dayAndMonth, separatorLabel, statusTime } from './dates.ts';
import { thumbnailName, type MediaAddress, type ThumbnailRule } from './media.ts';
import { checklistNotice, creationNotice } from './notices.ts';
import type { Segment } from '../segment.ts';
import type { BubbleBody, BubbleRow, BubbleStatus, Row } from './rows.ts';

// The state of one open conversation and the pure rules that change it. Every rule returns the
// same state object when it changes nothing, so a screen redraws only for real changes. The stored
// date key is mirrored in `storedDate`; the screen writes it back to the store after each rule.

export interface ConversationState {
  readonly rows: readonly Row[];
  /** Keys of the own text bubbles still "Sending...", oldest first. */
  readonly pendingTexts: readonly string[];
  /** The date (`YYYY-MM-DD`) of the newest message shown, as the store keeps it. */
  readonly storedDate: string | null;
  /** Source of row keys; keys are never reused within a screen. */
  readonly nextKey: number;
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
  return { rows: [], pendingTexts: [], storedDate, nextKey: 1 };
}

/** Whether the area shows "No Previous Chat" and nothing else. */
export function showsOnlyPlaceholder(state: ConversationState): boolean {
  return state.rows.length === 1 && state.rows[0]?.kind === 'placeholder';
}

/** Empties an area that shows only "No Previous Chat" (the same state otherwise). */
export function yieldPlaceholder(state: ConversationState): ConversationState {
  return showsOnlyPlaceholder(state) ? { ...state, rows: [] } : state;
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
    this.rows.push({ kind: 'notice', key: this.key(), segments });
  }
  push(row: Row): void {
    this.rows.push(row);
  }
  done(changes: Partial<ConversationState> = {}): ConversationState {
    return { ...this.base, ...changes, rows: this.rows, nextKey: this.next };
  }
}

const delivered = (time: string, tick: BubbleStatus['tick'] = 'none'): BubbleStatus => ({
  state: 'delivered',
  time: statusTime(time),
  tick,
  progress: null,
});

/** The row of one message, stored or live; null for a message that shows nothing. */
function messageRow(
  b: Builder,
  message: MessageInput,
  origin: 'stored' | 'live',
  ctx: EngineContext,
): Row | null {
  const d = ctx.descriptor;
  const own = message.own;
  if (message.kind === 'checklist' && message.checklist) {
    const actor = own ? 'You' : message.senderName;
    return {
      kind: 'notice',
      key: b.key(),
      segments: checklistNotice(actor, message.text, message.checklist, message.time),
    };
  }
  if (message.kind === 'creation')
    return { kind: 'notice', key: b.key(), segments: creationNotice(own, message.senderName) };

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
    body = { type: 'file', name: message.file, url: ctx.media(message.file), text: message.text };
  } else {
    body = { type: 'text', text: message.text };
  }

  const captioned = body.type === 'image' && body.caption !== '';
  const hasText = body.type === 'text' || captioned;
  const translatable = hasText && (!own || d.ownTranslatable);
  const name = own ? null : d.otherNames === 'all' || body.type === 'file' ? message.senderName : null;
  const ticked = d.ticks && own && (body.type === 'text' || (body.type === 'image' && !captioned));
  return {
    kind: 'bubble',
    key: b.key(),
    own,
    name,
    body,
    status: delivered(message.time, ticked ? (message.read ? 'read' : 'single') : 'none'),
    readBy: own && d.readByMarkers && hasText ? message.readBy : null,
    translation: translatable
      ? {
          key: message.translationKey,
          original: body.type === 'text' ? body.text : message.text,
          translated: null,
          showing: false,
        }
      : null,
    upload: null,
  };
}

/**
 * Draws a history reply: a separator before the first record and wherever day and month change
 * (the year is not compared), then each record's row; the stored date becomes the last record's.
 * An empty reply (or null) leaves only "No Previous Chat".
 */
export function appendHistory(
  state: ConversationState,
  messages: readonly (MessageInput | null)[] | null,
  ctx: EngineContext,
): ConversationState {
  const start = ctx.descriptor.historyReplacesArea ? [] : state.rows;
  const shown = (messages ?? []).filter((m): m is MessageInput => m !== null);
  const b = new Builder(state, start);
  if (shown.length === 0) {
    b.rows = [{ kind: 'placeholder', key: b.key() }];
    return b.done({
      storedDate: null,
      pendingTexts: ctx.descriptor.historyReplacesArea ? [] : state.pendingTexts,
    });
  }
  if (ctx.descriptor.placeholderYields && showsOnlyPlaceholder({ ...state, rows: start })) b.rows = [];
  let previous: string | null = null;
  for (const message of shown) {
    const day = dayAndMonth(message.time);
    if (previous === null || day !== previous) b.separator(separatorLabel(message.time, ctx.today));
    previous = day;
    const row = messageRow(b, message, 'stored', ctx);
    if (row) b.push(row);
  }
  const last = shown[shown.length - 1];
  return b.done({
    storedDate: last ? dateOf(last.time) : null,
    pendingTexts: ctx.descriptor.historyReplacesArea ? [] : state.pendingTexts,
  });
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
  return b.done(separated ? { storedDate: dateOf(message.time) ?? ctx.today } : {});
}

/** A line of the checklist panel's own answers: no separator, nothing else changes. */
export function appendNotice(state: ConversationState, segments: readonly Segment[]): ConversationState {
  const b = new Builder(state);
  b.notice(segments);
  return b.done();
}

const sending: BubbleStatus = { state: 'sending', time: '', tick: 'none', progress: null };

/** The own bubble of a text just sent, "Sending..." until its answer; the stored date waits too. */
export function appendPendingText(
  state: ConversationState,
  text: string,
  ctx: EngineContext,
): ConversationState {
  const b = beginAppend(state, ctx);
  const key = b.key();
  b.push({
    kind: 'bubble',
    key,
    own: true,
    name: null,
    body: { type: 'text', text },
    status: sending,
    readBy: null,
    translation: ctx.descriptor.ownTranslatable
      ? { key, original: text, translated: null, showing: false }
      : null,
    upload: null,
  });
  return b.done({ pendingTexts: [...state.pendingTexts, key] });
}

/** The answer to a text send, which carries no reference: it completes the oldest pending bubble. */
export interface TextAnswer {
  outcome: 'received' | 'archived' | 'other';
  time?: string;
  /** One-to-one chat: whether the peer has read it already. */
  read?: boolean;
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

export function completeText(
  state: ConversationState,
  answer: TextAnswer,
  ctx: EngineContext,
): ConversationState {
  const [oldest, ...rest] = state.pendingTexts;
  if (oldest === undefined) return state;
  // An answer of any other kind still ends its send: the next answer belongs to the next bubble.
  if (answer.outcome === 'other') return { ...state, pendingTexts: rest };
  const time = answer.time ?? '';
  const rows = replaceRow(state.rows, oldest, (row) => ({
    ...row,
    status:
      answer.outcome === 'received'
        ? delivered(time, ctx.descriptor.ticks ? (answer.read ? 'read' : 'single') : 'none')
        : { state: 'archived', time: '', tick: 'none', progress: null },
  }));
  const storedDate = answer.outcome === 'received' ? (dateOf(time) ?? state.storedDate) : state.storedDate;
  return { ...state, rows, pendingTexts: rest, storedDate };
}

export interface PendingUpload {
  /** The upload's own identity, which its progress and answer name. */
  id: string;
  kind: 'image' | 'file';
  /** The chosen file's name without any folder part. */
  name: string;
  /** The chosen picture read from the device (images); '' while it is still being read. */
  preview: string;
  caption: string;
}

export function appendPendingUpload(
  state: ConversationState,
  upload: PendingUpload,
  ctx: EngineContext,
): ConversationState {
  const b = beginAppend(state, ctx);
  const body: BubbleBody =
    upload.kind === 'image'
      ? { type: 'image', picture: upload.preview, full: null, caption: upload.caption, preview: true }
      : { type: 'file', name: upload.name, url: null, text: '' };
  const key = b.key();
  // A caption is translatable at once where own texts are, keyed by its row like a pending text.
  const translatable = ctx.descriptor.ownTranslatable && upload.kind === 'image' && upload.caption !== '';
  b.push({
    kind: 'bubble',
    key,
    own: true,
    name: null,
    body,
    status: { ...sending, progress: 0 },
    readBy: null,
    translation: translatable ? { key, original: upload.caption, translated: null, showing: false } : null,
    upload: upload.id,
  });
  return b.done();
}

function replaceUpload(
  state: ConversationState,
  id: string,
  change: (row: BubbleRow) => BubbleRow,
): readonly Row[] {
  const row = state.rows.find((r) => r.kind === 'bubble' && r.upload === id);
  return row ? replaceRow(state.rows, row.key, change) : state.rows;
}

export function uploadProgress(state: ConversationState, id: string, percent: number): ConversationState {
  const value = Math.max(0, Math.min(100, Math.round(percent)));
  const rows = replaceUpload(state, id, (row) =>
    row.status.progress === value ? row : { ...row, status: { ...row.status, progress: value } },
  );
  return rows === state.rows ? state : { ...state, rows };
}

/** The picture of a pending image read after its send; an upload already answered keeps its thumbnail. */
export function uploadPreview(state: ConversationState, id: string, picture: string): ConversationState {
  const rows = replaceUpload(state, id, (row) =>
    row.body.type === 'image' && row.body.preview && row.body.picture !== picture
      ? { ...row, body: { ...row.body, picture } }
      : row,
  );
  return rows === state.rows ? state : { ...state, rows };
}

export interface UploadAnswerInput {
  file_url: string;
  message_time: string;
}

/** The upload's answer completes that upload's own bubble, whatever order the answers come in. */
export function completeUpload(
  state: ConversationState,
  id: string,
  answer: UploadAnswerInput,
  ctx: EngineContext,
): ConversationState {
  const rows = replaceUpload(state, id, (row) => {
    const full = ctx.media(answer.file_url);
    const body: BubbleBody =
      row.body.type === 'image'
        ? {
            ...row.body,
            picture: ctx.media(thumbnailName(answer.file_url, 'firstJpg')),
            full,
            preview: false,
          }
        : row.body.type === 'file'
          ? { ...row.body, url: full }
          : row.body;
    return { ...row, body, status: delivered(answer.message_time, 'double'), upload: null };
  });
  if (rows === state.rows) return state;
  return { ...state, rows, storedDate: dateOf(answer.message_time) ?? state.storedDate };
}

/** A translation reply shows the text in every element with that key; none matching changes nothing. */
export function applyTranslation(state: ConversationState, key: string, text: string): ConversationState {
  let changed = false;
  const rows = state.rows.map((row) => {
    if (row.kind !== 'bubble' || row.translation?.key !== key) return row;
    changed = true;
    return { ...row, translation: { ...row.translation, translated: text, showing: true } };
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

/** Replaced at a (re)drawn history by the stored date key, which the screen keeps in the store. */
export function withStoredDate(state: ConversationState, storedDate: string | null): ConversationState {
  return state.storedDate === storedDate ? state : { ...state, storedDate };
}
