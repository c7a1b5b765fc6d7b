/*
 * Seeds one tenant with small projects and checks which of them a search returns to an employee,
 * and in what order. The same cases run with the conversations read directly and with the text
 * index asked, on the main connection and on the read connection, and must agree. The later tests
 * edit, remove and add messages in that same seeded data, so the table of cases relies on running
 * before them.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { INDEX_HIT_LIMIT, searchProjects } from '../src/db/inbox-search.ts';
import { listProjectsWithLatestMessage } from '../src/db/topics.ts';
import { dialects, startTestServer } from './harness.ts';
import type { TestServer } from './harness.ts';

// What the inbox search finds, case by case, on each database: whatever serves it (a scan of the
// employee's conversations or an index over the texts), these are the rows it must give.

const EMPLOYEE = 5;

/** Reading his conversations, and asking the index whatever their size. */
const ways = [Infinity, 0];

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

/**
 * Writes the jobs, topics, memberships and messages of a new tenant and returns its id, which the
 * searches need.
 */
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
    // `topic_id` is the project number that the tests compare; the returned `id` is the key that
    // memberships and messages refer to.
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
    // Counts the messages within a project and goes into uid, message_id and timestamp: the second
    // one of project 8 is `search-8-2`, sent at 2024-02-08T10:00:02Z. A higher project number thus
    // means a newer message. Both numbers must stay below 10, as the timestamp has room for one
    // digit each.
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

  // Expected numbers are in result order, newest message first. '7' finds project 7, and project 4
  // through job number 4711. 'a_b' would match 'axbyc' if the underscore were a wildcard, and '%'
  // alone would match everything. Project 9 holds 'Hello', '50%' and 'été' too, yet must stay out
  // because the employee is not a member.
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
    ['letters beyond ASCII in another case', 'ÉTÉ', [7]],
    ['one letter beyond ASCII in another case', 'É', [7]],
    ['a double quote, which the index must not read as syntax', '"chaud', []],
    ['nothing but a checklist notice', 'completed', []],
    ['nothing at all', 'no such words', []],
  ])(
    'finds %s (%j), both ways, on the main connection and the read threads',
    async (_case, search, expected) => {
      // Two connections times two limits: each case runs four times, and the label tells which
      // limit failed.
      for (const db of [t.db, t.server.database.reads])
        for (const scanLimit of ways) {
          const rows = await searchProjects(db, tenantId, EMPLOYEE, search, { scanLimit });
          expect(
            rows.map((r) => r.topic_id),
            `scanLimit ${scanLimit}`,
          ).toEqual(expected);
        }
    },
  );

  it('lists every project of his without a search, newest first', async () => {
    // All topics share one creation time, so the order can only come from their messages. Project
    // 9 is missing as he is no member of it.
    const rows = await listProjectsWithLatestMessage(t.db, tenantId, EMPLOYEE);
    expect(rows.map((r) => r.topic_id)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('has the index of texts, which serves the cases of three letters and more', async () => {
    // Looks the index up by name in the database's own catalogue, since a search that falls back
    // to reading conversations would return the right rows without it.
    const found =
      dialect === 'postgres'
        ? await sql`select 1 from pg_indexes where indexname = 'messages_text_trigrams'`.execute(t.db)
        : await sql`select 1 from sqlite_master where name = 'message_texts'`.execute(t.db);
    expect(found.rows).toHaveLength(1);
  });

  it('follows the texts as they are edited and removed', async () => {
    // The limit of 0 matters here: reading the conversations would show the current text anyway
    // and hide an index that had fallen behind.
    const find = async (text: string) =>
      (await searchProjects(t.db, tenantId, EMPLOYEE, text, { scanLimit: 0 })).map((r) => r.topic_id);
    const message = await t.db
      .selectFrom('messages')
      .select('id')
      .where('uid', '=', 'search-6-1')
      .executeTakeFirstOrThrow();
    // Written straight to the table, so the index has to follow the table itself and not some step
    // of the application.
    await t.db
      .updateTable('messages')
      .set({ message_body: 'the quux part' })
      .where('id', '=', message.id)
      .execute();
    expect(await find('xyz part')).toEqual([]);
    expect(await find('QUUX')).toEqual([6]);
    // Turned into a checklist notice, it leaves the search; back into a text, it returns.
    await t.db.updateTable('messages').set({ message_type: 3 }).where('id', '=', message.id).execute();
    expect(await find('quux')).toEqual([]);
    await t.db.updateTable('messages').set({ message_type: 0 }).where('id', '=', message.id).execute();
    expect(await find('quux')).toEqual([6]);
    await t.db.deleteFrom('messages').where('id', '=', message.id).execute();
    expect(await find('quux')).toEqual([]);
  });

  it('finds a text too common for the index by reading his conversations', async () => {
    // More hits than the index resolves, all in the project he is not a member of but one.
    const topicPk = async (uid: string) =>
      (await t.db.selectFrom('topics').select('id').where('uid', '=', uid).executeTakeFirstOrThrow()).id;
    const text = (uid: string, topic_pk: number, message_id: number, message_body: string) => ({
      uid,
      topic_pk,
      message_id,
      message_from: 1,
      from_emp_name: 'Someone',
      message_type: 0,
      message_body,
      message_timestamp: '2024-01-01T10:00:00Z',
    });
    const hidden = await topicPk('search-9');
    // The hidden project alone exceeds the limit by five. A search that merely cut the hits off
    // there could lose the employee's single match among them.
    const rows = Array.from({ length: INDEX_HIT_LIMIT + 5 }, (_, k) =>
      text(`common-${k}`, hidden, 100 + k, `Brick wall ${k}`),
    );
    // Each row binds eight values, so a batch of 200 takes 1600 parameters; databases cap how many
    // one statement may carry.
    for (let i = 0; i < rows.length; i += 200)
      await t.db
        .insertInto('messages')
        .values(rows.slice(i, i + 200))
        .execute();
    await t.db
      .insertInto('messages')
      .values(text('common-own', await topicPk('search-7'), 50, 'BRICK WALL by the porch'))
      .execute();
    const found = await searchProjects(t.db, tenantId, EMPLOYEE, 'brick wall', { scanLimit: 0 });
    // Project 9 holds nearly all the hits and still must not appear; 7 is found through its one
    // message, written in another case.
    expect(found.map((r) => r.topic_id)).toEqual([7]);
  });
});
