/*
 * Checks the pure rules behind the group creation dialog and the archived-groups sheet, with no
 * screen or server. Form cases start from one form that would be accepted and change only what
 * they name, so a refusal can be traced to that change. The archived cards and the list rewrite
 * run on small stored lists and are compared whole, order included.
 */
import { describe, expect, it } from 'vitest';
import { group } from '../rules/test_fixtures.ts';
import { archivedCards, creation, withoutGroup, type CreationForm } from './rules.ts';

const who = { instance: 'acme', employee: '12' };
/**
 * Passes every check as it stands: a name, a mode and one employee for that mode. Overrides
 * replace whole fields, so `employees: []` empties the selection.
 */
const form = (over: Partial<CreationForm>): CreationForm => ({
  name: 'Night Crew',
  description: '',
  mode: 'employee',
  employees: ['40'],
  workgroups: [],
  ...over,
});

describe('creation', () => {
  it.each([
    ['a name of spaces', { name: '   ', mode: 'none' as const }, 'Enter a Group Name'],
    ['no mode', { mode: 'none' as const }, 'Please Create Group with employee or Workgroup'],
    ['no employee', { employees: [] }, 'Please select atleast one employee'],
    [
      'workgroups only, by employee',
      { employees: [], workgroups: ['3'] },
      'Please select atleast one employee',
    ],
    ['no workgroup', { mode: 'workgroup' as const }, 'Please select atleast one Workgroup'],
  ])('refuses %s', (_case, over, text) => {
    const outcome = creation(form(over), who);
    // If a request came back instead, the left side is `false` and the comparison with the text
    // fails.
    expect('error' in outcome && outcome.error.text).toBe(text);
  });

  it('sends only the chosen mode selection, the name untrimmed and no own number', () => {
    expect(
      creation(
        form({ name: '  Crew', mode: 'workgroup', employees: ['40', '41', '42'], workgroups: ['3', '5'] }),
        who,
      ),
    ).toEqual({
      request: {
        topic_name: '  Crew',
        topic_desc: '',
        employees: [],
        instance_name: 'acme',
        job_number: '',
        job_name: '',
        emp_number: '12',
        workgroup_numbers: ['3', '5'],
        broadcast_msg: true,
      },
    });
    // The reverse case: the mode is 'employee', so workgroup 3 is dropped although it was chosen.
    const byEmployee = creation(
      form({ employees: ['40', '41'], workgroups: ['3'], description: 'late' }),
      who,
    );
    expect(
      'request' in byEmployee && [
        byEmployee.request.employees,
        byEmployee.request.workgroup_numbers,
        byEmployee.request.topic_desc,
      ],
    ).toEqual([['40', '41'], [], 'late']);
  });
});

describe('archivedCards', () => {
  const employees = [
    { employee_number: 41, employee_first_name: 'Cy', employee_last_name: 'Ames', manager: 0, workgroup: 3 },
    { employee_number: 40, employee_first_name: 'Bo', employee_last_name: 'Diaz', manager: 0, workgroup: 3 },
  ];

  it('lists the archived groups the employee created, in the stored order', () => {
    // Only a and d pass both conditions: b has another creator and c is not archived. Creator 12
    // is a number here and the employee is the text '12', which must still match.
    const groups = [
      group({
        _id: 'a',
        topic_created_by: 12,
        topic_is_archive: true,
        topic_employees: [12, 40, 41],
        last_discussion: '2024-03-05 14:07:00',
        topic_description: 'late shift',
      }),
      group({ _id: 'b', topic_created_by: 40, topic_is_archive: true }),
      group({ _id: 'c', topic_created_by: 12, topic_is_archive: false }),
      group({
        _id: 'd',
        topic_name: 'empty',
        topic_created_by: 12,
        topic_is_archive: true,
        topic_employees: [12],
      }),
    ];
    // The source record is taken off each card to keep the comparison short. The names follow the
    // directory, Cy before Bo, not the 40, 41 of the group. In d nobody else is listed, so the
    // comma after "Me" has to go.
    expect(archivedCards(groups, '12', employees).map(({ group: _g, ...card }) => card)).toEqual([
      {
        key: 'a',
        name: 'night crew',
        members: 'Me,Cy, Bo',
        description: 'late shift',
        lastDiscussed: 'Last Discussed on 5th Mar, 14:07',
      },
      { key: 'd', name: 'empty', members: 'Me', description: '', lastDiscussed: '' },
    ]);
  });

  it('reads "Me" alone without a directory', () => {
    const groups = [group({ topic_created_by: 12, topic_is_archive: true })];
    expect(archivedCards(groups, 12, undefined)[0]?.members).toBe('Me');
  });
});

// Removing an absent id changes nothing, and a list that is not an array gives null rather than an
// empty list.
it.each([
  [[{ _id: 'a' }, { _id: 'b' }], 'a', [{ _id: 'b' }]],
  [[{ _id: 'b' }], 'a', [{ _id: 'b' }]],
  [null, 'a', null],
])('rewrites %j without %s', (list, id, rest) => {
  expect(withoutGroup(list, id)).toEqual(rest);
});
