import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database, JobTable } from './schema.ts';

export interface JobRow {
  job_number: number;
  job_name: string;
}

/**
 * Who sees which jobs: an administrator sees every job of the tenant, anyone else the jobs
 * assigned to him.
 */
export interface JobViewer {
  tenantId: number;
  employeeNumber: number;
  isAdmin: boolean;
}

type JobsQuery = ReturnType<typeof jobsOf>;
type JobScope = ExpressionBuilder<Database & { j: JobTable }, 'j'>;

function jobsOf(db: Kysely<Database>, tenantId: number) {
  return db
    .selectFrom('jobs as j')
    .select(['j.job_number', 'j.job_name'])
    .where('j.tenant_id', '=', tenantId);
}

function assignedTo(eb: JobScope, employeeNumber: number) {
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
function inProjectOf(eb: JobScope, employeeNumber: number) {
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

function visibleJobs(db: Kysely<Database>, viewer: JobViewer): JobsQuery {
  const query = jobsOf(db, viewer.tenantId);
  return viewer.isAdmin ? query : query.where((eb) => assignedTo(eb, viewer.employeeNumber));
}

/** The jobs the viewer sees, by number. */
export async function listVisibleJobs(db: Kysely<Database>, viewer: JobViewer): Promise<JobRow[]> {
  return visibleJobs(db, viewer).orderBy('j.job_number').execute();
}

/** The viewer's favourite jobs that he still sees, by number. */
export async function listFavouriteJobs(db: Kysely<Database>, viewer: JobViewer): Promise<JobRow[]> {
  return visibleJobs(db, viewer)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('fav_jobs as f')
          .select('f.job_number')
          .whereRef('f.tenant_id', '=', 'j.tenant_id')
          .whereRef('f.job_number', '=', 'j.job_number')
          .where('f.employee_number', '=', viewer.employeeNumber),
      ),
    )
    .orderBy('j.job_number')
    .execute();
}

/** The job when the viewer sees it, else undefined. */
export async function findVisibleJob(
  db: Kysely<Database>,
  viewer: JobViewer,
  jobNumber: number,
): Promise<JobRow | undefined> {
  return visibleJobs(db, viewer).where('j.job_number', '=', jobNumber).executeTakeFirst();
}

/**
 * The job with its address when the viewer may see its details, else undefined: the jobs he sees
 * in his lists, and also the job of any project he is a member of, since the project's screen
 * offers its job's details.
 */
export async function findJobDetails(
  db: Kysely<Database>,
  viewer: JobViewer,
  jobNumber: number,
): Promise<{ job_number: number; job_name: string; street: string; city: string; zip: string } | undefined> {
  let query = jobsOf(db, viewer.tenantId)
    .select(['j.street', 'j.city', 'j.zip'])
    .where('j.job_number', '=', jobNumber);
  if (!viewer.isAdmin) {
    query = query.where((eb) =>
      eb.or([assignedTo(eb, viewer.employeeNumber), inProjectOf(eb, viewer.employeeNumber)]),
    );
  }
  return query.executeTakeFirst();
}
