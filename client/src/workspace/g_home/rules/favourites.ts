import type { JobRecord, LogStatusRecord } from '@kestrin/wire';
import type { FavouriteTopicReading } from '@kestrin/wire/readings';
import { get_job_name } from '../../../kit/common_functions.ts';
import type { HeartState } from '../../../kit/heart.ts';
import { punchStatusLine } from '../../../kit/punch.ts';
import { capitalizeWords } from '../../../kit/text.ts';
import { sameValue } from '@kestrin/wire/numbers';
import { shownPunch, type FavouriteJobRow, type FavouriteProjectRow } from './rows.ts';

// Pure computation: the favourite jobs and projects, and the hearts drawn from them.

/** A count that is no number shows as none. */
const count = (value: number): number => value || 0;

export function topicHeartState(
  topicId: unknown,
  favTopics: readonly { topic_id: unknown }[] | null | undefined,
): HeartState {
  // Before the stored list has arrived (null or undefined) everything counts as not favourite, so
  // the result is 2.
  return (favTopics ?? []).some((fav) => sameValue(fav.topic_id, topicId)) ? 1 : 2;
}

export function jobHeartState(
  jobNumber: unknown,
  favJobs: readonly { job_number: unknown }[] | null | undefined,
): HeartState {
  return (favJobs ?? []).some((fav) => sameValue(fav.job_number, jobNumber)) ? 1 : 2;
}

/** Highest job number first. */
export function sortFavouriteJobs<T extends { job_number: number }>(jobs: readonly T[]): T[] {
  return [...jobs].sort((a, b) => b.job_number - a.job_number);
}

/** Highest `_id` first, compared as text. */
export function sortFavouriteProjects<T extends { _id: string }>(topics: readonly T[]): T[] {
  return [...topics].sort((a, b) => {
    const x = a._id;
    const y = b._id;
    return x === y ? 0 : x < y ? 1 : -1;
  });
}

export function buildFavouriteJobRows(
  favJobs: readonly JobRecord[] | null | undefined,
  logStatus: LogStatusRecord | null,
  now?: Date,
): FavouriteJobRow[] {
  return sortFavouriteJobs(favJobs ?? []).map((job) => ({
    jobNumber: job.job_number,
    jobName: capitalizeWords(job.job_name),
    unread: count(job.unread),
    heart: 1,
    punch: shownPunch(punchStatusLine(logStatus, job.job_number, now)),
  }));
}

export function buildFavouriteProjectRows(
  favTopics: readonly FavouriteTopicReading[] | null | undefined,
  jobs: readonly JobRecord[],
): FavouriteProjectRow[] {
  return sortFavouriteProjects(favTopics ?? []).map((topic) => ({
    key: topic._id,
    topicId: topic.topic_id,
    topicName: capitalizeWords(topic.topic_name),
    jobNumber: topic.customer_job_number,
    jobName: capitalizeWords(get_job_name(topic.customer_job_number, jobs)),
    unread: count(topic.unread),
    heart: 1,
    record: topic,
  }));
}

/**
 * The favourite jobs as the server last answered: the stored list without the jobs it has since
 * confirmed removed, plus the jobs it has since confirmed added (their records from the job list).
 */
export function favouriteJobsAfterReplies(
  favJobs: readonly JobRecord[],
  jobs: readonly JobRecord[],
  confirmed: ReadonlyMap<number, HeartState>,
): JobRecord[] {
  if (confirmed.size === 0) return [...favJobs];
  const kept = favJobs.filter((job) => confirmed.get(job.job_number) !== 2);
  const added = jobs.filter(
    (job) =>
      confirmed.get(job.job_number) === 1 && !kept.some((fav) => sameValue(fav.job_number, job.job_number)),
  );
  return [...kept, ...added];
}
