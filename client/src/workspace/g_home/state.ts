import { signal, type Signal } from '@preact/signals';
import { isRecord, replyList } from '../../protocol/replies.ts';
import { readList } from '../../store/store.ts';

// What the group home shows. Every list is null until first drawn (its spinner shows meanwhile).

export interface LatestMessage {
  message_timestamp?: string;
  message_from?: unknown;
  from_emp_name?: string;
  message_body?: string;
  message_type?: unknown;
  read_by?: unknown[];
  check_message_status?: unknown;
  check_item_name?: string;
  check_list_name?: string;
}

export interface InboxRecord {
  _id?: string;
  topic_id?: number | string;
  topic_name?: string;
  customer_job_number?: number | string;
  topic_is_archive?: boolean;
  unread?: number;
  topic_chat?: LatestMessage;
}

export interface JobRecord {
  job_number?: number | string;
  job_name?: string;
  unread?: number;
}

export type GroupHomeTab = 'inbox' | 'jobs' | 'projects';

export interface GroupHomeState {
  tab: Signal<GroupHomeTab>;
  inbox: Signal<InboxRecord[] | null>;
  favJobs: Signal<JobRecord[] | null>;
  favTopics: Signal<InboxRecord[] | null>;
}

export function createGroupHomeState(): GroupHomeState {
  return { tab: signal('inbox'), inbox: signal(null), favJobs: signal(null), favTopics: signal(null) };
}

const timestamp = (r: InboxRecord) => String(r.topic_chat?.message_timestamp ?? '');

/** Newest first by the latest message's time, compared as text; ties keep the reply's order. */
export function inboxRendering(state: GroupHomeState, replyText: unknown): void {
  const list = replyList<InboxRecord>(replyText);
  list.sort((a, b) => {
    const x = timestamp(a);
    const y = timestamp(b);
    return x === y ? 0 : x < y ? 1 : -1;
  });
  state.inbox.value = list;
}

/** Search results replace the inbox in the reply's order; a project listed twice shows once. */
export function searchRendering(state: GroupHomeState, replyText: unknown): void {
  const seen = new Set<string>();
  state.inbox.value = replyList<InboxRecord>(replyText).filter((r) => {
    const key = String(r._id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function favJobsRendering(state: GroupHomeState, replyText: unknown): void {
  const list = replyList<JobRecord>(replyText);
  list.sort((a, b) => Number(b.job_number) - Number(a.job_number));
  state.favJobs.value = list;
}

export function favTopicsRendering(state: GroupHomeState, replyText: unknown): void {
  const list = replyList<InboxRecord>(replyText);
  list.sort((a, b) => {
    const x = String(a._id ?? '');
    const y = String(b._id ?? '');
    return x === y ? 0 : x < y ? 1 : -1;
  });
  state.favTopics.value = list;
}

/** A job's name from the stored job list; the empty text when it is not there. */
export function jobName(jobNumber: unknown): string {
  const job = readList<JobRecord>('jobs_list').find((j) => isRecord(j) && String(j.job_number) === String(jobNumber));
  return job?.job_name ?? '';
}
