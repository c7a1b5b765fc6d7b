/*
 * Checks the shared name, read-by, job and checklist helpers against small hand-made lists. Number
 * matching is tried with both numbers and text, since callers may pass either. Only the stored
 * `jobs_list` case touches localStorage, and it removes its key again.
 */
import type { EmployeeRecord } from '@kestrin/wire';
import { describe, expect, it } from 'vitest';
import {
  get_completed_percentage,
  get_emp_names,
  get_job_name,
  get_checkitem_count,
  get_single_emp_name,
  read_by_lines,
} from './common_functions.ts';

/**
 * Manager and workgroup are fixed because none of the tested helpers reads them.
 */
const employee = (
  employee_number: number,
  employee_first_name: string,
  employee_last_name = '',
): EmployeeRecord => ({
  employee_number,
  employee_first_name,
  employee_last_name,
  manager: 0,
  workgroup: 1,
});

describe('get_emp_names()', () => {
  // Bob stands before Ann, so asking for [5, 3] and getting "Bob, Ann" shows that the directory
  // sets the order.
  const directory = [employee(3, 'Bob'), employee(5, 'Ann')];

  it.each([
    { numbers: [5, 3], mode: undefined, expected: 'Bob, Ann' },
    { numbers: ['5', '3'], mode: undefined, expected: 'Bob, Ann' },
    { numbers: [5, 9], mode: undefined, expected: 'Ann' },
    { numbers: [9], mode: undefined, expected: '' },
    { numbers: [3, 5], mode: 'other', expected: 'Bob, Ann' },
  ])('gives $expected for $numbers in directory order', ({ numbers, mode, expected }) => {
    expect(get_emp_names(numbers, directory, mode)).toBe(expected);
  });

  it('gives "first name - number" in mode info', () => {
    expect(get_emp_names([3, 5], [employee(5, 'Ann'), employee(3, 'Bob')], 'info')).toBe('Ann - 5, Bob - 3');
  });

  // Walked by character, "13" would ask for 1 and 3 and give "One, Three".
  it('reads a comma-separated text as numbers, not characters', () => {
    expect(get_emp_names('13', [employee(1, 'One'), employee(3, 'Three'), employee(13, 'Thirteen')])).toBe(
      'Thirteen',
    );
  });

  it('gives the empty text without a directory', () => {
    expect(get_emp_names([1], null)).toBe('');
  });
});

describe('read_by_lines()', () => {
  // An unlisted 7 yields no line, yet 0 yields "Admin" even with a null directory. Root, the entry
  // numbered 0, adds no second line, and "Admin" leads even when 0 comes last.
  it.each([
    { readers: '0,12', directory: [employee(12, 'Ravi')], expected: ['Admin', '12 - Ravi'] },
    { readers: '7', directory: [employee(12, 'Ravi')], expected: [] },
    {
      readers: '12, 4',
      directory: [employee(4, 'Mia'), employee(12, 'Ravi')],
      expected: ['4 - Mia', '12 - Ravi'],
    },
    { readers: '0', directory: null, expected: ['Admin'] },
    { readers: '0', directory: [employee(0, 'Root')], expected: ['Admin'] },
    {
      readers: '12,0',
      directory: [employee(0, 'Root'), employee(12, 'Ravi')],
      expected: ['Admin', '12 - Ravi'],
    },
  ])('lists $expected for readers $readers', ({ readers, directory, expected }) => {
    expect(read_by_lines(readers, directory)).toEqual(expected);
  });
});

describe('get_single_emp_name()', () => {
  it('gives the first and last name, or the empty text for an unknown number', () => {
    const directory = [employee(12, 'Ravi', 'Shah')];
    expect(get_single_emp_name('12', directory)).toBe('Ravi Shah');
    expect(get_single_emp_name(13, directory)).toBe('');
  });
});

describe('get_job_name()', () => {
  it('finds the job by number given as number or text', () => {
    const jobs = [{ job_number: 112, job_name: 'Harbour', unread: 0 }];
    expect(get_job_name('112', jobs)).toBe('Harbour');
    expect(get_job_name(11, jobs)).toBe('');
  });

  // The default list is read afresh on each call, so the second lookup sees the removal.
  it('reads the stored jobs_list when no list is given', () => {
    localStorage.setItem('jobs_list', JSON.stringify([{ job_number: 7, job_name: 'Depot', unread: 0 }]));
    expect(get_job_name(7)).toBe('Depot');
    localStorage.removeItem('jobs_list');
    expect(get_job_name(7)).toBe('');
  });
});

describe('checklist progress', () => {
  // The text 'true' and the missing status both count as open, hence 1 done and 3 open.
  const items = [{ status: true }, { status: false }, { status: 'true' }, {}];

  it('counts only status true as done', () => {
    expect(get_checkitem_count(items, true)).toBe(1);
    expect(get_checkitem_count(items, false)).toBe(3);
    expect(get_checkitem_count(undefined, true)).toBe(0);
  });

  // 199 of 200 is 99.5, which rounds to 100 but is held at 99 while an item is open. 1 of 1000
  // rounds to 0 but is raised to 1. An empty list gives 0 without dividing.
  it.each([
    [0, 0, 0],
    [1, 3, 25],
    [2, 1, 67],
    [199, 1, 99],
    [1, 999, 1],
    [4, 0, 100],
  ])('%i done and %i open is %i%%', (done, open, percent) => {
    expect(get_completed_percentage(done, open)).toBe(percent);
  });
});
