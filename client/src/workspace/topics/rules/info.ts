import type { EmployeeRecord, TopicDetailsRecord } from '@kestrin/wire';
import { sameValue } from '@kestrin/wire/numbers';
import { get_emp_names, get_single_emp_name } from '../../../kit/common_functions.ts';
import { textOf } from '../../../kit/text.ts';
import { dayMonthTime } from '../../../kit/time.ts';

// Pure computation: what the project information dialog shows for a details reply.

export interface ProjectInfo {
  name: string;
  description: string;
  /** One row per member found in the directory, the viewer left out. */
  members: string[];
  /** The last row, always there: "You - 12". */
  you: string;
  createdBy: string;
  createdAt: string;
}

export function projectInfo(
  record: TopicDetailsRecord,
  viewer: string,
  employees: readonly EmployeeRecord[],
): ProjectInfo {
  const member = record.topic_employees.some((n) => sameValue(n, viewer));
  const named = get_emp_names(record.topic_employees, employees, 'info');
  const text = member ? `Me,${named}` : named;
  const createdBy = sameValue(record.topic_created_by, viewer)
    ? 'Me'
    : sameValue(record.topic_created_by, 0)
      ? 'Admin - 0'
      : get_single_emp_name(record.topic_created_by, employees);
  return {
    name: record.topic_name,
    description: record.topic_description,
    // The viewer has his own row at the end, so his "Me" piece (and nothing at all) is no row.
    members: text
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '' && piece !== 'Me'),
    you: `You - ${textOf(viewer)}`,
    createdBy,
    createdAt: dayMonthTime(record.topic_created),
  };
}
