import dayjs from 'dayjs';
import type { EmployeeRecord } from '@kestrin/wire';
import type { JobTopicReading, JobTopicsReading } from '@kestrin/wire/readings';
import { get_emp_names } from '../../../kit/common_functions.ts';
import type { HeartState } from '../../../kit/heart.ts';
import type { Segment } from '../../../kit/segment.ts';
import { capitalizeWords } from '../../../kit/text.ts';
import { dayMonthTime } from '../../../kit/time.ts';
import { projectProgress } from './progress.ts';
import { projectRights, type Viewer } from './rights.ts';
import type { ProjectCard, ProjectList } from './rows.ts';

// Pure computation: the project cards of `recieve_job_topics`.

type Directory = readonly EmployeeRecord[] | null | undefined;

/** Shown instead of cards when the job has no projects, whether or not the "+" button is. */
export const noProjectsLines: readonly (readonly Segment[])[] = [
  [{ text: 'No Projects Found.' }],
  [{ text: 'Please Click on the ' }, { text: '+', bold: true }, { text: ' icon at right bottom corner' }],
];

function discussedAt(record: Pick<JobTopicReading, 'last_discussion'>): dayjs.Dayjs | null {
  const text = record.last_discussion.trim();
  if (!text) return null;
  const when = dayjs(text);
  return when.isValid() ? when : null;
}

/**
 * Newest conversation first. Projects nobody has written in (or whose time cannot be read) go
 * after every dated one; equal times, and the undated among themselves, keep the reply's order.
 */
export function sortByLastDiscussion<T extends Pick<JobTopicReading, 'last_discussion'>>(
  records: readonly T[],
): T[] {
  const times = new Map(records.map((record) => [record, discussedAt(record)?.valueOf() ?? null]));
  return [...records].sort((a, b) => {
    const x = times.get(a) ?? null;
    const y = times.get(b) ?? null;
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return y - x;
  });
}

export function lastDiscussedLine(record: Pick<JobTopicReading, 'last_discussion'>): string {
  const when = dayMonthTime(record.last_discussion);
  return when ? `Last Discussed on ${when}` : '';
}

/**
 * "Me, " and the members' first names in directory order. It starts with "Me" whoever the viewer
 * is; without names (none known, or no directory yet) it is "Me" alone, its comma dropped.
 */
export function memberLine(members: readonly unknown[] | null | undefined, employees: Directory): string {
  return `Me, ${get_emp_names(members, employees)}`.replace(/,\s*$/u, '');
}

export interface CardContext {
  viewer: Viewer;
  /** The stored `all_employees_list`, for the members' names. */
  employees: Directory;
}

function card(record: JobTopicReading, context: CardContext): ProjectCard {
  const rights = projectRights(context.viewer, record);
  const archived = rights.card === 'archived';
  const line = memberLine(record.topic_employees, context.employees);
  const heart: HeartState = record.is_fav === 1 ? 1 : 2;
  return {
    key: record._id,
    topicId: record.topic_id,
    // A project without a readable number shows none.
    numberLabel: `[#${Number.isNaN(record.topic_id) ? '' : record.topic_id}] - `,
    name: capitalizeWords(record.topic_name),
    unread: record.unread || 0,
    dateLine: lastDiscussedLine(record),
    // Archived cards show their members as the names are stored.
    memberLine: archived ? line : capitalizeWords(line),
    description: record.topic_description,
    progress: projectProgress(record.topic_checklist),
    heart,
    archived,
    members: record.topic_employees,
    memberCount: record.topic_employees.length,
    // The list reply carries the messages (a lone latest one, read as a list of it, counts as one).
    messageCount: record.topic_chat.length,
    checklistCount: record.topic_checklist.length,
    jobNumber: record.customer_job_number,
    rights,
    record,
  };
}

/**
 * The list as drawn: the empty-job text for "no_topics", else the cards newest first, leaving
 * out the projects the viewer may not see. A missing reply draws nothing.
 */
export function buildProjectList(
  reply: JobTopicsReading | null | undefined,
  context: CardContext,
): ProjectList {
  if (!Array.isArray(reply)) {
    return reply?.status === 'no_topics'
      ? { kind: 'no_topics', lines: noProjectsLines }
      : { kind: 'cards', cards: [] };
  }
  const cards = sortByLastDiscussion(reply)
    .map((record) => card(record, context))
    .filter((shown) => shown.rights.card !== 'hidden');
  return { kind: 'cards', cards };
}
