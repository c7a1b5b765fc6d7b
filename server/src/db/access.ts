import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface MemberTopic {
  pk: number;
  uid: string;
  topicId: number;
  broadcast: number;
  customerJobNumber: number | null;
}

/**
 * The topic (project or private group) of this number in the tenant, when the employee is one of
 * its members; undefined otherwise. The administrator has no standing access: only membership counts.
 */
export async function findMemberTopic(
  db: Kysely<Database>,
  tenantId: number,
  topicNumber: number,
  employeeNumber: number,
): Promise<MemberTopic | undefined> {
  const row = await db
    .selectFrom('topics as t')
    .innerJoin('topic_members as m', 'm.topic_pk', 't.id')
    .select(['t.id', 't.uid', 't.topic_id', 't.broadcast', 't.customer_job_number'])
    .where('t.tenant_id', '=', tenantId)
    .where('t.topic_id', '=', topicNumber)
    .where('m.employee_number', '=', employeeNumber)
    .executeTakeFirst();
  return row
    ? {
        pk: row.id,
        uid: row.uid,
        topicId: row.topic_id,
        broadcast: row.broadcast,
        customerJobNumber: row.customer_job_number,
      }
    : undefined;
}

export async function employeeExists(db: Kysely<Database>, tenantId: number, employeeNumber: number) {
  const row = await db
    .selectFrom('employees')
    .select('employee_number')
    .where('tenant_id', '=', tenantId)
    .where('employee_number', '=', employeeNumber)
    .executeTakeFirst();
  return row !== undefined;
}
