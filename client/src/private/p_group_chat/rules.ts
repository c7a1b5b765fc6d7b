import type { EmployeeRecord } from '@kestrin/wire';
import { sameValue, toNumber } from '@kestrin/wire/numbers';
import { get_emp_names, get_single_emp_name } from '../../kit/common_functions.ts';
import { capitalizeWords, textOf } from '../../kit/text.ts';

// Pure rules of the private group chat: its header, members line, "Group Info" sheet and the
// member counts and lists of its edit sheet. The contact list supplies every name here.

type Directory = readonly EmployeeRecord[] | null | undefined;

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const holds = (list: readonly unknown[], number: unknown) => list.some((n) => sameValue(n, number));

export function headerText(groupNumber: unknown, groupName: unknown): string {
  return capitalizeWords(`#${textOf(groupNumber)} - ${textOf(groupName)}`);
}

/** The text sent for what the composer holds: trimmed, line breaks as "<br>"; null for nothing. */
export function outgoingGroupText(typed: string): string | null {
  const text = typed.trim().replace(/\r\n|\r|\n/gu, '<br>');
  return text === '' ? null : text;
}

/**
 * "Me," and the members' first names when the employee created the group, else the creator's
 * name first; ",You" follows when the employee is a member. The creator is named once, at the
 * front, and a creator missing from the contacts leaves no empty place (nor its comma) behind.
 */
export function membersLine(values: {
  members: unknown;
  createdBy: unknown;
  employeeNumber: unknown;
  contacts: Directory;
}): string {
  const members = listOf(values.members);
  const others = get_emp_names(
    members.filter((n) => !sameValue(n, values.createdBy)),
    values.contacts,
  );
  const line = sameValue(values.createdBy, values.employeeNumber)
    ? `Me,${others}`.replace(/,$/u, '')
    : [get_single_emp_name(values.createdBy, values.contacts), others].filter((part) => part).join(', ');
  if (!holds(members, toNumber(values.employeeNumber))) return line;
  return line === '' ? 'You' : `${line},You`;
}

export interface GroupInfo {
  title: string;
  /** "first name - number" per member found in the contact list, in its order. */
  members: string[];
  /** Empty when the creator is not known: the section is then left out. */
  createdBy: string;
}

export function groupInfo(values: {
  groupNumber: unknown;
  groupName: unknown;
  members: unknown;
  createdBy: unknown;
  employeeNumber: unknown;
  contacts: Directory;
}): GroupInfo {
  const members = listOf(values.members);
  return {
    title: `[#${textOf(values.groupNumber)}] - ${textOf(values.groupName)}`,
    members: (values.contacts ?? [])
      .filter((e) => holds(members, e.employee_number))
      .map((e) => get_emp_names([e.employee_number], [e], 'info')),
    createdBy: sameValue(values.createdBy, values.employeeNumber)
      ? 'Me'
      : get_single_emp_name(values.createdBy, values.contacts),
  };
}

/** The edit sheet's count on opening: the stored selection, less the employee when among it. */
export function editCount(selection: unknown, employeeNumber: unknown): number {
  const list = listOf(selection);
  return holds(list, toNumber(employeeNumber)) ? list.length - 1 : list.length;
}

/**
 * The members an edit sends: the picked ones when there are any, else the current members; the
 * employee's own number (as a number) is added when missing.
 */
export function membersToSend(
  picked: readonly string[],
  current: unknown,
  employeeNumber: unknown,
): (string | number)[] {
  const list: (string | number)[] =
    picked.length > 0
      ? [...picked]
      : listOf(current).filter((n): n is string | number => typeof n === 'string' || typeof n === 'number');
  const own = toNumber(employeeNumber);
  if (!Number.isNaN(own) && !holds(list, own)) list.push(own);
  return list;
}
