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

/**
 * Records a clock event unless the same one is stored already, and tells whether it was added. An
 * event has no number of its own: the same event is the one with the same employee, job, time
 * and state, so a file imported again adds nothing.
 */
export async function recordPunch(
  db: Kysely<Database>,
  tenantId: number,
  punch: PunchRow & { employee_number: number },
): Promise<boolean> {
  const existing = await db
    .selectFrom('punches')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('employee_number', '=', punch.employee_number)
    .where('job_number', '=', punch.job_number)
    .where('date_time', '=', punch.date_time)
    .where('status_log', '=', punch.status_log)
    .executeTakeFirst();
  if (existing) return false;
  await db
    .insertInto('punches')
    .values({
      tenant_id: tenantId,
      employee_number: punch.employee_number,
      job_number: punch.job_number,
      date_time: punch.date_time,
      status_log: punch.status_log,
    })
    .execute();
  return true;
}
