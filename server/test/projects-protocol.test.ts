/*
 * Drives project requests through signed-in sockets against a running test server and checks both
 * the reply and what the database then holds, once for each dialect. One server, one socket per
 * employee and one fixture tenant serve all tests of a dialect, so what a test creates, archives
 * or deletes stays there for those after it. The reading tests expect exact lists and so must run
 * before projects are created. Helpers build a valid request whose fields a test can override, and
 * others read the stored rows back.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  archiveTopicReply,
  copyProjectReply,
  deleteTopicReply,
  editTopicResponse,
  favJobStatusReply,
  jobTopicsReply,
  notificationRecord,
  settingsRecord,
  topicResponse,
  topicUnavailable,
} from '@kestrin/wire';
import type { JobTopicRecord } from '@kestrin/wire';
import { insertChecklist } from '../src/db/checklists.ts';
import { acmeAdmin, annAndBob } from './fixtures/crews.ts';
import { loginOf, toDirectoryFile } from './fixtures/directory-file.ts';
import { globex } from './fixtures/directory-tenants.ts';
import type { TenantFixture } from './fixtures/directory-tenants.ts';
import { oneReplyTo, projectChatRecord, repliesTo } from './fixtures/sockets.ts';
import {
  dialects,
  homeRegistration,
  record,
  settle,
  signedInClient,
  startTestServer,
  tableCounts,
} from './harness.ts';
import type { ClientSocket, TestDialect, TestServer } from './harness.ts';

// Ann (10) and Bob (11) are plain employees on job 100, Max (12) a manager on jobs 100 and 200,
// Tia (13) has employee type 1 on job 100, Oz (14) is assigned no job, 0 is the administrator
// (type 2). Topic numbers 1 to 6 are taken; what a test creates gets 7 and up.
const at = (hm: string) => `2026-02-01T${hm}:00.000Z`;
/**
 * Many expected values below are worked out from these rows. Ann's unread count of 1 on topic 1,
 * for example, comes from message a, which Bob sent and nobody has read, while message b is her
 * own. Changing a member list, a readBy or a time here changes the lists, counts and
 * last_discussion values that the tests compare.
 */
const tenant: TenantFixture = {
  instanceName: 'acme',
  workgroups: [{ id: 1, name: 'Field' }],
  employees: [
    acmeAdmin,
    ...annAndBob,
    { number: 12, first: 'Max', last: 'Boss', workgroup: 1, userType: 'manager', jobs: [100, 200] },
    { number: 13, first: 'Tia', last: 'Lead', workgroup: 1, type: 1, jobs: [100] },
    { number: 14, first: 'Oz', last: 'Nojob', workgroup: 1 },
  ],
  jobs: [
    { number: 100, name: 'Harbour Bridge' },
    { number: 200, name: 'City Library' },
    { number: 300, name: 'Airport Fence' },
  ],
  topics: [
    {
      topicId: 1,
      name: 'Deck pour',
      job: 100,
      createdBy: 10,
      members: [0, 10, 11],
      messages: [
        { key: 'a', from: 11, name: 'Bob Field', body: 'Concrete Monday', at: at('08:00') },
        { key: 'b', from: 10, name: 'Ann Field', body: 'ok', at: at('09:00'), readBy: [11] },
      ],
    },
    {
      topicId: 2,
      name: 'Old lights',
      job: 100,
      archived: true,
      createdBy: 11,
      members: [10, 11, 13],
      messages: [{ key: 'c', from: 11, name: 'Bob Field', body: 'done', at: at('10:00'), readBy: [10] }],
    },
    { topicId: 3, name: 'Rails', job: 100, createdBy: 11, members: [10, 11, 12, 13], messages: [] },
    { topicId: 4, name: 'Shelves', job: 200, createdBy: 12, members: [12], messages: [] },
    { topicId: 5, name: 'Lunch', job: null, broadcast: true, createdBy: 10, members: [10], messages: [] },
    // The administrator made it but is no member: he manages and enters it as every project.
    {
      topicId: 6,
      name: 'Survey',
      job: 100,
      createdBy: 0,
      members: [10, 11],
      messages: [{ key: 'd', from: 10, name: 'Ann Field', body: 'measured', at: at('07:00') }],
    },
  ],
  punches: [],
};

/**
 * Makes every insert or delete on a table that matches `when` fail, as a database fault half-way
 * would; resolves to the function that takes the fault away again.
 */
async function failWhen(
  t: TestServer,
  dialect: TestDialect,
  action: 'insert' | 'delete',
  table: string,
  when: string,
): Promise<() => Promise<void>> {
  // The name depends on the table alone, so a table can carry one such fault at a time; the
  // returned function has to run before the next fault on that table is set.
  const name = `fault_${table}`;
  if (dialect === 'sqlite') {
    // In SQLite, raise(abort) undoes the failing statement but leaves the surrounding transaction
    // open with its earlier writes. The row counts compared afterwards therefore show whether the
    // server itself rolled the rest back.
    await sql
      .raw(
        `create trigger ${name} before ${action} on ${table} when ${when} begin select raise(abort, 'injected'); end`,
      )
      .execute(t.db);
  } else {
    // A PostgreSQL trigger can't hold its body inline and needs a function. "Create or replace"
    // lets a later call define it again, since taking a fault away drops the trigger and leaves
    // the function.
    await sql
      .raw(
        `create or replace function injected_fault() returns trigger language plpgsql as $$ begin raise exception 'injected'; end $$`,
      )
      .execute(t.db);
    // "For each row" is what makes new and old usable in the condition, so a single statement that
    // writes several rows fails as soon as one of them matches.
    await sql
      .raw(
        `create trigger ${name} before ${action} on ${table} for each row when (${when}) execute function injected_fault()`,
      )
      .execute(t.db);
  }
  // PostgreSQL wants the table named when a trigger is dropped, SQLite does not accept it. Callers
  // run this in a finally block, otherwise the fault would also hit the tests that follow.
  return async () => {
    await sql.raw(`drop trigger ${name}${dialect === 'postgres' ? ` on ${table}` : ''}`).execute(t.db);
  };
}

describe.each(dialects)('project events on %s', (dialect) => {
  let t: TestServer;
  // Keyed by employee number. The map is filled in beforeAll, so who may be called inside a test
  // but not while the tests are being collected.
  const sockets = new Map<number, ClientSocket>();
  const who = (n: number) => sockets.get(n)!;

  // Each socket is registered and settled before the first test starts, because later tests record
  // the notifications that arrive on these same sockets.
  beforeAll(async () => {
    t = await startTestServer({ dialect, directory: toDirectoryFile([tenant, globex]) });
    for (const n of [0, 10, 11, 12, 13, 14]) {
      const { socket } = await signedInClient(t.url, loginOf(tenant, n));
      socket.emit('initialization', homeRegistration(loginOf(tenant, n)));
      await settle(socket);
      sockets.set(n, socket);
    }
  });
  afterAll(async () => {
    for (const s of sockets.values()) s.close();
    await t.close();
  });

  /** Sends a request and returns every reply of that name that came before the socket settled. */
  const send = <S extends z.ZodType>(
    n: number,
    event: string,
    payload: unknown,
    replyEvent: string,
    schema: S,
  ) => repliesTo(who(n), event, payload, replyEvent, schema);
  // For requests that are expected to be answered. Tests that expect silence use send, whose list
  // may be empty.
  const one = <S extends z.ZodType>(
    n: number,
    event: string,
    payload: unknown,
    replyEvent: string,
    schema: S,
  ) => oneReplyTo(who(n), event, payload, replyEvent, schema);

  // The claimed employee_type is '0' for everybody, Tia and the administrator included. Their
  // wider rights in the tests below therefore can't come from this field of the request.
  const listRequest = (n: number, job: number | string) => ({
    instance_name: 'acme',
    emp_number: n,
    job_number: String(job),
    employee_type: '0',
  });
  const jobTopics = (n: number, job: number | string = 100) =>
    one(n, 'get_job_topics', listRequest(n, job), 'recieve_job_topics', jobTopicsReply);
  // Turns the status object that stands for "no topics" into an empty list, so that callers can
  // map over the result without telling the two reply shapes apart.
  const listed = async (n: number, job = 100): Promise<JobTopicRecord[]> => {
    const reply = await jobTopics(n, job);
    return Array.isArray(reply) ? reply : [];
  };

  // Topic numbers repeat between tenants, globex has a topic 1 too, so the lookup has to go
  // through the tenant's name. It throws when the topic does not exist, which stops a test from
  // sending a request without a uid.
  const uidOf = async (topicId: number) =>
    (
      await t.db
        .selectFrom('topics as t')
        .innerJoin('tenants as n', 'n.id', 't.tenant_id')
        .select('t.uid')
        .where('n.instance_name', '=', 'acme')
        .where('t.topic_id', '=', topicId)
        .executeTakeFirstOrThrow()
    ).uid;
  // Changes the one tenant row that all tests of this dialect share. Whoever sets another value
  // has to set it back to 1, the value under which plain employees such as Ann may create
  // projects.
  const setAccess = (value: number) =>
    t.db.updateTable('tenants').set({ project_access: value }).where('instance_name', '=', 'acme').execute();

  // The overrides are spread last and so win over the defaults. The default members do not include
  // the sender: the server adds the creator itself, so a save by Ann with [11] gives the members
  // 10 and 11.
  const saveRequest = (n: number, fields: Partial<Record<string, unknown>> = {}) => ({
    topic_name: 'New work',
    topic_desc: 'what to do',
    employees: [11],
    instance_name: 'acme',
    job_number: '100',
    job_name: 'Harbour Bridge',
    emp_number: String(n),
    employee_type: '0',
    ...fields,
  });
  // Takes the socket apart from the employee number, so that the numbering test can send the same
  // request through a client of a second server.
  const saveOn = (socket: ClientSocket, n: number, fields: Partial<Record<string, unknown>> = {}) =>
    oneReplyTo(socket, 'save_job_topic', saveRequest(n, fields), 'topic_response', topicResponse);
  const save = (n: number, fields: Partial<Record<string, unknown>> = {}) => saveOn(who(n), n, fields);
  // The uid is looked up from topicId, but _id and topic_id can both be overridden through fields,
  // which is how the tests send a uid and a number that do not belong together. Unlike in
  // saveRequest, the default members name the sender, since this list becomes the whole new
  // membership.
  const edit = async (n: number, topicId: number, fields: Partial<Record<string, unknown>> = {}) =>
    one(
      n,
      'edit_job_topic',
      {
        topic_name: 'Renamed',
        topic_desc: 'new text',
        employees: [0, n, 11],
        instance_name: 'acme',
        job_number: '100',
        emp_number: n,
        topic_id: String(topicId),
        _id: await uidOf(topicId),
        employee_type: '0',
        job_name: 'Harbour Bridge',
        ...fields,
      },
      'edit_topic_response',
      editTopicResponse,
    );
  // The one request serves both directions: true archives, false unarchives, and the reply's
  // status names the direction taken or is 'fail'.
  const archive = async (n: number, topicId: number, archived: boolean) =>
    one(
      n,
      'archive_topic',
      {
        _id: await uidOf(topicId),
        instance_name: 'acme',
        topic_id: topicId,
        archive_status: archived,
        job_number: 100,
        emp_number: n,
        employee_type: '0',
      },
      'status_archive_topic',
      archiveTopicReply,
    );
  // By default members are copied and messages are not; a test that needs the conversation sets
  // copy_chats to 1.
  const copy = async (n: number, topicId: number, fields: Partial<Record<string, unknown>> = {}) =>
    one(
      n,
      'copy_project',
      {
        instance_name: 'acme',
        emp_number: n,
        topic_name: 'Copied',
        topic_uid: await uidOf(topicId),
        job_number: '100',
        copy_checklists: 1,
        copy_members: 1,
        copy_chats: 0,
        employee_type: '0',
        ...fields,
      },
      'copy_project_resp',
      copyProjectReply,
    );
  // The screens send this one request as JSON text.
  const remove = async (n: number, topicId: number) =>
    one(
      n,
      'delete_topic',
      JSON.stringify({
        topic_uid: await uidOf(topicId),
        topic_id: String(topicId),
        topic_name: 'x',
        instance_name: 'acme',
      }),
      'delete_topic_resp',
      deleteTopicReply,
    );
  // Resolves to undefined when the topic is gone, which the delete test relies on, whereas uidOf
  // throws in that case.
  const topicRow = (topicId: number) =>
    t.db
      .selectFrom('topics as t')
      .innerJoin('tenants as n', 'n.id', 't.tenant_id')
      .selectAll('t')
      .where('n.instance_name', '=', 'acme')
      .where('t.topic_id', '=', topicId)
      .executeTakeFirst();
  // Takes the row's primary key, not the topic number, so it can still be asked after the topic
  // row has been deleted. The ordering lets tests compare the list exactly.
  const membersOf = async (pk: number) =>
    (
      await t.db
        .selectFrom('topic_members')
        .select('employee_number')
        .where('topic_pk', '=', pk)
        .orderBy('employee_number')
        .execute()
    ).map((r) => r.employee_number);
  // Narrows the reply to its success form. Throwing on any other status makes a failed setup step
  // stop the test there, with the status in the message, and not at a later and less clear
  // expectation.
  const created = (reply: z.output<typeof topicResponse>) => {
    if (reply.status !== 'success') throw new Error(`not created: ${reply.status}`);
    return reply.created_topic;
  };

  // These tests compare whole lists such as [1, 3, 6], so they have to run while the fixture's
  // projects are the only ones on the job.
  describe('reading', () => {
    it("answers the tenant's setting and the favourite-job state", async () => {
      const settings = (n: number) =>
        one(
          n,
          'get_lumeri_settings',
          { instance_name: 'acme', employee_number: String(n) },
          'receive_lumeri_settings',
          settingsRecord,
        );
      expect(await settings(10)).toEqual({ project_access: 1 });
      // The socket stays signed in while the row changes, so the next answer shows that the
      // setting is read anew for the request and not kept from sign-in.
      await setAccess(0);
      expect(await settings(10)).toEqual({ project_access: 0 });
      await setAccess(1);

      const favStatus = (job: number) =>
        one(10, 'get_fav_job_status', listRequest(10, job), 'receive_fav_job_status', favJobStatusReply);
      // In this reply 2 means that the job is no favourite and 1 that it is one.
      expect(await favStatus(100)).toEqual({ status: 2 });
      who(10).emit('favourite_job', {
        status: 1,
        instance_name: 'acme',
        job_number: '100',
        emp_number: '10',
      });
      // The change and the question after it are separate events; settling first makes sure the
      // favourite is stored before its state is asked for.
      await settle(who(10));
      expect(await favStatus(100)).toEqual({ status: 1 });
      // A favourite row for a job no longer assigned counts as none.
      await t.db
        .insertInto('fav_jobs')
        .values({ tenant_id: (await topicRow(1))!.tenant_id, employee_number: 10, job_number: 300 })
        .execute();
      expect(await favStatus(300)).toEqual({ status: 2 });
    });

    it("lists a member's projects of the job with the fields the list reads", async () => {
      who(10).emit('favourite_topic', { status: 1, topic_id: 1, instance_name: 'acme', emp_number: 10 });
      await settle(who(10));
      const projects = await listed(10);
      // 2 is archived and Bob's; 4 is another job's; 5 a private group.
      expect(projects.map((p) => p.topic_id)).toEqual([1, 3, 6]);
      const [deck] = projects;
      // The unread count leaves out Ann's own message b and counts Bob's message a, giving 1. The
      // last discussion is the time of the newest message, 09:00.
      expect(deck).toMatchObject({
        _id: await uidOf(1),
        topic_name: 'Deck pour',
        topic_description: '',
        topic_employees: [0, 10, 11],
        topic_created_by: 10,
        topic_is_archive: false,
        last_discussion: at('09:00'),
        unread: 1,
        is_fav: 1,
        topic_checklist: [],
        customer_job_number: 100,
      });
      expect(deck.topic_chat.map((m) => [m.message_id, m.message_body, m.read_by])).toEqual([
        [1, 'Concrete Monday', []],
        [2, 'ok', [11]],
      ]);
      expect(projects[1]).toMatchObject({ topic_id: 3, unread: 0, is_fav: 0, topic_chat: [] });
      // Rails has no messages, so the field is left out of the record and not sent as null or an
      // empty text.
      expect(projects[1].last_discussion).toBeUndefined();
    });

    // The expected lists follow from the fixture. Bob made the archived project 2 and sees it,
    // while Ann, a member too, does not. Tia's type 1 shows her project 2 but not 1 and 6, where
    // she is no member. The administrator gets 1, 3 and 6 without being a member of 3 and 6, but
    // not the archived 2. Max being a manager adds nothing: of job 100 he sees 3, and his project
    // 4 belongs to job 200.
    it.each([
      ['the creator of an archived project sees it', 11, 100, [1, 2, 3, 6]],
      ['type 1 sees the archived project of another', 13, 100, [2, 3]],
      ['the administrator sees every open project of the job', 0, 100, [1, 3, 6]],
      ['a manager sees only the projects he is in', 12, 100, [3]],
    ] as const)('%s', async (_case, n, job, expected) => {
      expect((await listed(n, job)).map((p) => p.topic_id)).toEqual(expected);
    });

    it('gives the administrator the messages and checklists of a project he is not in', async () => {
      // insertChecklist works on the topic's primary key and inside a transaction, so the number 6
      // has to be turned into the row's id first.
      const pk = (await topicRow(6))!.id;
      await t.db
        .transaction()
        .execute((trx) => insertChecklist(trx, pk, 'Levels', { by: 10, at: at('07:30') }));
      const projects = await listed(0);
      expect(projects.find((p) => p.topic_id === 1)?.topic_chat).toHaveLength(2);
      const survey = projects.find((p) => p.topic_id === 6);
      expect(survey).toMatchObject({ last_discussion: at('07:00') });
      expect(survey?.topic_chat.map((m) => m.message_body)).toEqual(['measured']);
      expect(survey?.topic_checklist.map((c) => c.check_name)).toEqual(['Levels']);
    });

    // Job 100 does have projects, yet Oz gets the same answer as for an empty job, so the reply
    // does not tell him that they exist. A number too large for the key column is treated as a job
    // without projects and not as an error.
    it.each([
      ['a job without projects', 10, 300],
      ['a job not assigned and with no project of his', 14, 100],
      ['a job number no key can hold', 10, '99999999999'],
    ] as const)('answers "no_topics" for %s', async (_case, n, job) => {
      expect(await jobTopics(n, job)).toEqual({ status: 'no_topics' });
    });

    // Ann's socket sends Bob's employee number. The mismatch is met with silence, hence send and
    // an empty list in place of a status.
    it('answers nothing to a request that claims another employee', async () => {
      expect(
        await send(10, 'get_job_topics', listRequest(11, 100), 'recieve_job_topics', jobTopicsReply),
      ).toEqual([]);
    });
  });

  describe('creating', () => {
    it('creates a project with the next number, a new uid, the creator as member, and tells the members', async () => {
      // All three recorders have to listen before the project is saved, because the notifications
      // go out as part of handling that request.
      const bobSees = record(who(11), 'receive_notification');
      const annSees = record(who(10), 'receive_notification');
      const maxSees = record(who(12), 'receive_notification');
      // The maximum is taken over all tenants, so adding 1 gives acme's next number as long as
      // acme holds the highest number in the table.
      const before =
        (
          await t.db
            .selectFrom('topics')
            .select((eb) => eb.fn.max('topic_id').as('m'))
            .executeTakeFirstOrThrow()
        ).m ?? 0;
      // One member is given as a number and one as text. Both are accepted, and the reply lists
      // them as numbers in ascending order with the creator added: [10, 11, 12].
      const topic = created(await save(10, { employees: [11, '12'] }));
      expect(topic).toMatchObject({
        topic_name: 'New work',
        topic_description: 'what to do',
        topic_employees: [10, 11, 12],
        topic_created_by: 10,
        topic_is_archive: false,
        customer_job_number: 100,
        instance_name: 'acme',
      });
      expect(topic.topic_id).toBe(Number(before) + 1);
      expect(topic._id).toMatch(/^[0-9a-f]{32}$/);
      expect(await uidOf(topic.topic_id)).toBe(topic._id);
      // Ann's reply says nothing about when the pushes reach the other sockets, so each of the
      // three is settled before its recording is read.
      await Promise.all([settle(who(11)), settle(who(10)), settle(who(12))]);
      const expected = { topic_id: topic.topic_id, uid: topic._id, topic_status: 'created', job_number: 100 };
      for (const seen of [bobSees, annSees, maxSees]) {
        // Comparing the whole list also fixes the number of pushes: one per member, the creator
        // included.
        expect(seen.map((s) => notificationRecord.parse(s))).toEqual([expect.objectContaining(expected)]);
      }
      expect((await listed(11)).map((p) => p.topic_id)).toContain(topic.topic_id);
    });

    // A job that does not exist gets the same answer as one not assigned to the sender. One
    // unknown number among the members spoils the whole request: [11, 999] is refused, not cut
    // down to [11]. Employee 99 is not known in acme and so counts as unknown too.
    it.each([
      ['no_assign', 'a job not assigned to him', 10, { job_number: '200' }],
      ['no_assign', 'a job of no key', 10, { job_number: '99999999999' }],
      ['invalid', 'a blank name', 10, { topic_name: '   ' }],
      ['invalid', 'no members', 10, { employees: [] }],
      ['invalid', 'an unknown member', 10, { employees: [11, 999] }],
      ['invalid', "another tenant's employee only", 10, { employees: [99] }],
    ] as const)('answers "%s" for %s and stores nothing', async (status, _case, n, fields) => {
      const counts = await tableCounts(t.db);
      expect(await save(n, fields)).toEqual({ status });
      expect(await tableCounts(t.db)).toEqual(counts);
    });

    // Under setting 0 plain employees may not create but managers still may, as a later test
    // shows. Values other than 0 and 1 open nothing: 2 stops a manager and 7 stops even the
    // administrator.
    it.each([
      ['a plain employee under setting 0', 0, 10],
      ['a manager under a setting neither 0 nor 1', 2, 12],
      ['the administrator under a setting neither 0 nor 1', 7, 0],
    ] as const)('answers "no_access" to %s', async (_case, access, n) => {
      await setAccess(access);
      try {
        const counts = await tableCounts(t.db);
        expect(await save(n)).toEqual({ status: 'no_access' });
        expect(await tableCounts(t.db)).toEqual(counts);
      } finally {
        // Without this a failed expectation would leave the setting changed, and the later tests
        // would be answered "no_access" as well.
        await setAccess(1);
      }
    });

    // Four employees save at once, each on a socket of his own. The sorted numbers must run
    // without a gap or a repeat, for example 8, 9, 10, 11; the first is taken from the replies
    // because it depends on how many projects earlier tests made.
    it('numbers projects created at the same moment one after another', async () => {
      const creators = [10, 11, 12, 13];
      const replies = await Promise.all(creators.map((n) => save(n, { topic_name: `Rush ${n}` })));
      const numbers = replies.map((r) => created(r).topic_id).sort((a, b) => a - b);
      expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));
    });

    // The request claims Bob's number and a type of 1 on Ann's socket. Besides the missing reply,
    // the counts are compared, since silence alone would not show that nothing was stored.
    it('answers nothing to a create that claims another employee', async () => {
      const counts = await tableCounts(t.db);
      const replies = await send(
        10,
        'save_job_topic',
        {
          topic_name: 'Forged',
          topic_desc: '',
          employees: [11],
          instance_name: 'acme',
          job_number: '100',
          job_name: 'Harbour Bridge',
          emp_number: '11',
          employee_type: '1',
        },
        'topic_response',
        topicResponse,
      );
      expect(replies).toEqual([]);
      expect(await tableCounts(t.db)).toEqual(counts);
    });

    it('lets a manager create under setting 0', async () => {
      await setAccess(0);
      try {
        expect((await save(12)).status).toBe('success');
      } finally {
        await setAccess(1);
      }
    });

    it('leaves nothing behind when a write fails half-way', async () => {
      // The topic row is written before its members; the second member's row fails.
      const heal = await failWhen(t, dialect, 'insert', 'topic_members', 'new.employee_number = 14');
      try {
        const counts = await tableCounts(t.db);
        // The answer is 'fail' and not 'invalid': employee 14 exists and the request is sound, it
        // is the write that breaks.
        expect(await save(10, { employees: [11, 14] })).toEqual({ status: 'fail' });
        expect(await tableCounts(t.db)).toEqual(counts);
      } finally {
        // If the trigger stayed, any later project with Oz as a member could not be stored.
        await heal();
      }
    });
  });

  describe('editing and archiving', () => {
    // The list sent replaces the members and is not added to them. The project starts with 10 and
    // 11; after the edit it has 0, 10 and 12, so Bob is out.
    it('lets the creator rename and re-member his project', async () => {
      const topic = created(await save(10, { topic_name: 'Mine' }));
      expect(await edit(10, topic.topic_id, { employees: [0, 10, 12] })).toEqual({ status: 'success' });
      const row = (await topicRow(topic.topic_id))!;
      expect(row).toMatchObject({ topic_name: 'Renamed', topic_description: 'new text' });
      expect(await membersOf(row.id)).toEqual([0, 10, 12]);
    });

    it("refuses a forged edit of someone else's project and changes nothing", async () => {
      // Ann is a member of Bob's project 3 but did not create it.
      const row = (await topicRow(3))!;
      // The default edit would change the name, the text and the members, so comparing the whole
      // row and the member list afterwards would show any part of it that got through.
      expect(await edit(10, 3)).toEqual({ status: 'no_access' });
      expect(await topicRow(3)).toEqual(row);
      expect(await membersOf(row.id)).toEqual([10, 11, 12, 13]);
    });

    // The second case sends the uid of project 1 with the number 3. Ann may edit project 1, so the
    // refusal comes from the two not naming the same project. The third shows that an archived
    // project can't be edited even by Bob, who made it.
    it.each([
      ['a project he cannot see', 14, 1, {}],
      ['a topic number that is not the project of that uid', 10, 1, { topic_id: '3' }],
      ['an archived project', 11, 2, {}],
    ] as const)('answers "no_access" for %s', async (_case, n, topicId, fields) => {
      expect(await edit(n, topicId, fields)).toEqual({ status: 'no_access' });
    });

    // Both tenants have a topic 1, so here the number agrees with the uid, and what makes the
    // request wrong is that the uid belongs to globex while the sender is signed in to acme.
    it("refuses an edit of another tenant's project of the same number", async () => {
      const other = await t.db
        .selectFrom('topics as t')
        .innerJoin('tenants as n', 'n.id', 't.tenant_id')
        .select(['t.uid', 't.topic_name'])
        .where('n.instance_name', '=', 'globex')
        .where('t.topic_id', '=', 1)
        .executeTakeFirstOrThrow();
      expect(await edit(10, 1, { _id: other.uid })).toEqual({ status: 'no_access' });
      // Read back by uid, because topic number 1 alone would also match acme's project.
      const after = await t.db
        .selectFrom('topics')
        .select('topic_name')
        .where('uid', '=', other.uid)
        .executeTakeFirstOrThrow();
      expect(after.topic_name).toBe(other.topic_name);
    });

    // Bob creates the project with Tia as a member, so she sees it without having made it. Her
    // right to edit comes from her type 1; Ann, with the same membership in project 3, was
    // refused.
    it('lets employee type 1 edit any project of the job he sees', async () => {
      const topic = created(await save(11, { employees: [13] }));
      expect(await edit(13, topic.topic_id, { topic_name: 'By Tia' })).toEqual({ status: 'success' });
      expect((await topicRow(topic.topic_id))?.topic_name).toBe('By Tia');
    });

    it.each([
      ['a blank name', { topic_name: ' ' }],
      ['no members', { employees: [] }],
      ['an unknown member', { employees: [0, 10, 4242] }],
    ] as const)('answers "invalid" for %s', async (_case, fields) => {
      const topic = created(await save(10));
      expect(await edit(10, topic.topic_id, fields)).toEqual({ status: 'invalid' });
      // 'New work' is the name the project was saved with; the edit would have written 'Renamed'
      // or a blank, so the old name shows that nothing was stored.
      expect((await topicRow(topic.topic_id))?.topic_name).toBe('New work');
    });

    // The project is made while Ann still has the job, then her assignment is removed behind the
    // server's back. She is still its creator, and the answer is "no_assign" and not "no_access".
    it('answers "no_assign" when the project\'s job is no longer assigned to the editor', async () => {
      const topic = created(await save(10));
      const tenantId = (await topicRow(1))!.tenant_id;
      await t.db
        .deleteFrom('job_employees')
        .where('tenant_id', '=', tenantId)
        .where('employee_number', '=', 10)
        .execute();
      try {
        expect(await edit(10, topic.topic_id)).toEqual({ status: 'no_assign' });
      } finally {
        // Puts back Ann's assignment to job 100, which the delete above removed. Most of the tests
        // that follow create projects as Ann and would be refused without it.
        await t.db
          .insertInto('job_employees')
          .values({ tenant_id: tenantId, job_number: 100, employee_number: 10 })
          .execute();
      }
    });

    it('archives and unarchives for those who manage the project, and for nobody else', async () => {
      const topic = created(await save(10));
      // Bob is a member of this project, but membership alone gives no right to archive; Ann may
      // do it as the creator.
      expect(await archive(11, topic.topic_id, true)).toEqual({ status: 'fail' });
      expect((await topicRow(topic.topic_id))?.topic_is_archive).toBe(0);
      expect(await archive(10, topic.topic_id, true)).toEqual({ status: 'archived' });
      expect((await topicRow(topic.topic_id))?.topic_is_archive).toBe(1);
      // Tia's employee type 1 does not help her here, as she can't see a project she is not in.
      expect(await archive(13, topic.topic_id, false)).toEqual({ status: 'fail' }); // not a member
      expect(await archive(10, topic.topic_id, false)).toEqual({ status: 'unarchived' });
      expect((await topicRow(topic.topic_id))?.topic_is_archive).toBe(0);
    });
  });

  describe('copying', () => {
    it('copies a project with its members and messages, each message with a new uid', async () => {
      const reply = await copy(10, 1, { copy_chats: 1, topic_name: 'Deck again' });
      expect(reply).toEqual({ status: 'success', job_number: 100 });
      const source = (await topicRow(1))!;
      // The reply to a copy carries the job number but not the new topic's, so the copy is found
      // by a name that no other topic has.
      const row = await t.db
        .selectFrom('topics')
        .selectAll()
        .where('tenant_id', '=', source.tenant_id)
        .where('topic_name', '=', 'Deck again')
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        customer_job_number: 100,
        topic_created_by: 10,
        topic_is_archive: 0,
        broadcast: 0,
      });
      expect(row.uid).not.toBe(source.uid);
      expect(await membersOf(row.id)).toEqual([0, 10, 11]);
      const messages = (pk: number) =>
        t.db
          .selectFrom('messages')
          .select(['uid', 'message_body', 'message_from'])
          .where('topic_pk', '=', pk)
          .orderBy('id')
          .execute();
      // Both lists are read in the order of their row ids, so comparing the bodies one by one also
      // checks that the copy keeps the order of the conversation.
      const [copied, original] = [await messages(row.id), await messages(source.id)];
      expect(copied.map((m) => m.message_body)).toEqual(original.map((m) => m.message_body));
      expect(copied.map((m) => m.uid)).not.toContain(original[0].uid);
      const deck = (await listed(11)).find((p) => p.topic_id === row.topic_id);
      // The read marks come along with the messages: nobody has read the first, Bob has read the
      // second, just as in the source.
      expect(deck?.topic_chat.map((m) => m.read_by)).toEqual([[], [11]]);
    });

    // Project 6 has the members 10 and 11. The copy takes them over and adds the one who copies,
    // which gives [0, 10, 11] with 0 as its creator.
    it('lets the administrator copy a project he is not in, with its conversation', async () => {
      expect(await copy(0, 6, { copy_chats: 1, topic_name: 'Survey 2' })).toEqual({
        status: 'success',
        job_number: 100,
      });
      const copied = (await listed(10)).find((p) => p.topic_name === 'Survey 2');
      expect(copied).toMatchObject({ topic_employees: [0, 10, 11], topic_created_by: 0 });
      expect(copied?.topic_chat.map((m) => m.message_body)).toEqual(['measured']);
    });

    it('copies without members and messages when asked, into another assigned job', async () => {
      // Max manages no project here but holds the manager copy right on Bob's project 3.
      expect(await copy(12, 3, { copy_members: 0, job_number: 200, topic_name: 'Rails 2' })).toEqual({
        status: 'success',
        job_number: 200,
      });
      // With copy_members 0 the copy starts with Max alone. It is looked up in the list of job
      // 200, which shows that the target job and not the source's was stored.
      const copied = (await listed(12, 200)).find((p) => p.topic_name === 'Rails 2');
      expect(copied).toMatchObject({ topic_employees: [12], topic_chat: [], customer_job_number: 200 });
    });

    // The reasons differ, but a copy has the one answer 'fail' for each of them, where creating
    // tells 'no_assign' and 'invalid' apart. Bob made the archived project 2 and still can't copy
    // it.
    it.each([
      ['into a job not assigned to him', 10, 1, { job_number: 200 }],
      ["someone else's project without the manager copy right", 10, 3, {}],
      ['an archived project', 11, 2, {}],
      ['a project he cannot see', 14, 1, {}],
      ['with a blank name', 10, 1, { topic_name: '  ' }],
    ] as const)('fails a copy %s and stores nothing', async (_case, n, topicId, fields) => {
      const counts = await tableCounts(t.db);
      expect(await copy(n, topicId, fields)).toEqual({ status: 'fail' });
      expect(await tableCounts(t.db)).toEqual(counts);
    });

    it('leaves nothing behind when copying the messages fails half-way', async () => {
      const topic = created(await save(10, { topic_name: 'Poisoned' }));
      const pk = (await topicRow(topic.topic_id))!.id;
      // The uid starts with the primary key of the topic, which keeps it apart from the messages
      // that other tests insert.
      const message = (key: string, body: string) => ({
        uid: `${pk}-${key}`,
        topic_pk: pk,
        message_from: 10,
        from_emp_name: 'Ann Field',
        message_type: 1,
        message_body: body,
        message_timestamp: at('11:00'),
      });
      // These rows have to be stored before the fault is set, because the trigger would refuse the
      // second one here too.
      await t.db
        .insertInto('messages')
        .values([message('a', 'fine'), message('b', 'poison')])
        .execute();
      // The copy's first message is written, its second refused.
      const heal = await failWhen(t, dialect, 'insert', 'messages', "new.message_body = 'poison'");
      try {
        const counts = await tableCounts(t.db);
        expect(await copy(10, topic.topic_id, { copy_chats: 1 })).toEqual({ status: 'fail' });
        expect(await tableCounts(t.db)).toEqual(counts);
      } finally {
        await heal();
      }
    });
  });

  describe('deleting', () => {
    it('lets employee type 1 delete an archived project with its messages, receipts, members and favourites', async () => {
      // The row is kept because the checks after the delete need its primary key. Project 2 is
      // gone once this test has passed, so no later test may count on it.
      const row = (await topicRow(2))!;
      await t.db
        .insertInto('fav_topics')
        .values({ tenant_id: row.tenant_id, employee_number: 13, topic_pk: row.id })
        .execute();
      // Receipts refer to a message and not to the topic. The message keys have to be collected
      // now, since after the delete nothing leads from the topic to its former receipts.
      const messagePks = (
        await t.db.selectFrom('messages').select('id').where('topic_pk', '=', row.id).execute()
      ).map((m) => m.id);
      // Guards the checks below: with no messages to begin with, finding none after the delete
      // would prove nothing.
      expect(messagePks).not.toEqual([]);
      expect(await remove(13, 2)).toEqual({ status: 'success' });
      expect(await topicRow(2)).toBeUndefined();
      expect(await membersOf(row.id)).toEqual([]);
      expect(await t.db.selectFrom('messages').select('id').where('topic_pk', '=', row.id).execute()).toEqual(
        [],
      );
      expect(
        await t.db
          .selectFrom('message_reads')
          .select('message_pk')
          .where('message_pk', 'in', messagePks)
          .execute(),
      ).toEqual([]);
      expect(
        await t.db.selectFrom('fav_topics').select('topic_pk').where('topic_pk', '=', row.id).execute(),
      ).toEqual([]);
    });

    /** A new project of Ann's with these members, archived. */
    async function archivedOfAnn(employees: number[]): Promise<number> {
      // Archiving needs a project that exists, so both steps are checked here; a test that then
      // sees a delete refused knows the project was truly archived.
      const topic = created(await save(10, { employees }));
      expect(await archive(10, topic.topic_id, true)).toEqual({ status: 'archived' });
      return topic.topic_id;
    }

    // Wrapped in a function like its neighbour so that the table below can hold functions. They
    // are called inside the test, because the table is built before the server is running.
    const openProject3 = (): Promise<number> => Promise.resolve(3);
    const archivedWithBob = (): Promise<number> => archivedOfAnn([11]);
    // Deleting takes three things together: the project is archived, the sender has type 1, and he
    // can see it. Each case lacks one of them: project 3 is open, Ann lacks the type, and Tia is
    // no member of the project Ann made with Bob.
    it.each([
      ['a project that is not archived, even by type 1', 13, openProject3],
      ['an archived project by its creator without type 1', 10, archivedWithBob],
      ['an archived project type 1 cannot see', 13, archivedWithBob],
    ] as const)('refuses to delete %s', async (_case, n, project) => {
      const topicId = await project();
      const counts = await tableCounts(t.db);
      expect(await remove(n, topicId)).toEqual({ status: 'fail' });
      expect(await tableCounts(t.db)).toEqual(counts);
    });

    it('leaves the project whole when the delete fails half-way', async () => {
      // Tia has to be a member, otherwise the delete would be refused before it wrote anything and
      // the fault would not be reached.
      const topicId = await archivedOfAnn([13]);
      const pk = (await topicRow(topicId))!.id;
      await t.db
        .insertInto('messages')
        .values({
          uid: `${pk}-keep`,
          topic_pk: pk,
          message_from: 10,
          from_emp_name: 'Ann Field',
          message_type: 1,
          message_body: 'keep',
          message_timestamp: at('13:00'),
        })
        .execute();
      // Its messages and members go first; the topic row itself is refused.
      const heal = await failWhen(t, dialect, 'delete', 'topics', `old.id = ${pk}`);
      // The reply 'fail' looks the same for a refusal and for a broken write. The unchanged counts
      // show that the message and the member rows removed before the fault came back.
      try {
        const counts = await tableCounts(t.db);
        expect(await remove(13, topicId)).toEqual({ status: 'fail' });
        expect(await tableCounts(t.db)).toEqual(counts);
      } finally {
        await heal();
      }
    });

    it("tells the project's open chats it is gone, and the list screens that showed it to drop its card", async () => {
      const topicId = await archivedOfAnn([11, 13]);
      const uid = await uidOf(topicId);
      // Bob is signed in a second time, so that his open chat and his list screen are two sockets
      // and what each of them is told can be checked apart.
      const { socket: bobsChat } = await signedInClient(t.url, loginOf(tenant, 11));
      try {
        // The registration names the topic and its uid and turns this socket into a chat on the
        // project. It has to be settled before the delete, or the server might not know of the
        // chat yet.
        bobsChat.emit(
          'initialization',
          projectChatRecord({ employee: 11, topicId, uid, instanceName: 'acme' }),
        );
        await settle(bobsChat);
        const chatTold = record(bobsChat, 'topic_unavailable');
        const chatNotified = record(bobsChat, 'receive_notification');
        // The recorders are paired with their employee numbers so that the result can be compared
        // as one table. Max is included although he should hear nothing.
        const homes = [0, 10, 11, 12, 13].map((n) => ({ n, told: record(who(n), 'receive_notification') }));

        expect(await remove(13, topicId)).toEqual({ status: 'success' });
        // Tia's reply can arrive before the pushes to the others do, so the chat and the five list
        // sockets are settled before anything is compared.
        await Promise.all([bobsChat, ...homes.map(({ n }) => who(n))].map((s) => settle(s)));

        expect(chatTold.map((r) => topicUnavailable.parse(r))).toEqual([{ topic_id: topicId, uid }]);
        // The open chat learns of the delete through topic_unavailable alone; the notification
        // goes to the list screens.
        expect(chatNotified).toEqual([]);
        const deleted = { status_code: 0, job_number: 100, topic_id: topicId, uid, topic_status: 'deleted' };
        expect(homes.map(({ n, told }) => [n, told.map((r) => notificationRecord.parse(r))])).toEqual([
          // No member, but his list shows every project.
          [0, [deleted]],
          [10, [deleted]],
          [11, [deleted]],
          // Not a member: his list never showed it.
          [12, []],
          [13, [deleted]],
        ]);
      } finally {
        bobsChat.close();
      }
    });

    // Ann made the project but lacks type 1. The reply goes to her socket, so Bob's has to be
    // settled as well before an empty recording means that nothing was sent.
    it('tells no one of a refused delete', async () => {
      const topicId = await archivedOfAnn([11]);
      const told = record(who(11), 'receive_notification');
      expect(await remove(10, topicId)).toEqual({ status: 'fail' });
      await settle(who(11));
      expect(told).toEqual([]);
    });

    // Ann made group 5 and is its member, so the refusal is not for want of membership.
    it('refuses a private group, which this side does not delete', async () => {
      const counts = await tableCounts(t.db);
      expect(await remove(10, 5)).toEqual({ status: 'fail' });
      expect(await tableCounts(t.db)).toEqual(counts);
    });
  });

  describe('numbering', () => {
    const acmeNumbers = async () =>
      (
        await t.db
          .selectFrom('topics as t')
          .innerJoin('tenants as n', 'n.id', 't.tenant_id')
          .select('t.topic_id')
          .where('n.instance_name', '=', 'acme')
          .orderBy('t.topic_id')
          .execute()
      ).map((r) => r.topic_id);

    it("never gives a deleted topic's number again: not to a project, a copy or a group, not on a restarted node, not to two nodes at once", async () => {
      // Tia is made a member so that she can delete the project later. Because it holds the
      // highest number when it goes, taking the highest stored number plus one would hand out the
      // same number again.
      const last = created(await save(10, { employees: [13] })).topic_id;
      expect(Math.max(...(await acmeNumbers()))).toBe(last);
      expect(await archive(10, last, true)).toEqual({ status: 'archived' });
      expect(await remove(13, last)).toEqual({ status: 'success' });
      expect(await acmeNumbers()).not.toContain(last);

      // A node started after the deletion knows of it only from the database, as after a restart.
      const restarted = await startTestServer({ dialect, shareStorageWith: t });
      // Filled one by one as the clients sign in, so that the finally block can close those
      // already open if a later sign-in fails.
      const there: ClientSocket[] = [];
      try {
        for (const n of [10, 12]) {
          const { socket } = await signedInClient(restarted.url, loginOf(tenant, n));
          there.push(socket);
          socket.emit('initialization', homeRegistration(loginOf(tenant, n)));
          await settle(socket);
        }
        const [ann, max] = there;
        // Spread over a save request, these fields turn it into a private group: no job and the
        // broadcast flag set. Groups and projects draw on the same count, which is why both kinds
        // are sent.
        const group = { job_number: '', job_name: '', workgroup_numbers: [], broadcast_msg: true };
        // Five topics are made at once, three through the first server and two through the second:
        // projects by Bob and Max, groups by Ann and Tia, and one copy. The two servers share
        // nothing but the storage, so the numbers can be kept apart only there.
        const replies = await Promise.all([
          save(11, { employees: [10] }),
          saveOn(ann, 10, { topic_name: 'Crew', employees: ['11'], ...group }),
          copy(10, 1),
          saveOn(max, 12),
          save(13, { topic_name: 'Crew', employees: ['11'], ...group }),
        ]);
        expect(replies.map((r) => r.status)).toEqual(replies.map(() => 'success'));
        // The filter lets the deleted number itself through, so that giving it out again would
        // show. If last was 30, the list has to be exactly 31 to 35.
        const given = (await acmeNumbers()).filter((n) => n >= last);
        expect(given).toEqual([last + 1, last + 2, last + 3, last + 4, last + 5]);
      } finally {
        for (const socket of there) socket.close();
        await restarted.close();
      }
    });

    it('counts past a stored topic that the count does not know of', async () => {
      const highest = Math.max(...(await acmeNumbers()));
      // Sets the tenant's stored count back to 0 while its topics stay. The next number must then
      // follow from the highest stored topic: with 35 stored, the new project gets 36 and not 1,
      // which is already in use.
      await t.db
        .updateTable('tenants')
        .set({ last_topic_id: 0 })
        .where('instance_name', '=', 'acme')
        .execute();
      expect(created(await save(10)).topic_id).toBe(highest + 1);
    });
  });

  it('pushes "created" to no one who is not a member', async () => {
    const seen = record(who(14), 'receive_notification');
    // Going through created makes sure the project was really made; after a failed save, Oz's
    // empty recording would prove nothing.
    created(await save(10, { employees: [11] }));
    await settle(who(14));
    expect(seen).toEqual([]);
  });
});
