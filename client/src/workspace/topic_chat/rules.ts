import type { EmployeeRecord } from '@kestrin/wire';
import { sameValue, toNumber } from '@kestrin/wire/numbers';
import { get_emp_names, get_single_emp_name } from '../../kit/common_functions.ts';
import { textOf } from '../../kit/text.ts';

// Pure rules of the project chat's header, sub-header and "Project Info" sheet.

type Directory = readonly EmployeeRecord[] | null | undefined;

export function headerText(jobNumber: unknown, jobName: unknown): string {
  return `#${textOf(jobNumber)} - ${textOf(jobName)}`;
}

/** The members' first names, less a comma at the end with any white space after it. */
export function membersLine(members: readonly number[], employees: Directory): string {
  return get_emp_names(members, employees).replace(/,\s*$/u, '');
}

export interface ProjectInfo {
  project: string;
  job: string;
  createdBy: string;
  /** "first name - number" per member, in the directory's order. */
  employees: string[];
}

/** The sheet's sections as the store holds them now. */
export function projectInfo(values: {
  topicId: unknown;
  topicName: unknown;
  jobNumber: unknown;
  jobName: unknown;
  createdBy: unknown;
  employeeNumber: unknown;
  members: unknown;
  employees: Directory;
}): ProjectInfo {
  const members = new Set((Array.isArray(values.members) ? values.members : []).map((n) => toNumber(n)));
  const createdBy = sameValue(values.createdBy, values.employeeNumber)
    ? 'Me'
    : sameValue(values.createdBy, 0)
      ? 'Admin'
      : get_single_emp_name(values.createdBy, values.employees);
  return {
    project: `[#${textOf(values.topicId)}] - ${textOf(values.topicName)}`,
    job: `${textOf(values.jobNumber)} - ${textOf(values.jobName)}`,
    createdBy,
    employees: (values.employees ?? [])
      .filter((e) => members.has(toNumber(e.employee_number)))
      .map((e) => get_emp_names([e.employee_number], [e], 'info')),
  };
}
