/*
 * Pins how a decoded notification changes the cards already on screen: a message raises the unread
 * badge, checklist activity also recomputes the progress, and a deletion drops a card. The
 * starting cards are built by buildProjectList(), so their progress and archived state come from
 * the same rules as on the screen. Several cases compare by identity with toBe(), because a
 * notification that changes nothing must give back the very same array.
 */
import type { JobTopicRecord } from '@kestrin/wire';
import { notificationReading, type NotificationReading } from '@kestrin/wire/readings';
import * as z from 'zod/mini';
import { describe, expect, it } from 'vitest';
import { buildProjectList } from './cards.ts';
import { applyNotification, asksForRefresh, deletedProject, withoutProject } from './notifications.ts';
import type { ProjectCard } from './rows.ts';
import { checklist, employee, jobTopic, viewer } from './test_fixtures.ts';

/**
 * Records get the keys u0, u1 and so on and the numbers 1, 2 and so on, so the first is the
 * project that activity() names by default. Overrides are spread last and can replace either.
 */
function cards(...records: Partial<JobTopicRecord>[]): readonly ProjectCard[] {
  const list = buildProjectList(
    records.map((r, i) => jobTopic({ _id: `u${i}`, topic_id: i + 1, ...r })),
    { viewer: viewer(), employees: [employee(20, 'ann')] },
  );
  if (list.kind !== 'cards') throw new Error('expected cards');
  return list.cards;
}

// A notification as a server sends it, read as the decoder reads it.
const activity = (overrides: Record<string, unknown> = {}): NotificationReading =>
  z.parse(notificationReading, { status_code: 1, job_number: 7, topic_id: 1, uid: 'u0', ...overrides });

/**
 * Each card as [number, unread, progress], the order of the expected rows below.
 */
const shown = (list: readonly ProjectCard[]) => list.map((c) => [c.topicId, c.unread, c.progress]);

describe('applyNotification()', () => {
  it.each([
    { unread: 0, after: 1 },
    { unread: 3, after: 4 },
  ])('a project message raises a badge showing $unread to $after', ({ unread, after }) => {
    const before = cards({ unread }, { unread: 5 });
    const next = applyNotification(before, activity());
    expect(shown(next)).toEqual([
      [1, after, 0],
      [2, 5, 0],
    ]);
    // The untouched card must be the same object, not an equal copy.
    expect(next[1]).toBe(before[1]);
  });

  it('finds the card by its number in either form', () => {
    expect(applyNotification(cards({}), activity({ topic_id: '1' as unknown as number }))[0].unread).toBe(1);
  });

  it.each([
    { what: 'a private message', notification: { status_code: 2, from_id: 20 } },
    { what: 'a project not listed', notification: activity({ topic_id: 9 }) },
    { what: 'a project activity without a project', notification: activity({ topic_id: undefined }) },
    { what: 'no notification', notification: null },
  ])('$what changes nothing and gives back the same cards', ({ notification }) => {
    const before = cards({}, {});
    expect(applyNotification(before, notification)).toBe(before);
  });

  it('leaves an archived card alone, as it has no badge', () => {
    const before = cards({ topic_is_archive: true, unread: 2 });
    expect(applyNotification(before, activity())).toBe(before);
  });

  it.each([1, 2, 3, 4, 5, 6])(
    'checklist activity %i recomputes the progress from the checklists sent',
    (code) => {
      // From 0 of 2 done to 3 of the 4 items sent, so 75%. The card's old lists play no part, and
      // the badge rises by one as for a message.
      const before = cards({ topic_checklist: [checklist(false, false)] });
      const next = applyNotification(
        before,
        activity({
          check_message_status: code,
          topic_checklists: [checklist(true, false), checklist(true, true)],
        }),
      );
      expect(shown(next)).toEqual([[1, 1, 75]]);
    },
  );

  it('recomputes the progress of an archived card, which has no badge to raise', () => {
    // One done item of one gives 100, while unread stays 0.
    const next = applyNotification(
      cards({ topic_is_archive: true }),
      activity({ check_message_status: 3, topic_checklists: [checklist(true)] }),
    );
    expect(shown(next)).toEqual([[1, 0, 100]]);
  });

  it('gives back the same cards when a checklist change leaves an archived card’s progress as it was', () => {
    // The tick moves from one item to the other, so 1 of 2 is 50% before and after, and no new
    // array may come of it.
    const before = cards({ topic_is_archive: true, topic_checklist: [checklist(true, false)] });
    const notification = activity({ check_message_status: 4, topic_checklists: [checklist(false, true)] });
    expect(applyNotification(before, notification)).toBe(before);
  });

  it('counts a removal that leaves no checklists as 0%', () => {
    // An empty list is still an answer and takes the progress from 100 to 0. A missing list, in
    // the table below, leaves it alone.
    const next = applyNotification(
      cards({ topic_checklist: [checklist(true)] }),
      activity({ check_message_status: 5, topic_checklists: [] }),
    );
    expect(shown(next)).toEqual([[1, 1, 0]]);
  });

  it.each([
    { what: 'a message, not checklist activity', extra: { topic_checklists: [checklist(true)] } },
    {
      what: 'an unknown activity code',
      extra: { check_message_status: 7, topic_checklists: [checklist(true)] },
    },
    { what: 'checklist activity without its checklists', extra: { check_message_status: 3 } },
  ])('keeps the progress for $what', ({ extra }) => {
    // The badge rises to 1 in all three cases, while the progress stays at the card's own 1 of 2.
    const next = applyNotification(cards({ topic_checklist: [checklist(true, false)] }), activity(extra));
    expect(shown(next)).toEqual([[1, 1, 50]]);
  });
});

describe('asksForRefresh()', () => {
  // The status 'created' is enough under either status code; another status, or none, asks for
  // nothing.
  it.each([
    { notification: activity({ topic_status: 'created' }), refresh: true },
    { notification: { status_code: 2, topic_status: 'created' }, refresh: true },
    { notification: activity(), refresh: false },
    { notification: activity({ topic_status: 'archived' }), refresh: false },
    { notification: null, refresh: false },
  ])('$notification: $refresh', ({ notification, refresh }) => {
    expect(asksForRefresh(notification)).toBe(refresh);
  });
});

describe('a deleted project', () => {
  it.each([
    { notification: { status_code: 0, topic_id: 2, topic_status: 'deleted' }, topicId: 2 },
    { notification: { status_code: 0, topic_id: '2', topic_status: 'deleted' }, topicId: 2 },
    { notification: { status_code: 0, topic_status: 'deleted' }, topicId: undefined },
    { notification: activity({ topic_status: 'created' }), topicId: undefined },
    { notification: activity(), topicId: undefined },
    { notification: null, topicId: undefined },
  ])('$notification names $topicId', ({ notification, topicId }) => {
    // Null is passed on unparsed. toBe() is strict, so the text '2' must come out as the number 2
    // once it has been read.
    expect(deletedProject(notification && z.parse(notificationReading, notification))).toBe(topicId);
  });

  it("drops that project's card only, in either form of its number", () => {
    const list = cards({}, {}, {});
    expect(withoutProject(list, 2).map((c) => c.topicId)).toEqual([1, 3]);
    expect(withoutProject(list, '3').map((c) => c.topicId)).toEqual([1, 2]);
    // No card has the number 9, so the same array comes back.
    expect(withoutProject(list, 9)).toBe(list);
  });
});
