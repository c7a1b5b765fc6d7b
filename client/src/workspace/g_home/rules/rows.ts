import type { FavouriteTopicRecord, InboxRecord } from '@kestrin/wire';
import type { HeartState } from '../../../kit/heart.ts';
import type { PunchLine } from '../../../kit/punch.ts';
import type { Segment } from '../../../kit/segment.ts';

// The rows the group home draws, computed from the replies before any DOM is touched. Texts stay
// as the server sent them; the views show each word with a capital (a matter of presentation, so
// that highlighting and the chooser's filter work on the text itself).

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
  record: InboxRecord;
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
  record: FavouriteTopicRecord;
}

export interface ChooserRow {
  jobNumber: number;
  jobName: string;
  unread: number;
  heart: HeartState;
}
