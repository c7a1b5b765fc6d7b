import type { EmployeeFields } from '../db/employees.ts';
import type { TopicKind } from '../db/topics.ts';
import type { DirectoryFile, EmployeeEntry, TopicEntry } from './format.ts';

// A record of the file says what changes: a field it leaves out keeps the value stored for it,
// so that a file carrying a tenant's topics alone, or one employee's new name, changes nothing
// else. What the database does not hold yet starts from the file's fields and the defaults here;
// a field without a sensible default is required of a new record.

/** The stored columns that the employee's record gives a value for. */
export function employeeChanges(e: EmployeeEntry): Partial<Omit<EmployeeFields, 'employee_number'>> {
  return {
    ...(e.employee_first_name !== undefined && { first_name: e.employee_first_name }),
    ...(e.employee_last_name !== undefined && { last_name: e.employee_last_name }),
    ...(e.manager !== undefined && { manager: e.manager }),
    ...(e.workgroup !== undefined && { workgroup: e.workgroup }),
    ...(e.type !== undefined && { type: e.type }),
    ...(e.user_type !== undefined && { user_type: e.user_type }),
  };
}

/**
 * A new employee as the record describes him, or the fields he cannot do without that the record
 * leaves out.
 */
export function newEmployee(e: EmployeeEntry): { employee: EmployeeFields } | { missing: string[] } {
  const { employee_first_name, employee_last_name, workgroup, type, user_type } = e;
  if (
    employee_first_name === undefined ||
    employee_last_name === undefined ||
    workgroup === undefined ||
    type === undefined ||
    user_type === undefined
  ) {
    const needed = { employee_first_name, employee_last_name, workgroup, type, user_type };
    return {
      missing: Object.entries(needed).flatMap(([field, value]) => (value === undefined ? [field] : [])),
    };
  }
  const employee = {
    employee_number: e.employee_number,
    first_name: employee_first_name,
    last_name: employee_last_name,
    manager: e.manager ?? 0,
    workgroup,
    type,
    user_type,
  };
  return { employee };
}

/**
 * What the topic is once the record is applied: the kind the record gives (`broadcast`, or else
 * a job, which only a project has), else the stored one, else a project; and the job the record
 * gives, else the stored one of that kind. A project's job is null while neither the record nor
 * the stored project names one, which the checks refuse; a private group's is null unless the
 * record names one.
 */
export function topicKind(topic: TopicEntry, stored: TopicKind | undefined): TopicKind {
  const job = topic.customer_job_number;
  let broadcast: number;
  if (topic.broadcast !== undefined) broadcast = topic.broadcast ? 1 : 0;
  else if (job !== undefined && job !== null) broadcast = 0;
  else broadcast = stored?.broadcast ?? 0;
  const storedJob = stored?.broadcast === broadcast ? stored.customer_job_number : null;
  return { broadcast, customer_job_number: job === undefined ? storedJob : job };
}

/** What the database already holds of a tenant that a partial record leans on. */
export interface StoredRecords {
  employees: ReadonlySet<number>;
  topics: ReadonlyMap<number, TopicKind>;
}

type Path = PropertyKey[];

/**
 * The records that cannot be applied as they stand: a new employee without a field he needs, a
 * project without a job. `add` names the record through the file.
 */
export function partialRecordProblems(
  file: DirectoryFile,
  stored: ReadonlyMap<string, StoredRecords>,
  add: (path: Path, message: string) => void,
): void {
  file.tenants.forEach((tenant, t) => {
    const known = stored.get(tenant.instance_name);
    tenant.employees.forEach((e, i) => {
      if (known?.employees.has(e.employee_number)) return;
      const added = newEmployee(e);
      if ('missing' in added)
        for (const field of added.missing)
          add(['tenants', t, 'employees', i, field], 'required for a new employee');
    });
    tenant.topics.forEach((topic, i) => {
      const kind = topicKind(topic, known?.topics.get(topic.topic_id));
      if (kind.broadcast === 0 && kind.customer_job_number === null)
        add(['tenants', t, 'topics', i, 'customer_job_number'], 'required for a project (broadcast false)');
    });
  });
}
