import type { EmployeeRecord } from '@kestrin/wire';
import type { TopicDetailsReading } from '@kestrin/wire/readings';
import { sameValue } from '@kestrin/wire/numbers';
import { get_emp_names, get_single_emp_name } from '../../../kit/common_functions.ts';
import { textOf } from '../../../kit/text.ts';
import { dayMonthTime } from '../../../kit/time.ts';

// Pure computation: what the project information dialog shows for a details reply.

export interface ProjectInfo {
  name: string;
  description: string;
  /** One row per member found in the directory, in its order; the viewer has his own row. */
  members: string[];
  /** The last row, always there: "You - 12". */
  you: string;
  createdBy: string;
  createdAt: string;
}

export function projectInfo(
  record: TopicDetailsReading,
  viewer: string,
  employees: readonly EmployeeRecord[],
): ProjectInfo {
  const others = record.topic_employees.filter((n) => !sameValue(n, viewer));
  const createdBy = sameValue(record.topic_created_by, viewer)
    ? 'Me'
    : sameValue(record.topic_created_by, 0)
      ? 'Admin - 0'
      : get_single_emp_name(record.topic_created_by, employees);
  return {
    // Absent, they are no text to show (the project chat keeps its own instead).
    name: record.topic_name ?? '',
    description: record.topic_description ?? '',
    // One row per directory entry, so a name holding a comma stays one row.
    members: employees
      .filter((e) => others.some((n) => sameValue(n, e.employee_number)))
      .map((e) => get_emp_names([e.employee_number], [e], 'info')),
    you: `You - ${textOf(viewer)}`,
    createdBy,
    createdAt: dayMonthTime(record.topic_created),
  };
}
