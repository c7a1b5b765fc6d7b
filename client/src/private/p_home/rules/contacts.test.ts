/*
 * Checks how the private home's contact list is built, searched and given unread badges, as pure
 * functions over fixture contacts. Rows are built first and then handed to the notification rule.
 * Those tests compare object identity as well as values, because an unchanged list or row must
 * come back as the same object for nothing to redraw.
 */
import { describe, expect, it } from 'vitest';
import { applyNotification } from './badges.ts';
import { roleOf as contactRole } from '../../../kit/selection.ts';
import { buildContactRows, matchesSearch } from './contacts.ts';
import { contact } from './test_fixtures.ts';

describe('contactRole()', () => {
  it.each([
    { manager: 1, workgroup: -1, role: 'administrator' },
    { manager: 1, workgroup: 3, role: 'manager' },
    { manager: 0, workgroup: -1, role: 'employee' },
    { manager: '1', workgroup: '-1', role: 'administrator' },
  ])('manager $manager in workgroup $workgroup is $role', ({ manager, workgroup, role }) => {
    // The last case passes texts where the type wants numbers, hence the casts: '1' and '-1' must
    // still make an administrator.
    expect(contactRole({ manager: manager as number, workgroup: workgroup as number })).toBe(role);
  });
});

describe('buildContactRows()', () => {
  it('keeps the stored order and reads "First Last - number" with its unread count', () => {
    const rows = buildContactRows([
      contact({ employee_number: 41, employee_first_name: 'cy', employee_last_name: "o'brien", unread: 2 }),
      contact({ unread: -1 }),
    ]);
    // 41 stays ahead of 40 because the rows are not sorted. Names gain capitals, but only the
    // first letter of "o'brien", and an unread count of -1 becomes 0.
    expect(rows.map((r) => [r.text, r.unread])).toEqual([
      ["Cy O'brien - 41", 2],
      ['Bo Diaz - 40', 0],
    ]);
  });
});

describe('applyNotification()', () => {
  const contacts = () =>
    buildContactRows([contact({ employee_number: 40, unread: 2 }), contact({ employee_number: 41 })]);
  const unread = (rows: ReturnType<typeof contacts> | null) => rows?.map((r) => [r.employeeNumber, r.unread]);

  it.each([
    {
      from_id: 40,
      expected: [
        [40, 3],
        [41, 0],
      ],
      untouched: 1,
    },
    {
      from_id: 41,
      expected: [
        [40, 2],
        [41, 1],
      ],
      untouched: 0,
    },
    {
      from_id: '41',
      expected: [
        [40, 2],
        [41, 1],
      ],
      untouched: 0,
    },
  ])('a private message from $from_id raises that contact only', ({ from_id, expected, untouched }) => {
    const before = contacts();
    const after = applyNotification(before, { status_code: 2, from_id: from_id as number });
    expect(unread(after)).toEqual(expected);
    // The other contact's row must be the very same object, not an equal copy. With sender 40,
    // that is row 1.
    expect(after?.[untouched]).toBe(before[untouched]);
  });

  // In the project case the sender, 40, is listed, so only the status code holds the badge back.
  it.each([
    { case: 'project activity', notification: { status_code: 1, job_number: 40, topic_id: 40, from_id: 40 } },
    { case: 'an unlisted sender', notification: { status_code: 2, from_id: 99 } },
    { case: 'no sender', notification: { status_code: 2 } },
  ])('gives back the same list for $case', ({ notification }) => {
    const before = contacts();
    expect(applyNotification(before, notification)).toBe(before);
  });

  it('leaves a contact list that is not drawn yet undrawn', () => {
    expect(applyNotification(null, { status_code: 2, from_id: 40 })).toBeNull();
  });
});

describe('matchesSearch()', () => {
  // Matching is by any part of the row text, ignoring case but not trimming. ' smith' and 'smith '
  // fit the single spaces around the name, while two trailing spaces match nothing.
  it.each([
    { search: '', shown: true },
    { search: 'smi', shown: true },
    { search: 'SMI', shown: true },
    { search: 'th - 4', shown: true },
    { search: '40', shown: true },
    { search: 'smy', shown: false },
    { search: ' smith', shown: true },
    { search: 'smith ', shown: true },
    { search: 'smith  ', shown: false },
  ])('"$search" keeps "Ann Smith - 40" shown: $shown', ({ search, shown }) => {
    expect(matchesSearch({ text: 'Ann Smith - 40' }, search)).toBe(shown);
  });
});
