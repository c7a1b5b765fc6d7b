import type { LogStatusRecord } from '@kestrin/wire';
import { listAllEmployees, listWorkgroupColleagues } from '../db/employees.ts';
import { listJobs } from '../db/jobs.ts';
import { latestPunch } from '../db/punches.ts';
import { listedJobs, seesEveryEmployee, viewerOf } from '../domain/access.ts';
import type { EventFamily } from './context.ts';
import { withJobUnread } from './directory-shared.ts';
import { emit } from './emit.ts';
import { favouriteJobEvents, favouriteTopicEvents } from './favourites.ts';
import { inboxEvents } from './inbox.ts';

/** Employees, jobs and the punch status. */
const directoryListEvents: EventFamily = (deps, { bind }) => {
  const { db } = deps;

  bind('employee_list', { identityFields: ['emp_num'] }, async (socket, identity) => {
    const employees = seesEveryEmployee(viewerOf(identity))
      ? await listAllEmployees(db, identity.tenantId)
      : await listWorkgroupColleagues(db, identity.tenantId, identity.employeeNumber);
    emit(socket, 'employee_list', employees);
  });

  bind('get_all_employees', { identityFields: ['emp_num'] }, async (socket, identity) => {
    emit(socket, 'receive_all_employees', await listAllEmployees(db, identity.tenantId));
  });

  bind('get_jobs', { identityFields: ['emp_num'] }, async (socket, identity) => {
    const jobs = await listJobs(db, listedJobs(viewerOf(identity)));
    emit(socket, 'recieve_jobs', await withJobUnread(deps, identity, jobs));
  });

  // The job projects screen also sends its job; the answer is still the employee's latest event
  // wherever it was, because the screen itself compares the event's job with the one it shows.
  bind('get_log_status', { identityFields: ['emp_number'] }, async (socket, identity) => {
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
export const directoryEvents: EventFamily = (deps, on) => {
  directoryListEvents(deps, on);
  favouriteJobEvents(deps, on);
  favouriteTopicEvents(deps, on);
  inboxEvents(deps, on);
};
