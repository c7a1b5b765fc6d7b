/*
 * Checks the two things a tap on a project card leads to: the store entries written when it opens,
 * and the heart after the server answers a favourite request. Both start from cards built by
 * `buildProjectList`, so the values pass through the real card before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { buildProjectList } from './cards.ts';
import { applyFavouriteReply } from './hearts.ts';
import { cardOpenWrites } from './open.ts';
import type { ProjectCard } from './rows.ts';
import { jobTopic, viewer } from './test_fixtures.ts';

function cardsOf(...records: ReturnType<typeof jobTopic>[]): readonly ProjectCard[] {
  const list = buildProjectList(records, { viewer: viewer(), employees: [] });
  if (list.kind !== 'cards') throw new Error('expected cards');
  return list.cards;
}

describe('cardOpenWrites()', () => {
  it.each([
    { archived: false, flag: '0' },
    { archived: true, flag: '1' },
  ])(
    'an archived card $archived stores archived_topic $flag with the project as sent',
    ({ archived, flag }) => {
      const [card] = cardsOf(
        jobTopic({ _id: 'abc', topic_id: 42, topic_name: 'roof repair', topic_is_archive: archived }),
      );
      // `toEqual` on an array also fixes the order of the writes. The name stays in small letters
      // because it is taken from the card's record, not from the capitalised name on display.
      expect(cardOpenWrites(card)).toEqual([
        { key: 'archived_topic', value: flag },
        { key: 'topic_id', value: '42' },
        { key: 'topic_name', value: 'roof repair' },
        { key: 'topic_uid', value: 'abc' },
      ]);
    },
  );
});

describe('applyFavouriteReply()', () => {
  // A function, so each case gets fresh cards. Project 1 starts with heart 2 (not a favourite) and
  // project 2 with heart 1 (a favourite).
  const two = () =>
    cardsOf(jobTopic({ _id: 'a', topic_id: 1, is_fav: 0 }), jobTopic({ _id: 'b', topic_id: 2, is_fav: 1 }));

  // Each reply changes one card and leaves the other: adding project 1 turns [2, 1] into [1, 1],
  // and removing project 2, sent as text, turns it into [2, 2].
  it.each([
    { reply: { status: 'added', topic_id: 1 }, hearts: [1, 1] },
    { reply: { status: 'removed', topic_id: '2' }, hearts: [2, 2] },
  ])('$reply.status turns the heart of project $reply.topic_id', ({ reply, hearts }) => {
    expect(applyFavouriteReply(two(), reply).map((c) => c.heart)).toEqual(hearts);
  });

  // In the last row project 2 is already a favourite, so a match alone does not justify a new
  // array; the heart has to differ.
  it.each([
    { what: 'an unknown status', reply: { status: 'fail', topic_id: 1 } },
    { what: 'a project not listed', reply: { status: 'added', topic_id: 9 } },
    { what: 'a heart already in that state', reply: { status: 'added', topic_id: 2 } },
  ])('gives back the same cards for $what', ({ reply }) => {
    const before = two();
    expect(applyFavouriteReply(before, reply)).toBe(before);
  });
});
