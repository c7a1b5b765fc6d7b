import type { Kysely } from 'kysely';
import type { Database, Employee } from './schema.ts';

/** An employee as the directory replies carry it. */
export interface EmployeeRow {
  employee_number: number;
  employee_first_name: string;
  employee_last_name: string;
  manager: number;
  workgroup: number;
}

function employeeColumns(db: Kysely<Database>) {
  return db
    .selectFrom('employees as e')
    .select([
      'e.employee_number',
      'e.first_name as employee_first_name',
      'e.last_name as employee_last_name',
      'e.manager',
      'e.workgroup',
    ]);
}

/** Every employee of the tenant, by number. */
export async function listAllEmployees(db: Kysely<Database>, tenantId: number): Promise<EmployeeRow[]> {
  return employeeColumns(db).where('e.tenant_id', '=', tenantId).orderBy('e.employee_number').execute();
}

/**
 * The employees who share a workgroup with the given one. An employee belongs to his home
 * workgroup and to every workgroup listed for him in employee_workgroups; -1 is "no workgroup"
 * and never matches. The employee himself is included.
 */
export async function listWorkgroupColleagues(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
): Promise<EmployeeRow[]> {
  const viewerGroups = db
    .selectFrom('employee_workgroups')
    .select('workgroup_id')
    .where('tenant_id', '=', tenantId)
    .where('employee_number', '=', employeeNumber)
    .union(
      db
        .selectFrom('employees')
        .select('workgroup as workgroup_id')
        .where('tenant_id', '=', tenantId)
        .where('employee_number', '=', employeeNumber)
        .where('workgroup', '<>', -1),
    );
  return employeeColumns(db)
    .where('e.tenant_id', '=', tenantId)
    .where((eb) =>
      eb.or([
        eb('e.workgroup', 'in', viewerGroups),
        eb.exists(
          eb
            .selectFrom('employee_workgroups as ew')
            .select('ew.workgroup_id')
            .whereRef('ew.tenant_id', '=', 'e.tenant_id')
            .whereRef('ew.employee_number', '=', 'e.employee_number')
            .where('ew.workgroup_id', 'in', viewerGroups),
        ),
      ]),
    )
    .orderBy('e.employee_number')
    .execute();
}

export async function employeeExists(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('employees')
    .select('employee_number')
    .where('tenant_id', '=', tenantId)
    .where('employee_number', '=', employeeNumber)
    .executeTakeFirst();
  return row !== undefined;
}

/** Employee numbers of the tenant. */
export async function listEmployeeNumbers(db: Kysely<Database>, tenantId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('employees')
    .select('employee_number')
    .where('tenant_id', '=', tenantId)
    .execute();
  return rows.map((r) => r.employee_number);
}

/** "First Last" of every employee of the tenant, by number: the sender names stored with messages. */
export async function employeeDisplayNames(
  db: Kysely<Database>,
  tenantId: number,
): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('employees')
    .select(['employee_number', 'first_name', 'last_name'])
    .where('tenant_id', '=', tenantId)
    .execute();
  return new Map(rows.map((r) => [r.employee_number, `${r.first_name} ${r.last_name}`.trim()]));
}

/** "First Last" of one employee, as `employeeDisplayNames` gives it; undefined for no such employee. */
export async function employeeDisplayName(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('employees')
    .select(['first_name', 'last_name'])
    .where('tenant_id', '=', tenantId)
    .where('employee_number', '=', employeeNumber)
    .executeTakeFirst();
  return row && `${row.first_name} ${row.last_name}`.trim();
}

/** What the directory says of an employee. */
export type EmployeeFields = Omit<Employee, 'tenant_id'>;

/** Adds the employee or updates the one of that number. */
export async function upsertEmployee(
  db: Kysely<Database>,
  tenantId: number,
  employee: EmployeeFields,
): Promise<void> {
  const { employee_number, ...row } = employee;
  await db
    .insertInto('employees')
    .values({ tenant_id: tenantId, employee_number, ...row })
    .onConflict((oc) => oc.columns(['tenant_id', 'employee_number']).doUpdateSet(row))
    .execute();
}

/** Changes those fields of the employee of that number that `changes` gives, and no other. */
export async function updateEmployee(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
  changes: Partial<Omit<EmployeeFields, 'employee_number'>>,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db
    .updateTable('employees')
    .set(changes)
    .where('tenant_id', '=', tenantId)
    .where('employee_number', '=', employeeNumber)
    .execute();
}

/** Makes these, and only these, the workgroups whose members the employee sees. */
export async function replaceEmployeeWorkgroups(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
  workgroups: Iterable<number>,
): Promise<void> {
  await db
    .deleteFrom('employee_workgroups')
    .where('tenant_id', '=', tenantId)
    .where('employee_number', '=', employeeNumber)
    .execute();
  for (const w of new Set(workgroups)) {
    await db
      .insertInto('employee_workgroups')
      .values({ tenant_id: tenantId, employee_number: employeeNumber, workgroup_id: w })
      .execute();
  }
}
