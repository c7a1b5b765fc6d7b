import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface PunchRow {
  job_number: number;
  date_time: string;
  status_log: string;
}

/** The employee's latest clock event: latest by its time, then by the order it was recorded. */
export async function latestPunch(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
): Promise<PunchRow | undefined> {
  return db
    .selectFrom('punches')
    .select(['job_number', 'date_time', 'status_log'])
    .where('tenant_id', '=', tenantId)
    .where('employee_number', '=', employeeNumber)
    .orderBy('date_time', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
