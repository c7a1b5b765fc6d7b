import type { JobRecord } from '@kestrin/wire';
import { badgeText } from '../../../kit/badge.ts';
import { capitalizeWords, textOf } from '../../../kit/text.ts';
import { toNumber } from '@kestrin/wire/numbers';
import { jobHeartState } from './favourites.ts';
import type { ChooserRow } from './rows.ts';

// Pure computation: the job chooser.

/**
 * By `job_name` ascending in plain code-unit order, so capitals come first ("Alpha", "alpha",
 * "beta"); a locale comparison would interleave them. Equal names keep their order.
 */
export function sortJobsByName<T extends { job_name: unknown }>(jobs: readonly T[]): T[] {
  return [...jobs].sort((a, b) => {
    const x = textOf(a.job_name);
    const y = textOf(b.job_name);
    return x === y ? 0 : x < y ? -1 : 1;
  });
}

export function buildChooserRows(
  jobs: readonly JobRecord[] | null | undefined,
  favJobs: readonly JobRecord[] | null | undefined,
): ChooserRow[] {
  return sortJobsByName(jobs ?? []).map((job) => ({
    jobNumber: job.job_number,
    jobName: capitalizeWords(textOf(job.job_name)),
    unread: toNumber(job.unread) || 0,
    heart: jobHeartState(job.job_number, favJobs),
  }));
}

/**
 * Whether a row stays visible under the filter: the row's text as shown (name, " - ", number,
 * then the badge) contains the filter, ignoring case. An empty filter keeps every row.
 */
export function jobMatchesFilter(row: ChooserRow, filter: string): boolean {
  if (filter === '') return true;
  const shown = `${row.jobName} - ${row.jobNumber}${badgeText(row.unread)}`.toLowerCase();
  return shown.includes(filter.toLowerCase());
}
