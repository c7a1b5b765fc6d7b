import type { EmployeeRecord } from '@kestrin/wire';
import type { PrivateGroupReading } from '@kestrin/wire/readings';
import { sameValue } from '@kestrin/wire/numbers';
import { get_emp_names } from '../../../kit/common_functions.ts';
import { textOf } from '../../../kit/text.ts';
import { dayMonthTime } from '../../../kit/time.ts';
import { isRecord } from '../../../protocol/decode.ts';

// Pure rules of the group creation dialog and the archived-groups sheet.

export type CreationMode = 'none' | 'employee' | 'workgroup';

export interface CreationForm {
  name: string;
  description: string;
  mode: CreationMode;
  employees: readonly string[];
  workgroups: readonly string[];
}

export type CreationError =
  | { line: 'name'; text: 'Enter a Group Name' }
  | { line: 'mode'; text: 'Please Create Group with employee or Workgroup' }
  | { line: 'employees'; text: 'Please select atleast one employee' }
  | { line: 'workgroups'; text: 'Please select atleast one Workgroup' };

export interface CreationRequest {
  topic_name: string;
  topic_desc: string;
  employees: string[];
  instance_name: string;
  job_number: '';
  job_name: '';
  emp_number: string;
  workgroup_numbers: string[];
  broadcast_msg: true;
}

export const blankName = (name: string): boolean => name.trim() === '';

/**
 * The checks of "Create Group", in order, the first failing one answering; else the request. The
 * mode decides which selection goes: the other one is sent empty. The name goes as typed.
 */
export function creation(
  form: CreationForm,
  who: { instance: string; employee: string },
): { error: CreationError } | { request: CreationRequest } {
  if (blankName(form.name)) return { error: { line: 'name', text: 'Enter a Group Name' } };
  if (form.mode === 'none')
    return { error: { line: 'mode', text: 'Please Create Group with employee or Workgroup' } };
  const employees = form.mode === 'employee' ? [...form.employees] : [];
  const workgroups = form.mode === 'workgroup' ? [...form.workgroups] : [];
  if (form.mode === 'employee' && employees.length === 0)
    return { error: { line: 'employees', text: 'Please select atleast one employee' } };
  if (form.mode === 'workgroup' && workgroups.length === 0)
    return { error: { line: 'workgroups', text: 'Please select atleast one Workgroup' } };
  return {
    request: {
      topic_name: form.name,
      topic_desc: form.description,
      employees,
      instance_name: who.instance,
      job_number: '',
      job_name: '',
      emp_number: who.employee,
      workgroup_numbers: workgroups,
      broadcast_msg: true,
    },
  };
}

export interface ArchivedCard {
  key: string;
  name: string;
  members: string;
  description: string;
  /** '' when nobody has written. */
  lastDiscussed: string;
  group: PrivateGroupReading;
}

/** The archived groups that the employee created, in the stored order. */
export function archivedCards(
  groups: readonly PrivateGroupReading[],
  employeeNumber: unknown,
  employees: readonly EmployeeRecord[] | null | undefined,
): ArchivedCard[] {
  return groups
    .filter((g) => sameValue(g.topic_created_by, employeeNumber) && g.topic_is_archive === true)
    .map((g) => {
      const time = dayMonthTime(g.last_discussion);
      return {
        key: textOf(g._id),
        name: textOf(g.topic_name),
        members: `Me,${get_emp_names(g.topic_employees, employees)}`.replace(/,\s*$/u, ''),
        description: textOf(g.topic_description),
        lastDiscussed: time === '' ? '' : `Last Discussed on ${time}`,
        group: g,
      };
    });
}

/** The stored group list less the group with this `_id`; null when the list cannot be read. */
export function withoutGroup(list: unknown, id: string): unknown[] | null {
  if (!Array.isArray(list)) return null;
  return list.filter((g: unknown) => !(isRecord(g) && g._id === id));
}
