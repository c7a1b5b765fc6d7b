/*
 * Turns the stored favourite records into display rows and decides which heart a project or job
 * shows, where 1 means favourite and 2 means not. The two row builders sort first, then map each
 * record, hearting every row because the lists hold only favourites. The stored lists can be older
 * than the server's replies, so favouriteJobsAfterReplies corrects the job list from a map of
 * confirmed states. Nothing here keeps state or changes its input.
 */
import type { FavouriteTopicRecord, JobRecord, LogStatusRecord } from '@kestrin/wire';
import { get_job_name } from '../../../kit/common_functions.ts';
import type { HeartState } from '../../../kit/heart.ts';
import { punchStatusLine } from '../../../kit/punch.ts';
import { capitalizeWords, textOf } from '../../../kit/text.ts';
import { sameValue, toNumber } from '@kestrin/wire/numbers';
import { shownPunch, type FavouriteJobRow, type FavouriteProjectRow } from './rows.ts';

// Pure computation: the favourite jobs and projects, and the hearts drawn from them.

const count = (value: unknown): number => toNumber(value) || 0;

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
export function sortFavouriteJobs<T extends { job_number: unknown }>(jobs: readonly T[]): T[] {
  // Sorts a copy, because sort() works in place and the caller's list is readonly.
  return [...jobs].sort((a, b) => toNumber(b.job_number) - toNumber(a.job_number));
}

/** Highest `_id` first, compared as text. */
export function sortFavouriteProjects<T extends { _id: unknown }>(topics: readonly T[]): T[] {
  return [...topics].sort((a, b) => {
    const x = textOf(a._id);
    const y = textOf(b._id);
    // Text order goes character by character, so 'a9' comes before 'a10' in this descending list.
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
    jobName: capitalizeWords(textOf(job.job_name)),
    unread: count(job.unread),
    heart: 1,
    punch: shownPunch(punchStatusLine(logStatus, job.job_number, now)),
  }));
}

export function buildFavouriteProjectRows(
  favTopics: readonly FavouriteTopicRecord[] | null | undefined,
  jobs: readonly JobRecord[],
): FavouriteProjectRow[] {
  return sortFavouriteProjects(favTopics ?? []).map((topic) => ({
    key: textOf(topic._id),
    topicId: topic.topic_id,
    topicName: capitalizeWords(textOf(topic.topic_name)),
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
  // The map has number keys, hence the toNumber. A job with no confirmed reply yields undefined,
  // which is not 2, so it stays.
  const kept = favJobs.filter((job) => confirmed.get(toNumber(job.job_number)) !== 2);
  // Comparing with the kept jobs prevents a second copy when a confirmed favourite is already
  // stored. A confirmed job that the job list lacks is left out, as there is no record to add.
  const added = jobs.filter(
    (job) =>
      confirmed.get(toNumber(job.job_number)) === 1 &&
      !kept.some((fav) => sameValue(fav.job_number, job.job_number)),
  );
  return [...kept, ...added];
}
