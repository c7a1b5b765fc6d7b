import type { JobRecord, LogStatusRecord } from '@kestrin/wire';
import type { FavouriteTopicReading, InboxReading, LatestMessageReading } from '@kestrin/wire/readings';
import { get_job_name } from '../../../kit/common_functions.ts';
import { punchStatusLine } from '../../../kit/punch.ts';
import type { Segment } from '../../../kit/segment.ts';
import { capitalizeWords, withLineBreaks } from '../../../kit/text.ts';
import { sameValue } from '@kestrin/wire/numbers';
import { topicHeartState } from './favourites.ts';
import { shownLine, shownPunch, type InboxRow } from './rows.ts';
import { rowTime } from '../../../kit/time.ts';

// Pure computation: the inbox and the search results of the group home.

type Latest = LatestMessageReading | null | undefined;

// The message text of a preview, its line-break marks as line breaks (the view keeps them).
const body = (message: Latest): string => withLineBreaks(message?.message_body ?? '');

/**
 * Newest first by the latest message's `message_timestamp`, compared as text (the server writes
 * sortable `YYYY-MM-DD HH:mm:ss`); equal timestamps keep the reply's order (the sort is stable).
 */
export function sortInbox<T extends { topic_chat?: Latest }>(records: readonly T[]): T[] {
  const stamp = (record: T) => record.topic_chat?.message_timestamp ?? '';
  return [...records].sort((a, b) => {
    const x = stamp(a);
    const y = stamp(b);
    return x === y ? 0 : x < y ? 1 : -1;
  });
}

function mediaPreview(message: Latest): Segment[] | null {
  const kind = message?.message_type;
  if (kind === 2) return [{ text: ': ' }, { text: '', icon: 'camera' }, { text: 'Photo' }];
  if (kind === 4) return [{ text: ': ' }, { text: '', icon: 'file' }, { text: 'Document' }];
  return null;
}

/** The inbox preview after the sender's name: by kind, then by checklist activity code. */
export function inboxPreview(message: Latest): Segment[] {
  const media = mediaPreview(message);
  if (media) return media;
  const said = body(message);
  const item = message?.check_item_name ?? '';
  const list = message?.check_list_name ?? '';
  switch (message?.check_message_status) {
    case 3:
    case 4:
      return [{ text: ` ${said} ${item}` }];
    case 2:
      return [{ text: ` ${said} ${item} @` }, { text: list, bold: true }];
    case 1:
      return [{ text: ` ${said} @` }, { text: list, bold: true }];
    default:
      return [{ text: `: ${said}` }];
  }
}

/** The search-result preview, chosen by the message kind alone. */
export function searchPreview(message: Latest): Segment[] {
  const media = mediaPreview(message);
  if (media) return media;
  if (message?.message_type === 3) {
    return [
      { text: ` ${body(message)} ${message.check_item_name} @` },
      { text: message.check_list_name, bold: true },
    ];
  }
  return [{ text: `: ${body(message)}` }];
}

/** A search result is bold when its latest message is someone else's and not yet read by us. */
export function isSearchRowBold(message: Latest, employeeNumber: number | string): boolean {
  const read = (message?.read_by ?? []).some((reader) => sameValue(reader, employeeNumber));
  return !read && !sameValue(message?.message_from, employeeNumber);
}

/** Keeps the first record of each `_id`, in order. */
export function dedupeById<T extends { _id: string }>(records: readonly T[]): T[] {
  const seen = new Set<string>();
  return records.filter((record) => {
    const id = record._id;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

export interface InboxContext {
  favTopics: readonly FavouriteTopicReading[];
  logStatus: LogStatusRecord | null;
  jobs: readonly JobRecord[];
  employeeNumber: number | string;
  now?: Date;
}

function inboxRow(record: InboxReading, context: InboxContext, search: boolean): InboxRow {
  const message: Latest = record.topic_chat;
  const preview = search ? searchPreview(message) : inboxPreview(message);
  return {
    key: record._id,
    topicId: record.topic_id,
    topicName: capitalizeWords(record.topic_name),
    jobNumber: record.customer_job_number,
    jobName: capitalizeWords(get_job_name(record.customer_job_number, context.jobs)),
    unread: record.unread || 0,
    heart: topicHeartState(record.topic_id, context.favTopics),
    line: shownLine([{ text: message?.from_emp_name ?? '', italic: true }, ...preview]),
    punch: shownPunch(punchStatusLine(context.logStatus, record.customer_job_number, context.now)),
    time: rowTime(message?.message_timestamp, context.now),
    bold: search && isSearchRowBold(message, context.employeeNumber),
    record,
  };
}

/** The inbox (`inboxRendering`): sorted newest first, never bold. */
export function buildInboxRows(
  records: readonly InboxReading[] | null | undefined,
  context: InboxContext,
): InboxRow[] {
  return sortInbox(records ?? []).map((record) => inboxRow(record, context, false));
}

/** Search results: in the reply's order, each `_id` once, bold when unread by us. */
export function buildSearchRows(
  records: readonly InboxReading[] | null | undefined,
  context: InboxContext,
): InboxRow[] {
  return dedupeById(records ?? []).map((record) => inboxRow(record, context, true));
}
