/*
 * Checks the pure functions behind the employee and job pickers: row order, row text, search and
 * starting selection. The rows are compared by their finished text, so sorting and formatting are
 * tested together.
 */
import { describe, expect, it } from 'vitest';
import { employeeRows, jobRows, matchesSearch, tickedAtStart } from './pickers.ts';

const person = (employee_number: number, first: string, last: string) => ({
  employee_number,
  employee_first_name: first,
  employee_last_name: last,
  manager: 0,
  workgroup: 1,
});

describe('employeeRows()', () => {
  // Sorting uses the stored last names, before capitalising: 'Zed' precedes 'adams' because Z is
  // code 90 and a is 97. Sorting the displayed text would put Adams first.
  it('sorts by last name in plain text order, keeping equal names in stored order', () => {
    const rows = employeeRows([
      person(1, 'ann', 'smith'),
      person(2, 'bo', 'Zed'),
      person(3, 'cy', 'adams'),
      person(4, 'di', 'smith'),
    ]);
    // Capitals sort before small letters in plain text order.
    expect(rows.map((r) => r.text)).toEqual(['Bo Zed - 2', 'Cy Adams - 3', 'Ann Smith - 1', 'Di Smith - 4']);
  });
});

// The search covers the whole row text, number included, so '- 2' finds '- 20'. An empty search
// keeps the row visible.
describe('matchesSearch()', () => {
  it.each([
    ['Ann Lee - 20', 'LEE', true],
    ['Ann Lee - 20', '- 2', true],
    ['Ann Lee - 20', 'bo', false],
    ['Ann Lee - 20', '', true],
  ])('%j with %j: %s', (row, search, shown) => expect(matchesSearch(row, search)).toBe(shown));
});

describe('tickedAtStart()', () => {
  it('drops starting members that have no row', () => {
    const rows = employeeRows([person(20, 'a', 'b'), person(30, 'c', 'd')]);
    // 0 and 12 have no row and drop out, while the text '30' matches by number and comes back as
    // the row's own numeric 30.
    expect(tickedAtStart(rows, [0, 12, '30'])).toEqual([30]);
  });
});

describe('jobRows()', () => {
  it('sorts the jobs by name and shows each as name and number', () => {
    const job = (job_number: number, job_name: string) => ({ job_number, job_name, unread: 0 });
    // Job 3 stays ahead of job 2 because equal names keep the stored order, and job names are
    // shown without capitals.
    expect(jobRows([job(3, 'mill'), job(1, 'harbour'), job(2, 'mill')]).map((r) => r.text)).toEqual([
      'harbour - 1',
      'mill - 3',
      'mill - 2',
    ]);
  });
});
