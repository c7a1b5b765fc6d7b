import type { FavouriteTopicReading, InboxReading } from '@kestrin/wire/readings';
import type { HeartState } from '../../../kit/heart.ts';
import type { PunchLine } from '../../../kit/punch.ts';
import type { Segment } from '../../../kit/segment.ts';
import { capitalizeWords } from '../../../kit/text.ts';

// The rows the group home draws, computed from the replies before any DOM is touched. Their texts
// are the texts as shown, each word with a capital, so that the search highlight and the
// chooser's filter (both blind to letter case) work on exactly what the employee reads, and a
// highlight inside a word cannot change its capitals. What is written to the store on a tap comes
// from the row's record, as the server sent it.

/**
 * A line of segments as shown, capitalised as one text: a segment that starts inside a word keeps
 * its small letter. The capitals never change a text's length, so each segment keeps its place.
 */
export function shownLine(segments: readonly Segment[]): Segment[] {
  const shown = capitalizeWords(segments.map((s) => s.text).join(''));
  let at = 0;
  return segments.map((segment) => {
    const text = shown.slice(at, at + segment.text.length);
    at += segment.text.length;
    return { ...segment, text };
  });
}

/** The punch status line as shown on a row. */
export function shownPunch(line: PunchLine | null): PunchLine | null {
  return line && { ...line, text: capitalizeWords(line.text) };
}

export interface InboxRow {
  /** The project's unique identifier (`_id`), written as `topic_uid` when the row is opened. */
  key: string;
  topicId: number;
  topicName: string;
  jobNumber: number;
  jobName: string;
  unread: number;
  heart: HeartState;
  /** The sender in italics, then the preview of the latest message. */
  line: Segment[];
  punch: PunchLine | null;
  time: string;
  /** Only search results are ever bold. */
  bold: boolean;
  record: InboxReading;
}

export interface FavouriteJobRow {
  jobNumber: number;
  jobName: string;
  unread: number;
  heart: HeartState;
  punch: PunchLine | null;
}

export interface FavouriteProjectRow {
  key: string;
  topicId: number;
  topicName: string;
  jobNumber: number;
  jobName: string;
  unread: number;
  heart: HeartState;
  record: FavouriteTopicReading;
}

export interface ChooserRow {
  jobNumber: number;
  jobName: string;
  unread: number;
  heart: HeartState;
}
