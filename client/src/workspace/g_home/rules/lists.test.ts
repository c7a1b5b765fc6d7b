/*
 * Checks the rules for the job chooser, the favourite lists, hearts, badges and the search box.
 * Most tests first build rows with the real builders, then pass them to the function that changes
 * a heart or a badge, and compare only the fields that matter. In the expected values heart 1 is a
 * favourite and heart 2 is not. The order of the rows matters too, because each builder sorts its
 * list in its own way.
 */
import { notificationReading } from '@kestrin/wire/readings';
import * as z from 'zod/mini';
import type { JobRecord } from '@kestrin/wire';
import { describe, expect, it } from 'vitest';
import { applyNotification } from './badges.ts';
import { buildChooserRows, jobMatchesFilter, sortJobsByName } from './chooser.ts';
import {
  buildFavouriteJobRows,
  buildFavouriteProjectRows,
  favouriteJobsAfterReplies,
  sortFavouriteProjects,
} from './favourites.ts';
import { withConfirmedHearts, withJobHeart, withTopicHeart } from './hearts.ts';
import { keyReleaseAction, searchButtonAction } from './search.ts';

const job = (job_number: number, job_name: string, unread = 0): JobRecord => ({
  job_number,
  job_name,
  unread,
});
/**
 * Each topic belongs to job 7 whatever its id, which matters where a notification names a
 * different job.
 */
const topic = (_id: string, topic_id: number, unread = 0) => ({
  _id,
  topic_id,
  topic_name: `p${topic_id}`,
  customer_job_number: 7,
  topic_is_archive: false,
  unread,
});

describe('job chooser', () => {
  it('sorts by name in plain text order, capitals first', () => {
    // Capital letters come before small ones in plain text order, so 'Alpha' precedes 'alpha'.
    expect(sortJobsByName([job(1, 'beta'), job(2, 'Alpha'), job(3, 'alpha')]).map((j) => j.job_name)).toEqual(
      ['Alpha', 'alpha', 'beta'],
    );
  });

  it('shows each word of a name with a capital, in the order of the names as sent', () => {
    const rows = buildChooserRows([job(1, 'beta site'), job(2, 'Alpha'), job(3, 'alpha-two')], []);
    expect(rows.map((r) => r.jobName)).toEqual(['Alpha', 'Alpha-Two', 'Beta Site']);
  });

  it('hearts the stored favourite jobs', () => {
    const rows = buildChooserRows([job(1, 'a'), job(2, 'b')], [job(2, 'b')]);
    expect(rows.map((r) => r.heart)).toEqual([2, 1]);
  });

  // The filter is looked for in the row's text as one run: name, ' - ', number, then the unread
  // badge. That is why 12 is found inside 112, and why job 5 with 12 unread matches. Letter case
  // is ignored, and an empty filter keeps the row.
  it.each([
    { row: job(112, 'Depot'), filter: '12', kept: true },
    { row: job(5, 'Unit 12 fit-out'), filter: '12', kept: true },
    { row: job(5, 'Depot'), filter: '12', kept: false },
    { row: job(5, 'Depot', 12), filter: '12', kept: true },
    // The row reads "Depot - 12" followed by its badge 3.
    { row: job(12, 'Depot', 3), filter: '123', kept: true },
    { row: job(5, 'Harbour Wall'), filter: 'hARB', kept: true },
    { row: job(5, 'Harbour Wall'), filter: 'wall - 5', kept: true },
    { row: job(5, 'Depot'), filter: '', kept: true },
  ])(
    'filter $filter keeps $row.job_name ($row.job_number, $row.unread unread): $kept',
    ({ row, filter, kept }) => {
      // The filter takes a chooser row and not a job record, so the job goes through the builder
      // first.
      const [chooserRow] = buildChooserRows([row], []);
      expect(jobMatchesFilter(chooserRow, filter)).toBe(kept);
    },
  );
});

describe('favourites', () => {
  it('lists favourite jobs highest number first, all hearted', () => {
    // Job numbers are compared as numbers; as text, 9 would come before 30 and 112 when sorted
    // highest first.
    const rows = buildFavouriteJobRows([job(9, 'a'), job(112, 'b'), job(30, 'c')], null);
    expect(rows.map((r) => [r.jobNumber, r.heart])).toEqual([
      [112, 1],
      [30, 1],
      [9, 1],
    ]);
  });

  it('lists favourite projects by _id as text, highest first', () => {
    // Ids are compared character by character, so 'a9' ranks above 'a10' because '9' is greater
    // than '1'.
    expect(
      sortFavouriteProjects([topic('a9', 1), topic('b1', 2), topic('a10', 3)]).map((t) => t._id),
    ).toEqual(['b1', 'a9', 'a10']);
  });
});

describe('hearts after a reply', () => {
  it('turns every row of the project to the reply state and leaves the others', () => {
    // Both rows start with heart 1, and 'b' is listed before 'a' because the highest `_id` comes
    // first. The reply's topic id is given as the text '3' and must still find the numeric 3.
    const rows = buildFavouriteProjectRows([topic('a', 3), topic('b', 4)], []);
    expect(withTopicHeart(rows, '3', 2).map((r) => [r.topicId, r.heart])).toEqual([
      [4, 1],
      [3, 2],
    ]);
  });

  it('turns the job rows named by number', () => {
    const rows = buildChooserRows([job(1, 'a'), job(2, 'b')], []);
    expect(withJobHeart(rows, 2, 1).map((r) => r.heart)).toEqual([2, 1]);
  });
});

describe('favourite replies newer than the stored lists', () => {
  it('give their hearts to the rows drawn from a stale copy', () => {
    // The stored copy has only job 1 as a favourite, so the rows start as 1, 2, 2. The replies
    // remove job 1 and add job 3; job 2 has no reply and keeps its heart.
    const rows = buildChooserRows([job(1, 'a'), job(2, 'b'), job(3, 'c')], [job(1, 'a')]);
    const confirmed = new Map<number, 1 | 2>([
      [1, 2],
      [3, 1],
    ]);
    expect(withConfirmedHearts(rows, (r) => r.jobNumber, confirmed).map((r) => r.heart)).toEqual([2, 2, 1]);
  });

  it('take removed jobs out of the favourite jobs and bring added ones in from the job list', () => {
    const confirmed = new Map<number, 1 | 2>([
      [7, 2],
      [9, 1],
    ]);
    // Job 7 is dropped, job 8 stays because no reply mentions it, and job 9 is taken from the full
    // job list, since the stored favourites do not contain it.
    const favourites = favouriteJobsAfterReplies(
      [job(7, 'a'), job(8, 'b')],
      [job(7, 'a'), job(8, 'b'), job(9, 'c')],
      confirmed,
    );
    expect(favourites.map((j) => j.job_number)).toEqual([8, 9]);
  });
});

describe('applyNotification()', () => {
  // A function, so that each test starts from newly built rows. Favourites come out highest first,
  // which puts job 8 before 7 and topic 41 before 40.
  const lists = () => ({
    favJobs: buildFavouriteJobRows([job(7, 'a', 3), job(8, 'b')], null),
    chooser: buildChooserRows([job(7, 'a', 3), job(8, 'b'), job(9, 'c')], []),
    favProjects: buildFavouriteProjectRows([topic('x', 40), topic('y', 41, 2)], []),
  });

  it('raises the job badges in the Jobs tab and the chooser, 3 to 4', () => {
    const before = lists();
    const next = applyNotification(before, { status_code: 1, job_number: 7, topic_id: 99 });
    expect(next.favJobs.map((r) => [r.jobNumber, r.unread])).toEqual([
      [8, 0],
      [7, 4],
    ]);
    expect(next.chooser.map((r) => [r.jobNumber, r.unread])).toEqual([
      [7, 4],
      [8, 0],
      [9, 0],
    ]);
    // Topic 99 is in no row, so the project list must be the very same array and not an equal
    // copy.
    expect(next.favProjects).toBe(before.favProjects);
  });

  // Job and project are matched separately: topic 40 is raised although its row belongs to job 7
  // and the notification names job 8. Topic 41 keeps its 2.
  it('starts an empty badge at 1, for the project in the Projects tab too', () => {
    // Its code as text, as some servers send it, read as the decoder reads it.
    const next = applyNotification(
      lists(),
      z.parse(notificationReading, { status_code: '1', job_number: 8, topic_id: 40 }),
    );
    expect(next.favJobs.map((r) => [r.jobNumber, r.unread])).toEqual([
      [8, 1],
      [7, 3],
    ]);
    expect(next.favProjects.map((r) => [r.topicId, r.unread])).toEqual([
      [41, 2],
      [40, 1],
    ]);
  });

  it('changes nothing for a private message or an unlisted job', () => {
    const before = lists();
    // `toBe` asks for the same object back, so an equal copy would fail. The second case has a
    // project message's code but finds no row for 500.
    expect(applyNotification(before, { status_code: 2, from_id: 5 })).toBe(before);
    expect(applyNotification(before, { status_code: 1, job_number: 500, topic_id: 500 })).toBe(before);
  });
});

describe('search box', () => {
  it('asks for text before searching and searches for the text exactly as typed', () => {
    expect(searchButtonAction('')).toEqual({ kind: 'message', message: 'Please enter search text' });
    // Only a completely empty box counts as empty, and the spaces around the text are sent along
    // with it.
    expect(searchButtonAction(' Roof ')).toEqual({ kind: 'search', search_text: ' Roof ' });
  });

  it('brings the inbox back once the box is emptied', () => {
    expect(keyReleaseAction('')).toBe('restore-inbox');
    expect(keyReleaseAction('r')).toBe('clear-message');
  });
});
