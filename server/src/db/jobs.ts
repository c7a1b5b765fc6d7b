import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database, JobTable } from './schema.ts';

export interface JobRow {
  job_number: number;
  job_name: string;
}

/**
 * Which of a tenant's jobs a query covers. Who gets which scope is a rule of domain/access.ts;
 * this module only turns a scope into SQL.
 */
export interface JobScope {
  tenantId: number;
  /** Only the jobs assigned to this employee; absent: every job of the tenant. */
  assignedTo?: number;
  /** With `assignedTo`: also the job of every project (not private group) he is a member of. */
  orProjectsOf?: boolean;
}

type JobsQuery = ReturnType<typeof jobsOf>;
type JobsWhere = ExpressionBuilder<Database & { j: JobTable }, 'j'>;

function jobsOf(db: Kysely<Database>, tenantId: number) {
  return db
    .selectFrom('jobs as j')
    .select(['j.job_number', 'j.job_name'])
    .where('j.tenant_id', '=', tenantId);
}

function assignedTo(eb: JobsWhere, employeeNumber: number) {
  return eb.exists(
    eb
      .selectFrom('job_employees as je')
      .select('je.job_number')
      .whereRef('je.tenant_id', '=', 'j.tenant_id')
      .whereRef('je.job_number', '=', 'j.job_number')
      .where('je.employee_number', '=', employeeNumber),
  );
}

/** Whether the employee is a member of a project (not a private group) of the job. */
function inProjectOf(eb: JobsWhere, employeeNumber: number) {
  return eb.exists(
    eb
      .selectFrom('topics as t')
      .innerJoin('topic_members as m', 'm.topic_pk', 't.id')
      .select('t.id')
      .whereRef('t.tenant_id', '=', 'j.tenant_id')
      .whereRef('t.customer_job_number', '=', 'j.job_number')
      .where('t.broadcast', '=', 0)
      .where('m.employee_number', '=', employeeNumber),
  );
}

function jobsIn(db: Kysely<Database>, scope: JobScope): JobsQuery {
  const query = jobsOf(db, scope.tenantId);
  const employee = scope.assignedTo;
  if (employee === undefined) return query;
  return query.where((eb) =>
    scope.orProjectsOf
      ? eb.or([assignedTo(eb, employee), inProjectOf(eb, employee)])
      : assignedTo(eb, employee),
  );
}

/** The jobs of the scope, by number. */
export async function listJobs(db: Kysely<Database>, scope: JobScope): Promise<JobRow[]> {
  return jobsIn(db, scope).orderBy('j.job_number').execute();
}

/** The employee's favourite jobs within the scope, by number. */
export async function listFavouriteJobs(
  db: Kysely<Database>,
  scope: JobScope,
  employeeNumber: number,
): Promise<JobRow[]> {
  return jobsIn(db, scope)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('fav_jobs as f')
          .select('f.job_number')
          .whereRef('f.tenant_id', '=', 'j.tenant_id')
          .whereRef('f.job_number', '=', 'j.job_number')
          .where('f.employee_number', '=', employeeNumber),
      ),
    )
    .orderBy('j.job_number')
    .execute();
}

/** The job when it is within the scope, else undefined. */
export async function findJob(
  db: Kysely<Database>,
  scope: JobScope,
  jobNumber: number,
): Promise<JobRow | undefined> {
  return jobsIn(db, scope).where('j.job_number', '=', jobNumber).executeTakeFirst();
}

/** The job with its address when it is within the scope, else undefined. */
export async function findJobDetails(
  db: Kysely<Database>,
  scope: JobScope,
  jobNumber: number,
): Promise<{ job_number: number; job_name: string; street: string; city: string; zip: string } | undefined> {
  return jobsIn(db, scope)
    .select(['j.street', 'j.city', 'j.zip'])
    .where('j.job_number', '=', jobNumber)
    .executeTakeFirst();
}

/** Job numbers of the tenant. */
export async function listJobNumbers(db: Kysely<Database>, tenantId: number): Promise<number[]> {
  const rows = await db.selectFrom('jobs').select('job_number').where('tenant_id', '=', tenantId).execute();
  return rows.map((r) => r.job_number);
}

export interface JobFields {
  job_number: number;
  job_name: string;
  street: string;
  city: string;
  zip: string;
}

/** Adds the job or updates the one of that number. */
export async function upsertJob(db: Kysely<Database>, tenantId: number, job: JobFields): Promise<void> {
  const { job_number, ...row } = job;
  await db
    .insertInto('jobs')
    .values({ tenant_id: tenantId, job_number, ...row })
    .onConflict((oc) => oc.columns(['tenant_id', 'job_number']).doUpdateSet(row))
    .execute();
}

/** Makes these employees, and only these, the ones assigned to the job. */
export async function replaceJobEmployees(
  db: Kysely<Database>,
  tenantId: number,
  jobNumber: number,
  employeeNumbers: Iterable<number>,
): Promise<void> {
  await db
    .deleteFrom('job_employees')
    .where('tenant_id', '=', tenantId)
    .where('job_number', '=', jobNumber)
    .execute();
  const rows = [...new Set(employeeNumbers)].map((n) => ({
    tenant_id: tenantId,
    job_number: jobNumber,
    employee_number: n,
  }));
  for (const row of rows) await db.insertInto('job_employees').values(row).execute();
}
