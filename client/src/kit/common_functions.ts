import type { EmployeeRecord, JobRecord } from '@kestrin/wire';
import { readKept } from '../protocol/replies.ts';
import { read } from '../store/index.ts';
import { sameValue, toNumber } from '@kestrin/wire/numbers';

// Functions shared by every screen. The directory and job lists are passed in where the caller
// has them; the store is read only where a caller would otherwise always read the same key.

type Directory = readonly EmployeeRecord[] | null | undefined;

function numberSet(numbers: Iterable<unknown>): Set<number> {
  const set = new Set<number>();
  for (const n of numbers) {
    const value = toNumber(n);
    if (!Number.isNaN(value)) set.add(value);
  }
  return set;
}

/**
 * Names of the listed employees, in the directory's order (not the list's), joined by ", ".
 * Mode "info" gives "first name - number"; any other mode the first name only. Numbers missing
 * from the directory are skipped; nobody matching gives the empty text.
 */
export function get_emp_names(
  numbers: Iterable<unknown> | null | undefined,
  employees: Directory,
  mode?: string,
): string {
  // A comma-separated text would otherwise be walked character by character.
  const wanted = numberSet(typeof numbers === 'string' ? numbers.split(',') : (numbers ?? []));
  const names: string[] = [];
  for (const employee of employees ?? []) {
    if (!wanted.has(toNumber(employee.employee_number))) continue;
    names.push(
      mode === 'info'
        ? `${employee.employee_first_name} - ${employee.employee_number}`
        : employee.employee_first_name,
    );
  }
  return names.join(', ');
}

/** The display name (first and last name) of one employee, or the empty text when not listed. */
export function get_single_emp_name(number: unknown, employees: Directory): string {
  const employee = (employees ?? []).find((e) => sameValue(e.employee_number, number));
  if (!employee) return '';
  return [employee.employee_first_name, employee.employee_last_name]
    .filter((part) => part)
    .join(' ')
    .trim();
}

/** A customer job's name from the job list (the stored `jobs_list` unless given), else "". */
export function get_job_name(
  jobNumber: unknown,
  jobs: readonly JobRecord[] = readKept('recieve_jobs', read('jobs_list')) ?? [],
): string {
  return jobs.find((job) => sameValue(job.job_number, jobNumber))?.job_name ?? '';
}

/**
 * The lines of the "Read By" popup for a comma-separated list of reader numbers: "Admin" first
 * when 0 reads, then "number - first name" for each listed reader in directory order. The
 * administrator is employee 0; his directory entry, when there is one, is that same "Admin".
 */
export function read_by_lines(readers: string, employees: Directory): string[] {
  const wanted = numberSet(readers.split(','));
  const lines = wanted.has(0) ? ['Admin'] : [];
  for (const employee of employees ?? []) {
    const number = toNumber(employee.employee_number);
    if (number !== 0 && wanted.has(number))
      lines.push(`${employee.employee_number} - ${employee.employee_first_name}`);
  }
  return lines;
}

interface CheckItemLike {
  status?: unknown;
}

/** Counts a checklist's done items (`done` true) or its other items (`done` false). */
export function get_checkitem_count(
  items: readonly CheckItemLike[] | null | undefined,
  done: boolean,
): number {
  return (items ?? []).filter((item) => (item.status === true) === done).length;
}

/**
 * A whole percentage of done items. Rounded to the nearest, except that 100 is kept for a list
 * with nothing open and 0 for a list with nothing done, so the bar never claims either falsely.
 */
export function get_completed_percentage(done: number, open: number): number {
  const total = done + open;
  if (!(total > 0)) return 0;
  const percent = Math.round((done * 100) / total);
  if (percent === 100 && open > 0) return 99;
  if (percent === 0 && done > 0) return 1;
  return percent;
}
