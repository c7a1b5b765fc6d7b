import type { Segment } from '../segment.ts';

// The rows of a conversation area. Rows are only ever appended; the own pending bubbles (completed
// by their answers) and translatable texts (the translation toggle) are the only rows changed in
// place, and each change makes a new row object, so a view redraws exactly the rows that changed.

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

export type DeliveryState = 'sending' | 'delivered' | 'archived';

/** Ticks after the time: none, one (not yet read), two (delivered upload), two marked as read. */
export type Tick = 'none' | 'single' | 'double' | 'read';

export interface BubbleStatus {
  state: DeliveryState;
  /** `h:mm A`, or '' while sending. */
  time: string;
  tick: Tick;
  /** Percentage sent of an upload in flight; null when no upload runs. */
  progress: number | null;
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
  /** The upload this bubble waits for; null once answered or for any other bubble. */
  upload: string | null;
}

/** The text a translatable bubble shows now (its text, or its caption). */
export function shownText(row: BubbleRow): string {
  const t = row.translation;
  if (t?.showing && t.translated !== null) return t.translated;
  if (row.body.type === 'text') return row.body.text;
  if (row.body.type === 'image') return row.body.caption;
  return row.body.text;
}
