import dayjs from 'dayjs';
import type { ContactRecord } from '@kestrin/wire';
import type { PrivateGroupReading, RecentPrivateReading, StoredGroupReading } from '@kestrin/wire/readings';
import { sameValue } from '@kestrin/wire/numbers';
import { get_single_emp_name } from '../../../kit/common_functions.ts';
import type { Segment } from '../../../kit/segment.ts';
import { capitalizeWords, withLineBreaks } from '../../../kit/text.ts';
import type { GroupInbox, GroupRow, PrivateRow } from './rows.ts';
import { rowTime } from '../../../kit/time.ts';

// Pure computation: the two sections of the private home's inbox, from the lists' readings.

type Latest = StoredGroupReading | null | undefined;

function mediaPreview(kind: number): Segment[] | null {
  if (kind === 2) return [{ text: '', icon: 'camera' }, { text: 'Photo' }];
  if (kind === 4) return [{ text: '', icon: 'file' }, { text: 'Document' }];
  return null;
}

const said = (text: string): Segment[] => [{ text: capitalizeWords(withLineBreaks(text)) }];

/** A one-to-one message's preview; a checklist notice (kind 3) has no place here and shows nothing. */
export function privatePreview(message: RecentPrivateReading): Segment[] {
  const kind = message.message_type;
  if (kind === 3) return [];
  return mediaPreview(kind) ?? said(message.message);
}

/** A group's second line: the sender, ": ", then the preview of its newest message. */
export function groupLine(latest: Latest): Segment[] {
  if (!latest || nobodyHasWritten(latest)) return [];
  const preview = mediaPreview(latest.message_type) ?? said(latest.message_body);
  return [{ text: capitalizeWords(latest.from_emp_name) }, { text: ': ' }, ...preview];
}

/** A group nobody has written in comes with an empty message: no sender, no text, no time. */
function nobodyHasWritten(latest: NonNullable<Latest>): boolean {
  return [latest.from_emp_name, latest.message_body, latest.message_timestamp].every((f) => f === '');
}

/** A group is bold while its newest message is someone else's and not read by the employee. */
export function isGroupRowBold(latest: Latest, employeeNumber: unknown): boolean {
  if (!latest) return false;
  return (
    !latest.read_by.some((reader) => sameValue(reader, employeeNumber)) &&
    !sameValue(latest.message_from, employeeNumber)
  );
}

const timeOf = (group: PrivateGroupReading): number => {
  const when = dayjs(group.topic_chat?.message_timestamp ?? '');
  return when.isValid() ? when.valueOf() : Number.NEGATIVE_INFINITY;
};

/** Newest message first; equal times (and groups without a readable time) keep the reply's order. */
export function sortGroups(groups: readonly PrivateGroupReading[]): PrivateGroupReading[] {
  return [...groups].sort((a, b) => {
    const x = timeOf(a);
    const y = timeOf(b);
    return x === y ? 0 : x < y ? 1 : -1;
  });
}

export interface GroupInboxContext {
  employeeNumber: unknown;
  /** How many one-to-one messages are stored: with none, an empty group section says so. */
  privateMessages: number;
  now?: Date;
}

/**
 * The group section: the groups that are not archived, newest first. Only an explicit false
 * lists a group; one without the flag belongs neither here nor among the archived groups.
 */
export function buildGroupInbox(
  groups: readonly PrivateGroupReading[],
  context: GroupInboxContext,
): GroupInbox {
  const rows = sortGroups(groups)
    .filter((group) => group.topic_is_archive === false)
    .map((group): GroupRow => ({
      key: group._id,
      name: capitalizeWords(group.topic_name),
      line: groupLine(group.topic_chat),
      time: rowTime(group.topic_chat?.message_timestamp, context.now),
      bold: isGroupRowBold(group.topic_chat, context.employeeNumber),
      record: group,
    }));
  return { rows, noConversations: saysNoConversations(rows, context.privateMessages) };
}

const saysNoConversations = (rows: readonly GroupRow[], privateMessages: number): boolean =>
  rows.length === 0 && privateMessages === 0;

/**
 * The group section once the one-to-one list is drawn. The two lists may come in either order: a
 * group list that came first with nothing to show said "No Conversations found", which goes as
 * soon as conversations are drawn under it. An unchanged section is given back as it was.
 */
export function withPrivateMessages(inbox: GroupInbox, privateMessages: number): GroupInbox {
  const noConversations = saysNoConversations(inbox.rows, privateMessages);
  return noConversations === inbox.noConversations ? inbox : { ...inbox, noConversations };
}

/** The group section once a row is opened: that row loses its bold mark; nothing else changes. */
export function withGroupRead(inbox: GroupInbox, key: string): GroupInbox {
  if (!inbox.rows.some((row) => row.key === key && row.bold)) return inbox;
  return { ...inbox, rows: inbox.rows.map((row) => (row.key === key ? { ...row, bold: false } : row)) };
}

export interface PrivateInboxContext {
  employeeNumber: unknown;
  /** The tenant's name, which stands for employee 0. */
  tenant: string;
  contacts: readonly ContactRecord[];
  now?: Date;
}

const idOf = (message: RecentPrivateReading): number =>
  Number.isNaN(message.message_id) ? Number.NEGATIVE_INFINITY : message.message_id;

/**
 * The name of a conversation: the tenant for employee 0; for the employee's own message the
 * contact list's name of the recipient (nobody listed gives ''), else the sender's name.
 */
function peerName(message: RecentPrivateReading, own: boolean, context: PrivateInboxContext): string {
  const peer = own ? message.to_id : message.from_id;
  if (sameValue(peer, 0)) return context.tenant;
  return own ? get_single_emp_name(peer, context.contacts) : message.from_emp_name;
}

/**
 * The private section: one row per peer, from that peer's newest message (highest
 * `message_id`). The walk counts a peer as seen at its newest message even when that message
 * gives no row (a nameless peer), so an older message with a name cannot stand in for it.
 */
export function buildPrivateInbox(
  messages: readonly RecentPrivateReading[],
  context: PrivateInboxContext,
): PrivateRow[] {
  // A message without two readable parties belongs to no conversation the screen can open.
  const readable = messages.filter((m) => !Number.isNaN(m.from_id) && !Number.isNaN(m.to_id));
  const newestFirst = readable.sort((a, b) => {
    const x = idOf(a);
    const y = idOf(b);
    return x === y ? 0 : x < y ? 1 : -1;
  });
  const seen = new Set<number>();
  const rows: PrivateRow[] = [];
  for (const message of newestFirst) {
    const from = message.from_id;
    const to = message.to_id;
    const fresh = !seen.has(from) || !seen.has(to);
    seen.add(from).add(to);
    if (!fresh) continue;
    const own = sameValue(message.from_id, context.employeeNumber);
    const name = peerName(message, own, context);
    if (name.trim() === '') continue;
    const peer = own ? message.to_id : message.from_id;
    rows.push({
      key: String(peer),
      peer,
      name: capitalizeWords(name),
      line: privatePreview(message),
      time: rowTime(message.sent_at, context.now),
      bold: !own && message.isread === false,
      message,
    });
  }
  return rows;
}
