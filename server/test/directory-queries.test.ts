/*
 * Calls the query functions and access rules directly, without sockets, against a migrated
 * database of each dialect. Two tenants are seeded once, and the generated keys that seeding
 * returns are passed to the queries. The `viewer` helper turns an employee number into the
 * identity that `listedJobs` and `findTopicFor` work from. Nothing is reset between tests, so
 * those that store favourites either remove their rows or leave ones that later tests do not look
 * at.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { listAllEmployees, listWorkgroupColleagues } from '../src/db/employees.ts';
import {
  addFavouriteJob,
  addFavouriteTopic,
  isFavouriteJob,
  removeFavouriteJob,
  removeFavouriteTopicByNumber,
} from '../src/db/favourites.ts';
import { findJob, listFavouriteJobs, listJobs } from '../src/db/jobs.ts';
import { readersOf, unreadCountsByJob, unreadCountsByTopic } from '../src/db/messages.ts';
import { latestPunch } from '../src/db/punches.ts';
import { searchProjects } from '../src/db/inbox-search.ts';
import { containsPattern, listFavouriteProjects, listProjectsWithLatestMessage } from '../src/db/topics.ts';
import {
  canEnterConversation,
  canFavouriteProject,
  canSeeProject,
  canSeeTopic,
  findTopicFor,
  isAdministrator,
  listedJobs,
} from '../src/domain/access.ts';
import type { Viewer } from '../src/domain/access.ts';
import type { SeededTenant } from './fixtures/directory-seed.ts';
import { seedTenant } from './fixtures/directory-seed.ts';
import { acme, globex, messageUid } from './fixtures/directory-tenants.ts';
import { dialects, startTestServer } from './harness.ts';
import type { TestServer } from './harness.ts';

// The query modules called directly, on a database of each kind that a test server has opened
// and migrated; the fixture goes straight into the tables.
describe.each(dialects)('directory queries on %s', (dialect) => {
  let t: TestServer;
  let db: Kysely<Database>;
  // Seeding returns the generated keys: `tenantId`, `topicPk` by topic number and `messagePk` by
  // the message's name in the fixture. Tests must go through these, since row keys are not the
  // numbers seen on the wire.
  let a: SeededTenant;
  let g: SeededTenant;

  beforeAll(async () => {
    t = await startTestServer({ dialect });
    db = t.db;
    a = await seedTenant(db, acme);
    g = await seedTenant(db, globex);
  });

  // The result of `close` is returned so that vitest waits for the shutdown.
  afterAll(() => t.close());

  // Keeps the order of the rows, so comparing with a list also checks the sorting.
  const numbers = (rows: { employee_number: number }[]) => rows.map((r) => r.employee_number);

  describe('employees', () => {
    it('lists every employee of the tenant only', async () => {
      // Employees 0, 10 and 11 exist in both tenants, so a query without the tenant condition
      // would give nine rows instead of six.
      expect(numbers(await listAllEmployees(db, a.tenantId))).toEqual([0, 10, 11, 12, 13, 14]);
      expect(numbers(await listAllEmployees(db, g.tenantId))).toEqual([0, 10, 11]);
    });

    // Sharing is not passed on: 12 sees 13 and 13 sees 14, but 12 does not see 14. Employee 13 is
    // in two shared groups with himself and still appears once.
    it.each([
      [10, [10, 11]],
      [12, [12, 13]],
      // 13 also belongs to workgroup 3, so he sees Eve, and Eve sees him.
      [13, [12, 13, 14]],
      [14, [13, 14]],
      // The administrator belongs to no workgroup.
      [0, []],
    ])('employee %i shares a workgroup with %j', async (employee, expected) => {
      // The empty result for employee 0 means that the full list he gets from the `employee_list`
      // event cannot come from this query.
      expect(numbers(await listWorkgroupColleagues(db, a.tenantId, employee))).toEqual(expected);
    });

    it('gives the record fields the replies carry', async () => {
      const [bob] = (await listWorkgroupColleagues(db, a.tenantId, 10)).filter(
        (e) => e.employee_number === 11,
      );
      // The whole record is compared, so an internal column such as a row key slipping into the
      // result would fail here.
      expect(bob).toEqual({
        employee_number: 11,
        employee_first_name: 'Bob',
        employee_last_name: 'Field',
        manager: 0,
        workgroup: 1,
      });
    });
  });

  /** Employee `n` of acme (or of another seeded tenant); employee 0 is the administrator. */
  const viewer = (employeeNumber: number, tenant = a): Viewer => ({
    tenantId: tenant.tenantId,
    employeeNumber,
    isAdmin: isAdministrator(employeeNumber, 'employee'),
  });

  describe('jobs', () => {
    it('lists the assigned jobs, or all of them for an administrator', async () => {
      // `viewer` may only be called inside a test: its default tenant is read at the time of the
      // call and is not set until `beforeAll` has run.
      expect(await listJobs(db, listedJobs(viewer(10)))).toEqual([
        { job_number: 100, job_name: 'Harbour Bridge' },
        { job_number: 200, job_name: 'City Library' },
      ]);
      expect((await listJobs(db, listedJobs(viewer(0)))).map((j) => j.job_number)).toEqual([100, 200, 300]);
      // Having no assigned job must give an empty list and not fall back to all jobs.
      expect(await listJobs(db, listedJobs(viewer(14)))).toEqual([]);
    });

    it('finds a job only for someone who sees it', async () => {
      // Job 300 exists but is not assigned to employee 10. The result is the same undefined as for
      // a job that does not exist.
      expect(await findJob(db, listedJobs(viewer(10)), 300)).toBeUndefined();
      expect(await findJob(db, listedJobs(viewer(0)), 300)).toEqual({
        job_number: 300,
        job_name: 'Airport Fence',
      });
      expect(await findJob(db, listedJobs(viewer(10, g)), 200)).toBeUndefined();
    });
  });

  describe('unread counts', () => {
    it("counts other members' messages without a read receipt, per project and per job", async () => {
      const byTopic = await unreadCountsByTopic(db, a.tenantId, 10);
      // Counts per project are keyed by the row key of the topic, counts per job by the job
      // number. `Object.fromEntries` turns the map into a plain object that can be compared with a
      // literal.
      expect(Object.fromEntries(byTopic)).toEqual({ [a.topicPk.get(1)!]: 1, [a.topicPk.get(2)!]: 2 });
      expect(Object.fromEntries(await unreadCountsByJob(db, a.tenantId, 10))).toEqual({ 100: 1, 200: 2 });
    });

    it('leaves out private groups and projects the employee is not a member of', async () => {
      // Cara wrote in project 4, the private group and project 2; Dan (13) is only in project 4.
      expect(Object.fromEntries(await unreadCountsByJob(db, a.tenantId, 13))).toEqual({ 300: 1 });
      // Employee 12 is a member of projects 2 and 4 and still gets no entries: a count of zero is
      // left out, so a caller has to supply the 0 itself.
      expect(Object.fromEntries(await unreadCountsByTopic(db, a.tenantId, 12))).toEqual({});
    });

    it('counts checklist notices of others too', async () => {
      // Even for the administrator the counts follow membership. He is in project 1 only, so job
      // 300 has no entry.
      expect(Object.fromEntries(await unreadCountsByJob(db, a.tenantId, 0))).toEqual({ 100: 3 });
    });
  });

  describe('projects with their latest message', () => {
    it('lists the member projects that have messages, newest latest message first', async () => {
      const rows = await listProjectsWithLatestMessage(db, a.tenantId, 10);
      expect(rows.map((r) => [r.topic_id, r.latest.uid])).toEqual([
        [2, messageUid(acme, 'photo')],
        // Latest by time, not by the order of storing.
        [1, messageUid(acme, 'ok')],
      ]);
      // The archive flag is the number 1 in the row, while the inbox reply carries true, so it is
      // converted on the way out.
      expect(rows[0]).toMatchObject({
        topic_name: 'Lighting plan',
        customer_job_number: 200,
        topic_is_archive: 1,
      });
      expect(rows[0].latest).toMatchObject({
        message_type: 2,
        msg_image: 'a1b2.png',
        from_emp_name: 'Cara Office',
      });
    });

    it('reports who read the latest messages', async () => {
      const readers = await readersOf(db, [a.messagePk.get('ok')!, a.messagePk.get('photo')!]);
      expect(readers.get(a.messagePk.get('ok')!)).toEqual([11]);
      // A message nobody has read has no key in the map at all, so the caller has to supply the
      // empty list.
      expect(readers.has(a.messagePk.get('photo')!)).toBe(false);
    });

    // The wildcard rows prove that typed text is taken literally. Left unescaped, '%' would match
    // any text and give [2, 1], as 'e' does; 's_v' would match any character in the middle.
    it.each([
      ['LAMP', [2]],
      ['lamp', [2]],
      ['deck', [1]],
      ['library', [2]],
      ['100', [1]],
      ['2', [2]],
      ['e', [2, 1]],
      ['50%', [1]],
      ['%', [1]],
      ['_', [2]],
      ['s_v', [2]],
      // Only in a project he is not a member of, in a private group, in another tenant, or in a
      // checklist notice.
      ['secret', []],
      ['lunch', []],
      ['globex', []],
      ['completed', []],
    ])('search %j finds projects %j', async (text, expected) => {
      const rows = await searchProjects(db, a.tenantId, 10, text);
      expect(rows.map((r) => r.topic_id)).toEqual(expected);
    });

    it('escapes the LIKE wildcards and the escape character', () => {
      // In plain characters 50%_a\b becomes 50\%\_a\\b between two % signs. The backslash has to
      // be doubled as well, or one typed by the user would escape whatever follows it.
      expect(containsPattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
    });
  });

  // Topics: 1 (job 100; 0, 10, 11), 2 (job 200; 10, 12), 4 (job 300; 12, 13), 5 (private group; 10, 12).
  describe('topic access', () => {
    // Looking the rules up by name lets the table hold plain strings, which also appear in the
    // test titles.
    const rules = { canEnterConversation, canSeeTopic, canSeeProject, canFavouriteProject };
    // Being administrator opens project 4 without membership but never the private group 5.
    // Membership opens group 5 for entering and seeing the conversation, yet the two project rules
    // refuse it even to its member 10.
    it.each([
      ['canEnterConversation', 10, 1, 'Deck pour'],
      ['canEnterConversation', 10, 5, 'Friday lunch group'],
      ['canEnterConversation', 0, 4, 'Fencing'],
      ['canEnterConversation', 0, 5, undefined],
      ['canEnterConversation', 10, 4, undefined],
      ['canSeeTopic', 0, 4, 'Fencing'],
      ['canSeeTopic', 0, 5, undefined],
      ['canSeeTopic', 10, 5, 'Friday lunch group'],
      ['canSeeTopic', 10, 4, undefined],
      ['canSeeProject', 10, 1, 'Deck pour'],
      ['canSeeProject', 0, 4, 'Fencing'],
      ['canSeeProject', 10, 5, undefined],
      ['canSeeProject', 0, 5, undefined],
      ['canSeeProject', 10, 99, undefined],
      ['canFavouriteProject', 10, 1, 'Deck pour'],
      ['canFavouriteProject', 10, 4, undefined],
      ['canFavouriteProject', 10, 5, undefined],
      ['canFavouriteProject', 0, 4, 'Fencing'],
      ['canFavouriteProject', 0, 5, undefined],
    ] as const)('%s: employee %i, topic %i gives %s', async (rule, employee, topic, expected) => {
      // A refused topic and an unknown one both give undefined, so the optional access covers the
      // two cases alike.
      expect((await findTopicFor(db, viewer(employee), topic, rules[rule]))?.topic_name).toBe(expected);
    });

    it("finds the topic of the viewer's own tenant when another tenant has the same number", async () => {
      expect((await findTopicFor(db, viewer(10, g), 1, canFavouriteProject))?.topic_name).toBe(
        'Deck pour elsewhere',
      );
      // In acme, employee 12 is a member of topic 2. Only the viewer's tenant keeps that topic
      // from being found here.
      expect(await findTopicFor(db, viewer(12, g), 2, canSeeTopic)).toBeUndefined();
    });
  });

  describe('favourites', () => {
    it("adds a job once and removes it, touching only the employee's own row", async () => {
      await addFavouriteJob(db, a.tenantId, 11, 100);
      // The repeated add must neither fail on the existing row nor store a second one.
      await addFavouriteJob(db, a.tenantId, 11, 100);
      await addFavouriteJob(db, g.tenantId, 11, 100);
      const bob = listedJobs(viewer(11));
      expect(await listFavouriteJobs(db, bob, 11)).toEqual([{ job_number: 100, job_name: 'Harbour Bridge' }]);
      await removeFavouriteJob(db, a.tenantId, 11, 100);
      // Removing a row that is already gone must pass quietly.
      await removeFavouriteJob(db, a.tenantId, 11, 100);
      expect(await listFavouriteJobs(db, bob, 11)).toEqual([]);
      // The globex row has the same employee and job number, so it survives only if the removal
      // also compares the tenant.
      expect(await isFavouriteJob(db, g.tenantId, 11, 100)).toBe(true);
    });

    it('lists only favourite jobs the employee still sees', async () => {
      // `addFavouriteJob` is given no viewer and so cannot judge access. Employee 14 has no
      // assigned jobs, and it is the listing that must leave job 300 out.
      await addFavouriteJob(db, a.tenantId, 14, 300);
      expect(await listFavouriteJobs(db, listedJobs(viewer(14)), 14)).toEqual([]);
    });

    it('adds and removes a project by its number within the tenant', async () => {
      await addFavouriteTopic(db, a.tenantId, 11, a.topicPk.get(1)!);
      await addFavouriteTopic(db, a.tenantId, 11, a.topicPk.get(1)!);
      await addFavouriteTopic(db, g.tenantId, 11, g.topicPk.get(1)!);
      expect((await listFavouriteProjects(db, a.tenantId, 11)).map((p) => p.uid)).toEqual(['acme-topic-1']);
      // Adding takes the topic's row key, removing takes its number. That number is unique only
      // within a tenant, which is why the globex favourite for its own topic 1 has to remain
      // below.
      await removeFavouriteTopicByNumber(db, a.tenantId, 11, 1);
      expect(await listFavouriteProjects(db, a.tenantId, 11)).toEqual([]);
      expect((await listFavouriteProjects(db, g.tenantId, 11)).map((p) => p.uid)).toEqual(['globex-topic-1']);
    });

    it('lists a favourite project the employee is not in only when asked for any project', async () => {
      // Bob is no member of 4 (a row only the administrator's favourite could leave) nor of group 5.
      for (const topic of [1, 4, 5]) await addFavouriteTopic(db, a.tenantId, 11, a.topicPk.get(topic)!);
      // The rows are removed in `finally`, because a failed expectation would otherwise leave them
      // in the database shared with the other tests.
      try {
        const listed = async (anyProject: boolean) =>
          (await listFavouriteProjects(db, a.tenantId, 11, anyProject)).map((p) => p.topic_id);
        expect(await listed(false)).toEqual([1]);
        // Asking for any project lifts the membership condition for 4, but private group 5 stays
        // out in both cases.
        expect(await listed(true)).toEqual([1, 4]);
      } finally {
        for (const topic of [1, 4, 5]) await removeFavouriteTopicByNumber(db, a.tenantId, 11, topic);
      }
    });
  });

  describe('punches', () => {
    it('gives the latest event by time, ties going to the one recorded last', async () => {
      // The event is on job 300, which is not assigned to employee 10, so the query must look at
      // all his punches in the tenant.
      expect(await latestPunch(db, a.tenantId, 10)).toEqual({
        job_number: 300,
        date_time: '2026-01-05T12:00:00.000Z',
        status_log: 'Punched In',
      });
      expect(await latestPunch(db, a.tenantId, 11)).toBeUndefined();
      // Employee 10 of acme does have punches, so a result here would mean that the tenant was
      // ignored.
      expect(await latestPunch(db, g.tenantId, 10)).toBeUndefined();
    });
  });
});
