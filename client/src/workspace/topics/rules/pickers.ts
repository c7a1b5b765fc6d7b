import type { EmployeeRecord, JobRecord } from '@kestrin/wire';
import { toNumber } from '@kestrin/wire/numbers';
import { capitalizeWords, textOf } from '../../../kit/text.ts';

// The pickers' rows, computed before anything is drawn.

export interface EmployeeRow {
  number: number;
  /** "First Last - 12", each word with a capital. */
  text: string;
}

/**
 * The employees by last name in plain text order (code units, not the locale's collation), so the
 * order is the same on every device; equal last names keep the stored order.
 */
export function employeeRows(employees: readonly EmployeeRecord[]): EmployeeRow[] {
  const key = (e: EmployeeRecord) => textOf(e.employee_last_name);
  return [...employees]
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0))
    .map((e) => ({
      number: toNumber(e.employee_number),
      text: capitalizeWords(
        `${textOf(e.employee_first_name)} ${textOf(e.employee_last_name)} - ${textOf(e.employee_number)}`,
      ),
    }));
}

/** A row stays visible while its text contains the search, without regard to case. */
export function matchesSearch(rowText: string, search: string): boolean {
  return rowText.toLowerCase().includes(search.toLowerCase());
}

/** The picker's selection once the list is filled: the starting members that have a row. */
export function tickedAtStart(rows: readonly EmployeeRow[], start: readonly unknown[]): number[] {
  const wanted = new Set(start.map((n) => toNumber(n)));
  return rows.filter((row) => wanted.has(row.number)).map((row) => row.number);
}

export interface JobRow {
  number: number;
  /** "Harbour wall - 7", as the job list names it. */
  text: string;
}

/** The jobs by name in plain text order; equal names keep the stored order. */
export function jobRows(jobs: readonly JobRecord[]): JobRow[] {
  return [...jobs]
    .sort((a, b) => (a.job_name < b.job_name ? -1 : a.job_name > b.job_name ? 1 : 0))
    .map((job) => ({ number: job.job_number, text: `${job.job_name} - ${job.job_number}` }));
}
