import type { JobTopicReading } from '@kestrin/wire/readings';
import type { HeartState } from '../../../kit/heart.ts';
import type { Segment } from '../../../kit/segment.ts';
import type { ProjectRights } from './rights.ts';

// The cards the job projects screen draws, computed from the list reply before any DOM is touched.
// Texts are as shown (capitals included); what a tap writes to the store or a dialog sends comes
// from the card's record, as the server sent it.

export interface ProjectCard {
  /** The project's unique identifier (`_id`), written as `topic_uid` when the card is opened. */
  key: string;
  topicId: number;
  /** "[#12] - ", drawn in grey before the name. */
  numberLabel: string;
  /** The project's name, each word with a capital. */
  name: string;
  /** What the badge shows; 0 is an empty mark that a notification can fill. */
  unread: number;
  /** "Last Discussed on 5th Mar, 14:07", or empty while nobody has written. */
  dateLine: string;
  /** "Me, " and the members' first names. */
  memberLine: string;
  description: string;
  /** Whole percentage of done checklist items, the bar's width. */
  progress: number;
  heart: HeartState;
  archived: boolean;
  /** The project's members (`topic_employees`), as the edit and copy dialogs start from them. */
  members: readonly number[];
  memberCount: number;
  messageCount: number;
  checklistCount: number;
  jobNumber: number;
  rights: ProjectRights;
  record: JobTopicReading;
}

/** A job without projects says how to add one; an empty list says nothing. */
export type ProjectList =
  { kind: 'no_topics'; lines: readonly (readonly Segment[])[] } | { kind: 'cards'; cards: ProjectCard[] };
