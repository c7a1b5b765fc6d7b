/*
 * Checks the pure header and "Project Info" rules against one small directory, with no store or
 * screen involved.
 */
import { describe, expect, it } from 'vitest';
import { membersLine, projectInfo } from './rules.ts';

/**
 * Numbered 5, 3, 9, so directory order differs from both numeric order and the lists passed in.
 * 'Cy, ' ends in the comma and space that `membersLine` strips.
 */
const employees = [
  { employee_number: 5, employee_first_name: 'Ann', employee_last_name: 'Lee', manager: 0, workgroup: 1 },
  { employee_number: 3, employee_first_name: 'Bob', employee_last_name: '', manager: 0, workgroup: 1 },
  { employee_number: 9, employee_first_name: 'Cy, ', employee_last_name: 'Ng', manager: 0, workgroup: 1 },
];

describe('the members line', () => {
  it.each([
    ["directory order, not the list's", [3, 5], 'Ann, Bob'],
    ['a trailing comma with its white space dropped', [9], 'Cy'],
    ['nobody listed', [], ''],
  ])('%s', (_name, members, line) => {
    expect(membersLine(members, employees)).toBe(line);
  });
});

describe('"Project Created By"', () => {
  const info = (createdBy: unknown) =>
    projectInfo({
      topicId: 31,
      topicName: 'Roof',
      jobNumber: '7',
      jobName: 'harbour wall',
      createdBy,
      employeeNumber: '5',
      members: [3, 5],
      employees,
    });

  // The employee's own number is tested first, then 0, then the directory. Text and numbers both
  // occur, since `sameValue` does the comparing.
  it.each([
    ['the employee', '5', 'Me'],
    ['the administrator', '0', 'Admin'],
    ['someone else', 3, 'Bob'],
    ['someone not in the directory', 77, ''],
  ])('%s reads %s', (_name, createdBy, text) => {
    expect(info(createdBy).createdBy).toBe(text);
  });

  it('lists the members in the directory\'s order as "first name - number"', () => {
    expect(info('5')).toMatchObject({
      project: '[#31] - Roof',
      job: '7 - harbour wall',
      employees: ['Ann - 5', 'Bob - 3'],
    });
  });
});
