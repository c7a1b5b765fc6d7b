/*
 * Stores and clears an employee's favourite jobs and topics, one SQL statement per call, with no
 * state kept between calls. Jobs are held by their job number throughout, while topics are held by
 * row key, so removing one by its number first has to resolve that number through `topics`.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

// Favourites are plain (tenant, employee, thing) rows: adding twice keeps one row, removing a
// missing one is a no-op. Who may favourite what is the caller's check.

export async function addFavouriteJob(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
  jobNumber: number,
): Promise<void> {
  // The conflict target needs a unique key over exactly these three columns; without this clause a
  // repeated add would fail on that key instead of changing nothing.
  await db
    .insertInto('fav_jobs')
    .values({ tenant_id: tenantId, employee_number: employeeNumber, job_number: jobNumber })
    .onConflict((oc) => oc.columns(['tenant_id', 'employee_number', 'job_number']).doNothing())
    .execute();
}

export async function removeFavouriteJob(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
  jobNumber: number,
): Promise<void> {
  await db
    .deleteFrom('fav_jobs')
    .where('tenant_id', '=', tenantId)
    .where('employee_number', '=', employeeNumber)
    .where('job_number', '=', jobNumber)
    .execute();
}

export async function isFavouriteJob(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
  jobNumber: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('fav_jobs')
    .select('job_number')
    .where('tenant_id', '=', tenantId)
    .where('employee_number', '=', employeeNumber)
    .where('job_number', '=', jobNumber)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * `topicPk` is `topics.id`, which `findMemberTopic` returns as `pk`, not the topic number that the
 * removal below takes.
 */
export async function addFavouriteTopic(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
  topicPk: number,
): Promise<void> {
  await db
    .insertInto('fav_topics')
    .values({ tenant_id: tenantId, employee_number: employeeNumber, topic_pk: topicPk })
    .onConflict((oc) => oc.columns(['tenant_id', 'employee_number', 'topic_pk']).doNothing())
    .execute();
}

/** Removes the employee's favourite of the tenant's topic with that number, if there is one. */
export async function removeFavouriteTopicByNumber(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
  topicNumber: number,
): Promise<void> {
  // For topic number 7 stored under row id 42, the subquery yields 42 and that favourite goes; an
  // unknown number yields no ids, so nothing is deleted.
  await db
    .deleteFrom('fav_topics')
    .where('tenant_id', '=', tenantId)
    .where('employee_number', '=', employeeNumber)
    .where('topic_pk', 'in', (eb) =>
      eb
        .selectFrom('topics')
        .select('id')
        .where('tenant_id', '=', tenantId)
        .where('topic_id', '=', topicNumber),
    )
    .execute();
}
