import type { EmployeeRecord } from '@kestrin/wire';
import type { JobTopicsReading } from '@kestrin/wire/readings';
import type { LogStatusReading } from '@kestrin/wire/readings';
import { punchStatusLine } from '../../kit/punch.ts';
import { readKept } from '../../protocol/replies.ts';
import { read } from '../../store/store.ts';
import { buildProjectList } from './rules/cards.ts';
import type { Viewer } from './rules/rights.ts';
import type { JobProjectsState } from './state.ts';

// The drawing functions of the job projects screen: a reply and the stored values it needs, put
// on the screen. A missing or unreadable stored list draws as empty.

const storedEmployees = (): EmployeeRecord[] =>
  readKept('receive_all_employees', read('all_employees_list')) ?? [];

/**
 * The viewer as the store holds it now: the cards take the `project_access` stored when the list
 * arrives, whether or not the settings reply came first.
 */
function storedViewer(): Viewer {
  return {
    employeeNumber: read('employee_number'),
    employeeType: read('employee_type'),
    userType: read('user_type'),
    projectAccess: read('project_access'),
  };
}

/** The cards of `recieve_job_topics`, replacing whatever was drawn. */
export function listRendering(state: JobProjectsState, reply: JobTopicsReading): void {
  state.list.value = buildProjectList(reply, { viewer: storedViewer(), employees: storedEmployees() });
}

/** The punch line, drawn only for an event on this job; any other reply leaves it as it was. */
export function punchRendering(state: JobProjectsState, log: LogStatusReading): void {
  const line = punchStatusLine(log, read('job_number') ?? '');
  if (line) state.punch.value = line;
}
