import { jobTopicReading, type JobTopicReading } from '@kestrin/wire/readings';
import * as z from 'zod/mini';
import type { ChecklistRecord, EmployeeRecord, JobTopicRecord, StoredGroupMessage } from '@kestrin/wire';
import type { Viewer } from './rights.ts';

// Small record factories for the job projects tests. The viewer is employee 12, a plain employee
// of a tenant whose setting lets employees create projects.

export const viewer = (overrides: Partial<Viewer> = {}): Viewer => ({
  employeeNumber: '12',
  employeeType: '2',
  userType: 'employee',
  projectAccess: '1',
  ...overrides,
});

export function employee(employee_number: number, employee_first_name: string): EmployeeRecord {
  return { employee_number, employee_first_name, employee_last_name: '', manager: 0, workgroup: 1 };
}

/** A checklist whose items are done as the flags say. */
export function checklist(...done: boolean[]): ChecklistRecord {
  return {
    _id: `c${done.length}`,
    check_name: 'list',
    check_items: done.map((status, i) => ({ _id: `i${i}`, item_name: `item ${i}`, status })),
  };
}

export function message(_id: string): StoredGroupMessage {
  return {
    _id,
    message_id: 1,
    message_timestamp: '2024-03-05 10:00:00',
    message_from: 20,
    from_emp_name: 'ann',
    message_body: 'hello',
    message_type: 1,
  };
}

/** A project of the list as a server sends it, read as the decoder reads it. */
export function jobTopic(overrides: Partial<Record<keyof JobTopicRecord, unknown>> = {}): JobTopicReading {
  return z.parse(jobTopicReading, {
    _id: 'u1',
    topic_id: 1,
    topic_name: 'roof repair',
    topic_description: 'the north side',
    topic_employees: [12, 20],
    topic_created_by: 12,
    topic_is_archive: false,
    last_discussion: '2024-03-05 14:07:00',
    unread: 0,
    is_fav: 0,
    topic_checklist: [],
    topic_chat: [],
    customer_job_number: 7,
    ...overrides,
  });
}
