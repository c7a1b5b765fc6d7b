import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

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

function visibleJobs(db: Kysely<Database>, viewer: JobViewer) {
  let query = db
    .selectFrom('jobs as j')
    .select(['j.job_number', 'j.job_name'])
    .where('j.tenant_id', '=', viewer.tenantId);
  if (!viewer.isAdmin) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('job_employees as je')
          .select('je.job_number')
          .whereRef('je.tenant_id', '=', 'j.tenant_id')
          .whereRef('je.job_number', '=', 'j.job_number')
          .where('je.employee_number', '=', viewer.employeeNumber),
      ),
    );
  }
  return query;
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

/** The job with its address when the viewer sees it, else undefined. */
export async function findJobDetails(
  db: Kysely<Database>,
  viewer: JobViewer,
  jobNumber: number,
): Promise<{ job_number: number; job_name: string; street: string; city: string; zip: string } | undefined> {
  return visibleJobs(db, viewer)
    .select(['j.street', 'j.city', 'j.zip'])
    .where('j.job_number', '=', jobNumber)
    .executeTakeFirst();
}
