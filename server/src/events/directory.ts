import type { Socket } from 'socket.io';
import type { LogStatusRecord } from '@kestrin/wire';
import {
  ClientEvent,
  employeeListRequest,
  getAllEmployeesRequest,
  getJobsRequest,
  getLogStatusRequest,
  ServerEvent,
} from '@kestrin/wire';
import { listAllEmployees, listWorkgroupColleagues } from '../db/employees.ts';
import { listVisibleJobs } from '../db/jobs.ts';
import { latestPunch } from '../db/punches.ts';
import type { BindEvent, EventDeps, EventFamily } from './context.ts';
import { isAdmin, jobViewer, withJobUnread } from './directory-shared.ts';
import { attachFavouriteEvents } from './favourites.ts';
import { attachInboxEvents } from './inbox.ts';

function attachDirectoryEvents(socket: Socket, deps: EventDeps, bind: BindEvent): void {
  const { db } = deps;

  bind(
    socket,
    ClientEvent.employee_list,
    employeeListRequest,
    { identityFields: ['emp_num'] },
    async (identity) => {
      const employees = isAdmin(identity)
        ? await listAllEmployees(db, identity.tenantId)
        : await listWorkgroupColleagues(db, identity.tenantId, identity.employeeNumber);
      socket.emit(ServerEvent.employee_list, JSON.stringify(employees));
    },
  );

  bind(
    socket,
    ClientEvent.get_all_employees,
    getAllEmployeesRequest,
    { identityFields: ['emp_num'] },
    async (identity) => {
      socket.emit(
        ServerEvent.receive_all_employees,
        JSON.stringify(await listAllEmployees(db, identity.tenantId)),
      );
    },
  );

  bind(socket, ClientEvent.get_jobs, getJobsRequest, { identityFields: ['emp_num'] }, async (identity) => {
    const jobs = await listVisibleJobs(db, jobViewer(identity));
    socket.emit(ServerEvent.recieve_jobs, JSON.stringify(await withJobUnread(deps, identity, jobs)));
  });

  // The job projects screen also sends its job; the answer is still the employee's latest event
  // wherever it was, because the screen itself compares the event's job with the one it shows.
  bind(
    socket,
    ClientEvent.get_log_status,
    getLogStatusRequest,
    { identityFields: ['emp_number'] },
    async (identity) => {
      const punch = await latestPunch(db, identity.tenantId, identity.employeeNumber);
      const reply: LogStatusRecord = punch
        ? { kestrin_response: 0, logevent: punch }
        : { kestrin_response: 1 };
      socket.emit(ServerEvent.receive_log_status, JSON.stringify(reply));
    },
  );
}

/**
 * Directory, jobs, punch status, favourites and the group inbox. Every answer is computed for
 * the socket's own identity; the identity fields of the payloads are checked against it by the
 * binder and otherwise ignored.
 */
export const directoryEvents: EventFamily = (socket, deps, bind) => {
  attachDirectoryEvents(socket, deps, bind);
  attachFavouriteEvents(socket, deps, bind);
  attachInboxEvents(socket, deps, bind);
};
