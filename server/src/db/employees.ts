import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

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

/** The tenant's administrator is employee 0; sign-in may also name others with user type "admin". */
export function isAdministrator(employeeNumber: number, userType: string): boolean {
  return employeeNumber === 0 || userType === 'admin';
}
