/*
 * Checks the pure functions that turn the readings of group and one-to-one lists into inbox rows.
 * Each case builds its records from the fixture helpers, overrides just the fields it is about,
 * and compares plain results, so no store, connection or screen takes part. The smaller cases pin
 * one rule each, such as a preview or a bold mark; the two builder suites then check how
 * filtering, ordering, naming and times combine in whole lists. A shared fixed clock goes in
 * through the contexts, which keeps the expected times the same on whatever day the tests run.
 */
import type { RecentPrivateReading } from '@kestrin/wire/readings';
import { describe, expect, it } from 'vitest';
import { segmentsText } from '../../../kit/segment.ts';
import {
  buildGroupInbox,
  buildPrivateInbox,
  groupLine,
  isGroupRowBold,
  privatePreview,
  withGroupRead,
  withPrivateMessages,
} from './inbox.ts';
import { contact, group, latestGroupMessage, message } from './test_fixtures.ts';

/**
 * Months count from zero here, so this is 5 March 2024 at 18:00 local time.
 */
const now = new Date(2024, 2, 5, 18, 0);
/**
 * The employee number is text while most messages carry numbers, so own messages are recognised
 * through `sameValue`. The tenant is in lower case to show that `capitalizeWords` also runs on a
 * name taken from the context.
 */
const privateContext = { employeeNumber: '12', tenant: 'acme builders', contacts: [contact()], now };
const groupContext = { employeeNumber: '12', privateMessages: 1, now };

describe('privatePreview()', () => {
  // Kinds 2 and 4 ignore the message text, kind 3 returns before any text is looked at, and a kind
  // with no branch of its own, such as 7, falls through to text. Tags other than line breaks stay
  // as visible characters.
  it.each([
    { kind: 1, text: 'on my way<br>now', shown: 'On My Way\nNow', icon: undefined },
    { kind: 1, text: 'a<BR>b<br/>c<br />d', shown: 'A\nB\nC\nD', icon: undefined },
    { kind: 1, text: '<b>not bold</b>', shown: '<B>Not Bold</B>', icon: undefined },
    { kind: 7, text: 'any other kind is text', shown: 'Any Other Kind Is Text', icon: undefined },
    { kind: 2, text: 'caption', shown: 'Photo', icon: 'camera' },
    { kind: 4, text: 'caption', shown: 'Document', icon: 'file' },
    { kind: 3, text: 'checklist notice', shown: '', icon: undefined },
  ])('kind $kind with $text previews as $shown', ({ kind, text, shown, icon }) => {
    const segments = privatePreview(message({ message_type: kind, message: text }));
    // The icon sits in a segment with empty text, so the joined text is just the label, such as
    // 'Photo'.
    expect(segmentsText(segments)).toBe(shown);
    expect(segments.find((s) => s.icon)?.icon).toBe(icon);
  });

  it('previews a message without text as nothing', () => {
    expect(segmentsText(privatePreview(message({ message: undefined })))).toBe('');
  });
});

describe('groupLine()', () => {
  it.each([
    { kind: 1, shown: 'Bo Diaz: See You' },
    // Only the private inbox hides checklist notices.
    { kind: 3, shown: 'Bo Diaz: See You' },
    { kind: 2, shown: 'Bo Diaz: Photo' },
    { kind: 4, shown: 'Bo Diaz: Document' },
  ])('kind $kind reads $shown', ({ kind, shown }) => {
    expect(segmentsText(groupLine(latestGroupMessage({ message_type: kind })))).toBe(shown);
  });

  it('draws nothing for a group nobody has written in', () => {
    // All three of sender, body and timestamp must be '' for a group to count as unwritten; `_id`
    // plays no part in that check.
    const empty = latestGroupMessage({ _id: '', from_emp_name: '', message_body: '', message_timestamp: '' });
    // Compares the segments rather than their text, so a leftover ': ' with no sender would fail.
    expect(groupLine(empty)).toEqual([]);
  });
});

describe('isGroupRowBold()', () => {
  it.each([
    { read_by: [], message_from: 40, bold: true },
    { read_by: [40, 12], message_from: 40, bold: false },
    { read_by: ['12'], message_from: 40, bold: false },
    // The employee's own message, which the server need not list as read by its sender.
    { read_by: [], message_from: 12, bold: false },
    { read_by: undefined, message_from: 40, bold: true },
  ])('read by $read_by, from $message_from: bold $bold', ({ read_by, message_from, bold }) => {
    // The cast lets text readers and a missing list past the type. `isGroupRowBold` calls `some`
    // on `read_by` without checking it, so it relies on getting a list.
    const latest = latestGroupMessage({ message_from, read_by: read_by as number[] | undefined });
    expect(isGroupRowBold(latest, 12)).toBe(bold);
  });
});

describe('buildGroupInbox()', () => {
  it('lists the groups not archived, newest message first, equal times in reply order', () => {
    // The archived group has the newest message, so it would come first if it were not filtered
    // out. The comparison gives 0 for the two ties, and the stable sort then keeps their order.
    const inbox = buildGroupInbox(
      [
        group({ _id: 'old' }, { message_timestamp: '2024-03-01 09:00:00' }),
        group({ _id: 'tie-1' }, { message_timestamp: '2024-03-04 09:00:00' }),
        group({ _id: 'archived', topic_is_archive: true }, { message_timestamp: '2024-03-05 09:00:00' }),
        group({ _id: 'tie-2' }, { message_timestamp: '2024-03-04 09:00:00' }),
        { ...group({ _id: 'no-flag' }), topic_is_archive: undefined as unknown as boolean },
      ],
      groupContext,
    );
    expect(inbox.rows.map((r) => r.key)).toEqual(['tie-1', 'tie-2', 'old']);
  });

  it('shows the name, the sender and preview and the time, as written with capitals', () => {
    const [row] = buildGroupInbox([group()], groupContext).rows;
    expect([row.name, segmentsText(row.line), row.time]).toEqual([
      'Night Crew',
      'Bo Diaz: See You',
      '10:00 AM',
    ]);
  });

  // `privateMessages` are stored before the group list comes, `later` ones are drawn after it.
  it.each([
    { groups: [], privateMessages: 0, later: 0, noConversations: true },
    { groups: [group({ topic_is_archive: true })], privateMessages: 0, later: 0, noConversations: true },
    { groups: [], privateMessages: 2, later: 0, noConversations: false },
    { groups: [], privateMessages: 0, later: 2, noConversations: false },
    { groups: [group({ topic_is_archive: true })], privateMessages: 0, later: 2, noConversations: false },
    { groups: [group()], privateMessages: 0, later: 0, noConversations: false },
  ])(
    '$groups.length groups, $privateMessages one-to-one messages before and $later after: "No Conversations found" $noConversations',
    ({ groups, privateMessages, later, noConversations }) => {
      const inbox = buildGroupInbox(groups, { ...groupContext, privateMessages });
      // With `later` at 0 the second step must be skipped: for no groups and 2 messages before,
      // calling it with 0 would turn the flag from false back to true.
      const drawn = later > 0 ? withPrivateMessages(inbox, later) : inbox;
      expect(drawn.noConversations).toBe(noConversations);
    },
  );
});

describe('withGroupRead()', () => {
  // Both cases share this inbox; `withGroupRead` builds new objects and leaves its argument as it
  // was, so their order does not matter.
  const inbox = buildGroupInbox(
    [group({ _id: 'a' }, { read_by: [] }), group({ _id: 'b' }, { read_by: [] })],
    groupContext,
  );

  it('takes the bold mark off the opened row only', () => {
    expect(withGroupRead(inbox, 'a').rows.map((r) => [r.key, r.bold])).toEqual([
      ['a', false],
      ['b', true],
    ]);
  });

  it('gives back the same inbox when the row is not bold', () => {
    const read = withGroupRead(inbox, 'a');
    // `toBe` compares identity, so an equal copy would fail.
    expect(withGroupRead(read, 'a')).toBe(read);
  });
});

describe('buildPrivateInbox()', () => {
  const rows = (messages: RecentPrivateReading[], context = privateContext) =>
    buildPrivateInbox(messages, context).map((r) => ({ peer: r.peer, name: r.name, bold: r.bold }));

  it('draws one row per peer from its newest message, newest conversation first', () => {
    // Walked by id as 9, 5, 3, 1: 9 marks 12 and 40 as seen, 5 still brings in 41, and 3 and 1 add
    // nobody new, so they give no row.
    const drawn = buildPrivateInbox(
      [
        message({ message_id: 3, message: 'second' }),
        message({ message_id: 9, from_id: 12, to_id: 40, message: 'newest' }),
        message({ message_id: 5, from_id: 41, from_emp_name: 'cy ames', message: 'from cy' }),
        message({ message_id: 1, message: 'first' }),
      ],
      privateContext,
    );
    expect(drawn.map((r) => [r.key, r.name, segmentsText(r.line)])).toEqual([
      ['40', 'Bo Diaz', 'Newest'],
      ['41', 'Cy Ames', 'From Cy'],
    ]);
  });

  // In the case of peer 77, message 2 marks 12 and 77 as seen before its empty name drops it, so
  // the older named message is no longer fresh. Peer 0 is tested before the direction of the
  // message, so the tenant's name wins over 'admin'.
  it.each([
    {
      case: 'the newest is our own: named from the contact list, never bold',
      messages: [message({ message_id: 2, from_id: 12, to_id: 40, isread: false }), message()],
      expected: [{ peer: 40, name: 'Bo Diaz', bold: false }],
    },
    {
      case: 'three with one peer, the newest our own: one row, named from the contacts, not bold',
      messages: [
        message({ message_id: 4, isread: false }),
        message({ message_id: 8, from_id: 12, to_id: 40, from_emp_name: 'ann', isread: false }),
        message({ message_id: 6, isread: false }),
      ],
      expected: [{ peer: 40, name: 'Bo Diaz', bold: false }],
    },
    {
      case: 'our own newest to someone not listed: no row, not even from their older named message',
      messages: [
        message({ message_id: 2, from_id: 12, to_id: 77 }),
        message({ from_id: 77, from_emp_name: 'al' }),
      ],
      expected: [],
    },
    {
      case: 'from the administrator: named after the tenant',
      messages: [message({ from_id: 0, from_emp_name: 'admin' })],
      expected: [{ peer: 0, name: 'Acme Builders', bold: false }],
    },
    {
      case: 'our own to the administrator: named after the tenant',
      messages: [message({ from_id: 12, to_id: 0 })],
      expected: [{ peer: 0, name: 'Acme Builders', bold: false }],
    },
    {
      case: 'received and unread: bold',
      messages: [message({ isread: false })],
      expected: [{ peer: 40, name: 'Bo Diaz', bold: true }],
    },
    {
      case: 'received with no read flag: not bold',
      messages: [message({ isread: undefined as unknown as boolean })],
      expected: [{ peer: 40, name: 'Bo Diaz', bold: false }],
    },
    {
      case: 'numbers as text match numbers',
      messages: [
        message({ message_id: 2, from_id: '12' as unknown as number, to_id: '40' as unknown as number }),
        message({ from_id: 40, to_id: 12 }),
      ],
      // Read as the decoder reads them: the peer is the number.
      expected: [{ peer: 40, name: 'Bo Diaz', bold: false }],
    },
    {
      case: 'a received message without a sender name: no row',
      messages: [message({ from_emp_name: '' })],
      expected: [],
    },
  ])('$case', ({ messages, expected }) => {
    expect(rows(messages)).toEqual(expected);
  });

  // The two times lie two minutes apart across midnight: the calendar day decides between date and
  // clock time, although both are about 18 hours before `now`.
  it.each([
    { sent_at: '2024-03-04 23:59:00', time: '3/4/24' },
    { sent_at: '2024-03-05 00:01:00', time: '12:01 AM' },
  ])('shows a message sent at $sent_at as $time', ({ sent_at, time }) => {
    const [row] = buildPrivateInbox([message({ sent_at })], privateContext);
    expect(row?.time).toBe(time);
  });
});
