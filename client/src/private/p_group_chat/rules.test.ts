/*
 * Checks the private group chat's pure rules as tables of input and expected output, with no
 * store, server or screen. The cases mix numbers with numeric text, because stored values are text
 * while replies carry numbers, and both must compare as equal.
 */
import { describe, expect, it } from 'vitest';
import { editCount, groupInfo, headerText, membersLine, membersToSend, outgoingGroupText } from './rules.ts';

/**
 * The order 20, 12, 30 is not numeric, which lets the tests see that names follow the contact
 * list. Employee 5, the user in these cases, is absent from it.
 */
const contacts = [
  { employee_number: 20, employee_first_name: 'Ravi', employee_last_name: 'Kumar', manager: 0, workgroup: 1 },
  { employee_number: 12, employee_first_name: 'Ann', employee_last_name: 'Lee', manager: 0, workgroup: 1 },
  { employee_number: 30, employee_first_name: 'Bo', employee_last_name: 'Ng', manager: 0, workgroup: 1 },
];

describe('membersLine', () => {
  // In the first row the creator 5 is taken out of the members, the rest read "Ravi, Ann" in
  // contact order, "Me," goes in front, and ",You" follows because 5 is still a member.
  it.each([
    ['creator, member', [12, 20, 5], '5', 5, 'Me,Ravi, Ann,You'],
    ['creator, members unknown', [5], '5', 5, 'Me,You'],
    ['creator, not a member', [12], '5', 5, 'Me,Ann'],
    ['creator, nobody', [], '5', 5, 'Me'],
    ['another creator', [12, 30, 5], '5', 20, 'Ravi Kumar, Ann, Bo,You'],
    ['another creator, member as text', [30, '5'], '5', 20, 'Ravi Kumar, Bo,You'],
    ['another creator among the members, named once', [20, 12, 30, 5], '5', '20', 'Ravi Kumar, Ann, Bo,You'],
    ['a creator who is not a contact', [12, 30, 5], '5', 77, 'Ann, Bo,You'],
    ['a creator who is not a contact, only the employee', [77, 5], '5', 77, 'You'],
    ['unknown creator, no names', [99], '5', 77, ''],
    ['missing member list', undefined, '5', 5, 'Me'],
  ])('%s', (_case, members, me, createdBy, line) => {
    expect(membersLine({ members, createdBy, employeeNumber: me, contacts })).toBe(line);
  });
});

// "\r\n" must give one "<br>", not two, so it is matched before the single characters.
it.each([
  ['  two\nlines  ', 'two<br>lines'],
  ['a\r\nb\rc', 'a<br>b<br>c'],
  [' \n\t ', null],
  ['', null],
])('sends %j as %j', (typed, sent) => {
  expect(outgoingGroupText(typed)).toBe(sent);
});

it('capitalises each word of the header', () => {
  expect(headerText('55', 'night crew')).toBe('#55 - Night Crew');
});

describe('groupInfo', () => {
  it('lists the members in the contact order and names the creator', () => {
    expect(
      groupInfo({
        groupNumber: '55',
        groupName: 'Night Crew',
        members: [30, 12, 5],
        createdBy: '20',
        employeeNumber: '5',
        contacts,
      }),
    ).toEqual({ title: '[#55] - Night Crew', members: ['Ann - 12', 'Bo - 30'], createdBy: 'Ravi Kumar' });
  });

  // Null members must give an empty list, and creator 99, who has no contact, an empty name.
  it.each([
    ['5', 'Me'],
    [99, ''],
  ])('creator %j reads %j', (createdBy, name) => {
    const info = groupInfo({
      groupNumber: 1,
      groupName: 'g',
      members: null,
      createdBy,
      employeeNumber: '5',
      contacts,
    });
    expect(info.createdBy).toBe(name);
    expect(info.members).toEqual([]);
  });
});

// ['12','5'] holds the employee and counts 1; [12, 20] does not, so nothing is taken off and it
// counts 2.
it.each([
  [[12, 20, 5], 2],
  [['12', '5'], 1],
  [[12, 20], 2],
  [null, 0],
])('counts %j as %i selected', (selection, count) => {
  expect(editCount(selection, '5')).toBe(count);
});

// An own number already present as text is not added again, so ['30','5'] stays as it is.
it.each([
  ['current members plus the employee', [], [12, 20], [12, 20, 5]],
  ['the employee already there', [], [12, 5], [12, 5]],
  ['picked ones plus the employee', ['30'], [12, 20], ['30', 5]],
  ['picked ones holding the employee as text', ['30', '5'], [12], ['30', '5']],
  ['no current members', [], null, [5]],
])('sends %s', (_case, picked, current, sent) => {
  expect(membersToSend(picked, current, '5')).toEqual(sent);
});
