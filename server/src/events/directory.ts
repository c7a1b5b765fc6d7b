import type { LogStatusRecord } from '@kestrin/wire';
import { listAllEmployees, listWorkgroupColleagues } from '../db/employees.ts';
import { listJobs } from '../db/jobs.ts';
import { latestPunch } from '../db/punches.ts';
import { listedJobs, seesEveryEmployee, viewerOf } from './access.ts';
import type { EventFamily } from './context.ts';
import { withJobUnread } from './directory-shared.ts';
import { emit } from './emit.ts';
import { favouriteJobEvents, favouriteTopicEvents } from './favourites.ts';
import { inboxEvents } from './inbox.ts';

/** Employees, jobs and the punch status. */
const directoryListEvents: EventFamily = (socket, deps, { bind }) => {
  const { db } = deps;

  bind(socket, 'employee_list', { identityFields: ['emp_num'] }, async (identity) => {
    const employees = seesEveryEmployee(viewerOf(identity))
      ? await listAllEmployees(db, identity.tenantId)
      : await listWorkgroupColleagues(db, identity.tenantId, identity.employeeNumber);
    emit(socket, 'employee_list', employees);
  });

  bind(socket, 'get_all_employees', { identityFields: ['emp_num'] }, async (identity) => {
    emit(socket, 'receive_all_employees', await listAllEmployees(db, identity.tenantId));
  });

  bind(socket, 'get_jobs', { identityFields: ['emp_num'] }, async (identity) => {
    const jobs = await listJobs(db, listedJobs(viewerOf(identity)));
    emit(socket, 'recieve_jobs', await withJobUnread(deps, identity, jobs));
  });

  // The job projects screen also sends its job; the answer is still the employee's latest event
  // wherever it was, because the screen itself compares the event's job with the one it shows.
  bind(socket, 'get_log_status', { identityFields: ['emp_number'] }, async (identity) => {
    const punch = await latestPunch(db, identity.tenantId, identity.employeeNumber);
    const reply: LogStatusRecord = punch ? { kestrin_response: 0, logevent: punch } : { kestrin_response: 1 };
    emit(socket, 'receive_log_status', reply);
  });
};

/**
 * Directory, jobs, punch status, favourites and the group inbox. Every answer is computed for
 * the socket's own identity; the identity fields of the payloads are checked against it by the
 * binder and otherwise ignored.
 */
export const directoryEvents: EventFamily = (socket, deps, on) => {
  directoryListEvents(socket, deps, on);
  favouriteJobEvents(socket, deps, on);
  favouriteTopicEvents(socket, deps, on);
  inboxEvents(socket, deps, on);
};
