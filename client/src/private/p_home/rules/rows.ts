import type { ContactRecord } from '@kestrin/wire';
import type { PrivateGroupReading, RecentPrivateReading } from '@kestrin/wire/readings';
import type { Segment } from '../../../kit/segment.ts';

// The rows the private home draws, computed from the stored lists before any DOM is touched.
// Their texts are the texts as shown (each word with a capital); what is written to the store on
// a tap comes from the row's record or message, as the server sent it.

export interface GroupRow {
  /** The group's unique identifier (`_id`). */
  key: string;
  name: string;
  /** The sender, then the preview of the group's newest message. */
  line: Segment[];
  time: string;
  /** Someone else's newest message that the employee has not read. */
  bold: boolean;
  record: PrivateGroupReading;
}

export interface GroupInbox {
  rows: GroupRow[];
  /** Nothing to show in either section: the group section says so. */
  noConversations: boolean;
}

export interface PrivateRow {
  /** The other party's number as text, one row per peer. */
  key: string;
  /** The other party, as the message gives it: written as `to_emp_num` when the row is opened. */
  peer: unknown;
  name: string;
  line: Segment[];
  time: string;
  /** The peer's newest message is unread. */
  bold: boolean;
  message: RecentPrivateReading;
}

export type { ContactRole } from '../../../kit/selection.ts';
import type { ContactRole } from '../../../kit/selection.ts';

export interface ContactRow {
  key: string;
  employeeNumber: number;
  /** "First Last - number". */
  text: string;
  role: ContactRole;
  unread: number;
  record: ContactRecord;
}
