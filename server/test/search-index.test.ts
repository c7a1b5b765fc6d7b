import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { listProjectsWithLatestMessage } from '../src/db/topics.ts';
import { dialects, startTestServer } from './harness.ts';
import type { TestServer } from './harness.ts';

// What the inbox search finds, case by case, on each database: whatever serves it (a scan of the
// employee's conversations or an index over the texts), these are the rows it must give.

const EMPLOYEE = 5;

/** The employee's projects: number, name, job number, job name, message texts (type 3 is a checklist notice). */
const projects: [number, string, number, string, [number, string][]][] = [
  [1, 'Roof', 101, 'Main street', [[0, 'Hello World']]],
  [2, 'Cellar', 102, 'Back yard', [[0, 'Done to 50% today']]],
  [3, 'Garage', 103, 'Side lane', [[0, 'see file_name.pdf']]],
  [4, 'Kitchen', 4711, 'Harbour Works', [[0, 'tiles came']]],
  [5, 'Depot', 105, 'North end', [[0, 'axbyc']]],
  [6, 'Attic', 106, 'East end', [[0, 'the xyz part']]],
  [7, 'Porch', 107, 'South end', [[0, 'un été chaud']]],
  [
    8,
    'Shed',
    108,
    'West end',
    [
      [3, 'completed Paint'],
      [0, 'later on'],
    ],
  ],
];

async function seed(db: Kysely<Database>): Promise<number> {
  const tenant = await db
    .insertInto('tenants')
    .values({ instance_name: 'search', project_access: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One project more that he is not a member of, matching many searches.
  const all = [
    ...projects,
    [9, 'Hidden Hello', 109, 'Harbour', [[0, 'Hello 50% file_name été xyz']]] as const,
  ];
  for (const [number, name, job, jobName, messages] of all) {
    await db
      .insertInto('jobs')
      .values({ tenant_id: tenant.id, job_number: job, job_name: jobName, street: '', city: '', zip: '' })
      .execute();
    const topic = await db
      .insertInto('topics')
      .values({
        tenant_id: tenant.id,
        uid: `search-${number}`,
        topic_id: number,
        topic_name: name,
        topic_description: '',
        customer_job_number: job,
        topic_created_by: 1,
        topic_created: '2024-01-01T00:00:00Z',
        topic_is_archive: 0,
        broadcast: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (number !== 9)
      await db
        .insertInto('topic_members')
        .values({ topic_pk: topic.id, employee_number: EMPLOYEE })
        .execute();
    let n = 0;
    for (const [type, body] of messages) {
      n += 1;
      await db
        .insertInto('messages')
        .values({
          uid: `search-${number}-${n}`,
          topic_pk: topic.id,
          message_id: n,
          message_from: 1,
          from_emp_name: 'Someone',
          message_type: type,
          message_body: body,
          message_timestamp: `2024-02-0${number}T10:00:0${n}Z`,
        })
        .execute();
    }
  }
  return tenant.id;
}

describe.each(dialects)('inbox search on %s', (dialect) => {
  let t: TestServer;
  let tenantId: number;

  beforeAll(async () => {
    t = await startTestServer({ dialect });
    tenantId = await seed(t.db);
  });

  afterAll(async () => {
    await t.close();
  });

  it.each([
    ['a message text in its own case', 'Hello', [1]],
    ['a message text in another case', 'hELLO wORLD', [1]],
    ['a percent sign as itself', '50%', [2]],
    ['a percent sign alone', '%', [2]],
    ['an underscore as itself', 'file_name', [3]],
    ['an underscore that is no wildcard', 'a_b', []],
    ['a job name', 'harbour', [4]],
    ['a job number', '4711', [4]],
    ['a project name', 'DEPOT', [5]],
    ['a project number', '7', [7, 4]],
    ['a text shorter than three characters', 'xy', [6]],
    ['letters beyond ASCII in their own case', 'été', [7]],
    ['nothing but a checklist notice', 'completed', []],
    ['nothing at all', 'no such words', []],
  ])('finds %s (%j)', async (_case, search, expected) => {
    const rows = await listProjectsWithLatestMessage(t.db, tenantId, EMPLOYEE, search);
    expect(rows.map((r) => r.topic_id)).toEqual(expected);
  });

  it('lists every project of his without a search, newest first', async () => {
    const rows = await listProjectsWithLatestMessage(t.db, tenantId, EMPLOYEE);
    expect(rows.map((r) => r.topic_id)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
  });
});
