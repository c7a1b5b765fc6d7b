/*
 * Pins how a job topics reply becomes the cards on screen: which records are shown, in what order,
 * and what a card carries. Most cases build a fixture record with just the fields they care about,
 * send it through buildProjectList() and read one property of the resulting card. Sorting,
 * progress, the time text and the member line are also called directly, where a whole card would
 * only hide the rule.
 */
import type { JobTopicReading } from '@kestrin/wire/readings';
import type { JobTopicRecord } from '@kestrin/wire';
import { describe, expect, it } from 'vitest';
import { segmentsText } from '../../../kit/segment.ts';
import { dayMonthTime } from '../../../kit/time.ts';
import { buildProjectList, memberLine, sortByLastDiscussion } from './cards.ts';
import { projectProgress } from './progress.ts';
import type { ProjectCard } from './rows.ts';
import { checklist, employee, jobTopic, message, viewer } from './test_fixtures.ts';

const context = { viewer: viewer(), employees: [employee(12, 'ravi'), employee(20, 'ann lee')] };

/**
 * Throwing here makes an unexpected empty-job result fail with its kind, and it narrows the union
 * so that the cards can be read.
 */
function cardsOf(records: JobTopicReading[], ctx = context): ProjectCard[] {
  const list = buildProjectList(records, ctx);
  if (list.kind !== 'cards') throw new Error(`expected cards, got ${list.kind}`);
  return list.cards;
}

/**
 * A record whose rights come out as 'hidden' is filtered away and leaves no card here, so
 * overrides must keep the project visible to the viewer.
 */
const oneCard = (overrides: Partial<JobTopicRecord>, ctx = context): ProjectCard => {
  const [card] = cardsOf([jobTopic(overrides)], ctx);
  return card;
};

describe('buildProjectList()', () => {
  it('shows how to add a project, and no cards, for a job without projects', () => {
    const list = buildProjectList({ status: 'no_topics' }, context);
    expect(list.kind).toBe('no_topics');
    if (list.kind !== 'no_topics') return;
    expect(list.lines.map(segmentsText)).toEqual([
      'No Projects Found.',
      'Please Click on the + icon at right bottom corner',
    ]);
    expect(list.lines[1].filter((s) => s.bold).map((s) => s.text)).toEqual(['+']);
  });

  it.each([
    { reply: [], what: 'an empty list' },
    { reply: null, what: 'no reply' },
  ])('shows neither cards nor text for $what', ({ reply }) => {
    // An empty array runs through sort and map to nothing; null is no array and has no status, so
    // it takes the other branch to the same result.
    expect(buildProjectList(reply, context)).toEqual({ kind: 'cards', cards: [] });
  });

  it('leaves out an archived project someone else created, unless the viewer manages every project', () => {
    const records = [
      jobTopic({ _id: 'mine', topic_is_archive: true }),
      jobTopic({ _id: 'theirs', topic_is_archive: true, topic_created_by: 50 }),
      jobTopic({ _id: 'open', topic_created_by: 50 }),
    ];
    // Sorting and card building run first; 'theirs' then has the rights 'hidden' and is filtered
    // out, while the same creator's open project stays, without editing.
    expect(cardsOf(records).map((c) => [c.key, c.rights.card])).toEqual([
      ['mine', 'archived'],
      ['open', 'without_edit'],
    ]);
    const manager = { ...context, viewer: viewer({ employeeType: '1' }) };
    expect(cardsOf(records, manager).map((c) => c.key)).toEqual(['mine', 'theirs', 'open']);
  });

  it('offers Copy on someone else’s project to a manager only', () => {
    const theirs = { topic_created_by: 50 };
    expect(oneCard(theirs).rights.copy).toBe(false);
    expect(
      oneCard(theirs, { ...context, viewer: viewer({ userType: 'manager', projectAccess: '0' }) }).rights
        .copy,
    ).toBe(true);
  });
});

describe('sortByLastDiscussion()', () => {
  const ids = (records: JobTopicReading[]) => sortByLastDiscussion(records).map((r) => r._id);

  it('puts the newest conversation first and keeps the reply order for equal times', () => {
    // a and c tie at 09:00, b and d at 11:00. The comparator returns 0 for a tie and the sort is
    // stable, so each pair stays in reply order.
    const records = [
      jobTopic({ _id: 'a', last_discussion: '2024-03-05 09:00:00' }),
      jobTopic({ _id: 'b', last_discussion: '2024-03-05 11:00:00' }),
      jobTopic({ _id: 'c', last_discussion: '2024-03-05 09:00:00' }),
      jobTopic({ _id: 'd', last_discussion: '2024-03-05 11:00:00' }),
    ];
    expect(ids(records)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('compares times, not texts', () => {
    const records = [
      // 08:00 UTC, though its text sorts after the other.
      jobTopic({ _id: 'earlier', last_discussion: '2024-03-05T10:00:00+02:00' }),
      jobTopic({ _id: 'later', last_discussion: '2024-03-05T09:00:00Z' }),
    ];
    expect(ids(records)).toEqual(['later', 'earlier']);
  });

  it('puts projects without a readable time last, in the reply order', () => {
    // Blank text and text dayjs cannot parse both become null. Two nulls compare as 0, which keeps
    // absent, empty and garbled in the order given, after the dated ones.
    const records = [
      jobTopic({ _id: 'absent', last_discussion: undefined }),
      jobTopic({ _id: 'old', last_discussion: '2023-01-01 00:00:00' }),
      jobTopic({ _id: 'empty', last_discussion: '' }),
      jobTopic({ _id: 'garbled', last_discussion: 'yesterday' }),
      jobTopic({ _id: 'new', last_discussion: '2024-01-01 00:00:00' }),
    ];
    expect(ids(records)).toEqual(['new', 'old', 'absent', 'empty', 'garbled']);
  });
});

describe('progress', () => {
  // The summed case has 3 of 4 items done, so 75; averaging the lists' own 100 and 0 would give
  // 50. With no items at all the result must be 0, not a division by zero.
  it.each([
    { what: 'no checklists', lists: [], percent: 0 },
    { what: 'a checklist without items', lists: [{ _id: 'c', check_name: 'empty' }], percent: 0 },
    { what: 'a checklist with an empty item list', lists: [checklist()], percent: 0 },
    { what: 'one of four done', lists: [checklist(true, false, false, false)], percent: 25 },
    {
      what: 'two lists summed, not averaged',
      lists: [checklist(true, true, true), checklist(false)],
      percent: 75,
    },
    { what: 'everything done', lists: [checklist(true), checklist(true, true)], percent: 100 },
    { what: 'nothing done', lists: [checklist(false, false)], percent: 0 },
  ])('$what shows $percent%', ({ lists, percent }) => {
    expect(oneCard({ topic_checklist: lists }).progress).toBe(percent);
  });

  it('counts an item done only when its status is true', () => {
    // Only the first of five entries counts as done, 1 / 5 = 20%. The empty object and null still
    // count towards the total, while the two entries beside the checklist add nothing.
    const items = [{ status: true }, { status: 'true' }, { status: 1 }, {}, null];
    expect(projectProgress([{ check_items: items }, 'not a checklist', null])).toBe(20);
  });
});

describe('the date line', () => {
  // The 11th, 12th and 13th take "th" although they end in 1, 2 and 3, unlike the 1st, 22nd, 23rd
  // and 31st. Without a time the whole line is empty, prefix included.
  it.each([
    ['2024-03-05 14:07:00', 'Last Discussed on 5th Mar, 14:07'],
    ['2024-03-01 09:05:00', 'Last Discussed on 1st Mar, 09:05'],
    ['2024-12-22 00:00:00', 'Last Discussed on 22nd Dec, 00:00'],
    ['2024-05-23 23:59:00', 'Last Discussed on 23rd May, 23:59'],
    ['2024-05-31 12:00:00', 'Last Discussed on 31st May, 12:00'],
    ['2024-05-11 12:00:00', 'Last Discussed on 11th May, 12:00'],
    ['2024-05-12 12:00:00', 'Last Discussed on 12th May, 12:00'],
    ['2024-05-13 12:00:00', 'Last Discussed on 13th May, 12:00'],
    ['', ''],
    [undefined, ''],
  ])('for %j reads %j', (last_discussion, line) => {
    expect(oneCard({ last_discussion }).dateLine).toBe(line);
  });

  it('shows an ISO time in the device’s local time', () => {
    // Months count from 0, so 2 is March. 14:07 UTC falls on the 5th or the 6th in every time
    // zone, which is why "th" can be fixed below.
    const when = new Date(Date.UTC(2024, 2, 5, 14, 7));
    const local = `${when.getDate()}th Mar, ${String(when.getHours()).padStart(2, '0')}:07`;
    expect(dayMonthTime(when.toISOString())).toBe(local);
  });
});

describe('the member line', () => {
  const directory = [employee(12, 'ravi'), employee(20, 'ann lee'), employee(30, 'bo')];

  // Names follow the directory, so members 30 and 20 read ann lee before bo. Numbers 0 and 99
  // match no entry, and the comma left after "Me" is dropped.
  it.each([
    { members: [30, 20], employees: directory, line: 'Me, ann lee, bo' },
    { members: [12], employees: directory, line: 'Me, ravi' },
    { members: [0, 99], employees: directory, line: 'Me' },
    { members: [], employees: directory, line: 'Me' },
    { members: [20], employees: null, line: 'Me' },
  ])('for members $members reads "$line"', ({ members, employees, line }) => {
    expect(memberLine(members, employees)).toBe(line);
  });

  it('is capitalised on open cards and left as stored on archived ones', () => {
    expect(oneCard({ topic_employees: [20] }).memberLine).toBe('Me, Ann Lee');
    expect(oneCard({ topic_employees: [20], topic_is_archive: true }).memberLine).toBe('Me, ann lee');
  });
});

describe('a card', () => {
  it('carries what its controls need, counted from the record', () => {
    const card = oneCard({
      _id: 'abc',
      topic_id: 42,
      topic_name: 'fire-alarm test',
      topic_employees: [0, 12, 20],
      topic_chat: [message('m1'), message('m2')],
      topic_checklist: [checklist(true), checklist()],
      customer_job_number: 7,
    });
    // memberCount includes employee 0, and checklistCount counts lists, so the one without items
    // counts too. toMatchObject() checks just the fields named here.
    expect(card).toMatchObject({
      key: 'abc',
      topicId: 42,
      numberLabel: '[#42] - ',
      name: 'Fire-Alarm Test',
      members: [0, 12, 20],
      memberCount: 3,
      messageCount: 2,
      checklistCount: 2,
      jobNumber: 7,
      archived: false,
    });
    // Dialogs and the store get the name as the server sent it.
    expect(card.record.topic_name).toBe('fire-alarm test');
  });

  it.each([
    { unread: 0, shown: 0 },
    { unread: 3, shown: 3 },
  ])('with $unread unread shows $shown', ({ unread, shown }) => {
    expect(oneCard({ unread }).unread).toBe(shown);
  });

  it.each([
    { is_fav: 1, heart: 1 },
    { is_fav: 0, heart: 2 },
    { is_fav: 2, heart: 2 },
  ])('with is_fav $is_fav has heart state $heart', ({ is_fav, heart }) => {
    expect(oneCard({ is_fav }).heart).toBe(heart);
  });
});
