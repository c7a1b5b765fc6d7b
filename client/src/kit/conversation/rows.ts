import type { Segment } from '../segment.ts';

// The rows of a conversation area. Rows are appended, except that missed messages go before the
// own bubbles still waiting for their answers; those own bubbles (answered, refused, retried,
// deleted) and translatable texts (the translation toggle) are the only rows changed in place,
// and each change makes a new row object, so a view redraws exactly the rows that changed.

export type Row = SeparatorRow | NoticeRow | PlaceholderRow | BubbleRow;

export interface SeparatorRow {
  kind: 'separator';
  key: string;
  /** "Today" or `DD MMM YYYY`. */
  label: string;
}

/** A checklist activity line or a group creation line: plain text pieces, some bold. */
export interface NoticeRow {
  kind: 'notice';
  key: string;
  segments: readonly Segment[];
  /** The stored message's identifier; null for a line that is not a message. */
  messageId: string | null;
}

/** "No Previous Chat": the area's whole content when a conversation has no messages. */
export interface PlaceholderRow {
  kind: 'placeholder';
  key: string;
}

export type BubbleBody =
  | { type: 'text'; text: string }
  | {
      type: 'image';
      /** What the bubble shows: the local picture while uploading, else the thumbnail address. */
      picture: string;
      /** The full-size address for the photo viewer; null while the upload runs. */
      full: string | null;
      caption: string;
      /** The local picture of an upload in flight, drawn 200 by 200 and blurred. */
      preview: boolean;
    }
  | {
      type: 'file';
      name: string;
      /** The file's full address for the host download; null while the upload runs. */
      url: string | null;
      text: string;
    };

/**
 * `sending` and `failed` are an own message's bubble still in the outbox ("unsettled"); the answer
 * (or a stored record carrying its id) settles it as delivered or archived.
 */
export type DeliveryState = 'sending' | 'failed' | 'delivered' | 'archived';

/** What a failed send shows in red in place of its time, and whether "Retry" is offered. */
export interface Failure {
  text: string;
  retry: boolean;
}

/** Ticks after the time: none, one (not yet read), two (delivered upload), two marked as read. */
export type Tick = 'none' | 'single' | 'double' | 'read';

export interface BubbleStatus {
  state: DeliveryState;
  /** `h:mm A`, or '' while sending. */
  time: string;
  tick: Tick;
  /** Percentage sent of an upload in flight; null when no upload runs. */
  progress: number | null;
  /** Set on a failed send only. */
  failure: Failure | null;
}

/** A translatable text keeps what it showed before, so the toggle back needs no request. */
export interface Translation {
  /** The correlation key sent with `get_translated_text` and handed back in the reply. */
  key: string;
  original: string;
  /** The translation once one has arrived. */
  translated: string | null;
  /** Whether the translation is what shows now. */
  showing: boolean;
  /** Why the last translation asked for cannot be had, in the user's words, shown beside the text. */
  unavailable?: string;
  /** Set from the request until its answer, whatever that answer is. */
  asking?: true;
}

export interface BubbleRow {
  kind: 'bubble';
  key: string;
  own: boolean;
  /** The sender's name in bold on the first line; null where the screen shows none. */
  name: string | null;
  body: BubbleBody;
  status: BubbleStatus;
  /**
   * The comma-joined readers of a read-by marker, or null when the bubble has none. On a text
   * the whole bubble is the marker; on an image its caption block.
   */
  readBy: string | null;
  translation: Translation | null;
  /** The stored message's identifier, once known. */
  messageId: string | null;
  /** The `client_msg_id` of an own message sent from this device; null for any other bubble. */
  clientMsgId: string | null;
}

/** Whether a bubble is an own message still in the outbox: waiting for its answer, or failed. */
export function isUnsettled(row: Row): row is BubbleRow {
  return (
    row.kind === 'bubble' &&
    row.clientMsgId !== null &&
    (row.status.state === 'sending' || row.status.state === 'failed')
  );
}

/** The text a translatable bubble shows now (its text, or its caption). */
export function shownText(row: BubbleRow): string {
  const t = row.translation;
  if (t?.showing && t.translated !== null) return t.translated;
  if (row.body.type === 'text') return row.body.text;
  if (row.body.type === 'image') return row.body.caption;
  return row.body.text;
}
