/*
 * Talks to a started test server through client sockets and checks what comes back for directory,
 * favourites, inbox and punch events; the whole suite runs once per dialect. A payload, mostly
 * built by `as`, goes out through `ask`, and many replies are parsed with a wire schema before
 * their values are compared. One server, its two tenants and the signed-in client `ann` (employee
 * 10 of acme) are shared by the tests of a dialect. Favourites are cleared after each test but
 * messages are not, so the group that stores a new message has to stay last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  employeeRecord,
  favouriteTopicRecord,
  inboxRecord,
  jobNumReply,
  jobRecord,
  logStatusRecord,
} from '@kestrin/wire';
import type { InboxRecord } from '@kestrin/wire';
import { homeRoom } from '../src/domain/rooms.ts';
import { loginOf, toDirectoryFile } from './fixtures/directory-file.ts';
import { acme, globex } from './fixtures/directory-tenants.ts';
import type { TenantFixture } from './fixtures/directory-tenants.ts';
import { ask, connectClient, dialects, settle, signedInClient, startTestServer } from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';

/**
 * Parsing throws when a reply does not fit the wire record, so a test that goes through these
 * schemas checks the shape as well as the values it compares.
 */
const employees = z.array(employeeRecord);
const jobs = z.array(jobRecord);
const inbox = z.array(inboxRecord);
const favouriteTopics = z.array(favouriteTopicRecord);

/** Sends a request and checks that nothing comes back for it. */
async function expectNoReply(socket: ClientSocket, event: string, payload: unknown, replyEvent: string) {
  const seen: unknown[] = [];
  const listener = (p: unknown) => seen.push(p);
  // Listening starts before the request goes out, so that even an immediate reply is caught.
  socket.on(replyEvent, listener);
  socket.emit(event, payload);
  await settle(socket);
  // `ann` lives for the whole suite, so a listener left behind would go on collecting replies
  // meant for later tests.
  socket.off(replyEvent, listener);
  // Comparing the collected payloads, rather than a flag, makes a failure print what the server
  // sent.
  expect(seen).toEqual([]);
}

// The payloads as the screens build them: numbers as texts where they come from the store.
const as = (tenant: TenantFixture, n: number) => ({
  employeeList: { emp_num: String(n), instance_name: tenant.instanceName, employee_type: '0' },
  favList: { emp_number: String(n), instance_name: tenant.instanceName, employee_type: '0' },
  inbox: { from_id: String(n), instance_name: tenant.instanceName, employee_type: '0' },
  search: (text: string) => ({
    instance_name: tenant.instanceName,
    search_text: text,
    employee_type: '0',
    employee_number: String(n),
  }),
  // The tests below use status 1 to add and status 2 to remove; the same numbers serve for
  // `favTopic`.
  favJob: (status: number, job: number) => ({
    status,
    instance_name: tenant.instanceName,
    job_number: String(job),
    emp_number: String(n),
  }),
  // Here the employee and topic numbers travel as numbers, while `favJob` sends its job and
  // employee numbers as text.
  favTopic: (status: number, topic: number) => ({
    status,
    topic_id: topic,
    instance_name: tenant.instanceName,
    emp_number: n,
  }),
  // This request carries no employee number, so the tenant name is the only claim of identity in
  // it.
  jobNum: (topic: number) => ({ instance_name: tenant.instanceName, topic_id: String(topic) }),
});

describe.each(dialects)('directory, favourites and inbox events on %s', (dialect) => {
  let t: TestServer;
  // Clients opened during the tests are collected here, because `afterAll` closes only what this
  // list holds.
  const sockets: ClientSocket[] = [];
  let ann: ClientSocket;
  // Kept so that a second connection can be opened for the same sign-in.
  let annToken: string;

  // Each call signs in anew and opens another socket, even for an employee who already has one.
  async function signedIn(tenant: TenantFixture, n: number): Promise<ClientSocket> {
    const { socket } = await signedInClient(t.url, loginOf(tenant, n));
    sockets.push(socket);
    return socket;
  }

  // The tenant and number must be those the socket signed in with. A request claiming anyone else
  // gets no reply, as the identity tests show, so there would be nothing to parse.
  const inboxOf = async (socket: ClientSocket, tenant: TenantFixture, n: number) =>
    inbox.parse(await ask(socket, 'get_recent_group_msgs', as(tenant, n).inbox, 'receive_recent_group_msgs'));
  // The reply event is spelled `recieve_jobs` on the wire, unlike `receive_recent_group_msgs`, and
  // the name has to match letter for letter.
  const jobsOf = async (socket: ClientSocket, tenant: TenantFixture, n: number) =>
    jobs.parse(await ask(socket, 'get_jobs', as(tenant, n).employeeList, 'recieve_jobs'));
  // The payload is fixed to employee 10 of acme, so this fits only `ann` and connections opened
  // with her token.
  const favJobsOf = async (socket: ClientSocket) =>
    jobs.parse(await ask(socket, 'get_fav_jobs', as(acme, 10).favList, 'recieve_fav_jobs'));
  const favTopicsOf = async (socket: ClientSocket, tenant: TenantFixture, n: number) =>
    favouriteTopics.parse(await ask(socket, 'get_fav_topics', as(tenant, n).favList, 'receive_fav_topics'));

  beforeAll(async () => {
    // The directory has to be handed over at the start, since the sign-in just below already needs
    // employee 10 of acme.
    t = await startTestServer({ dialect, directory: toDirectoryFile([acme, globex]) });
    const signed = await signedInClient(t.url, loginOf(acme, 10));
    ann = signed.socket;
    annToken = signed.token;
    sockets.push(ann);
  });
  // The deletes have no condition, so the favourites of both tenants and of every employee go.
  // Tests that expect an empty list at the end depend on this.
  afterEach(async () => {
    // Favourites made by a test are its own business.
    await t.db.deleteFrom('fav_jobs').execute();
    await t.db.deleteFrom('fav_topics').execute();
  });
  afterAll(async () => {
    // Clients are closed before the server they are connected to.
    for (const s of sockets) s.close();
    await t.close();
  });

  describe('employees', () => {
    // Employee 13 sees both 12 and 14 because he is in two workgroups. Employee 0 gets the whole
    // tenant although he belongs to none. The lists are compared in order, so ascending numbers
    // are part of the expectation.
    it.each([
      [acme, 10, [10, 11]],
      [acme, 13, [12, 13, 14]],
      [acme, 0, [0, 10, 11, 12, 13, 14]],
      [globex, 10, [10, 11]],
    ])(
      'employee_list of %s employee %i lists the employees of his workgroups',
      async (tenant, n, expected) => {
        // The tenant is compared as well as the number, because globex has an employee 10 too and
        // needs a sign-in of its own. Comparing by identity works since the table holds the
        // imported fixture objects themselves.
        const socket = n === 10 && tenant === acme ? ann : await signedIn(tenant, n);
        const reply = employees.parse(
          await ask(socket, 'employee_list', as(tenant, n).employeeList, 'employee_list'),
        );
        expect(reply.map((e) => e.employee_number)).toEqual(expected);
      },
    );

    it('employee_list accepts the number form of the resume path and gives whole records', async () => {
      // The reply is compared unparsed and in full, so a field beyond these five would fail the
      // test.
      const reply = await ask(
        ann,
        'employee_list',
        { emp_num: 10, instance_name: 'acme', employee_type: 0 },
        'employee_list',
      );
      expect(reply).toEqual([
        {
          employee_number: 10,
          employee_first_name: 'Ann',
          employee_last_name: 'Field',
          manager: 0,
          workgroup: 1,
        },
        {
          employee_number: 11,
          employee_first_name: 'Bob',
          employee_last_name: 'Field',
          manager: 0,
          workgroup: 1,
        },
      ]);
    });

    it('receive_all_employees lists every employee of the own tenant only', async () => {
      const reply = employees.parse(
        await ask(ann, 'get_all_employees', as(acme, 10).employeeList, 'receive_all_employees'),
      );
      // Numbers 0, 10 and 11 exist in globex as well, so the first names are what prove that the
      // rows are acme's.
      expect(reply.map((e) => `${e.employee_number} ${e.employee_first_name}`)).toEqual([
        '0 Acme',
        '10 Ann',
        '11 Bob',
        '12 Cara',
        '13 Dan',
        '14 Eve',
      ]);
    });
  });

  describe('jobs', () => {
    it('recieve_jobs lists the assigned jobs with the unread project messages of each', async () => {
      expect(await jobsOf(ann, acme, 10)).toEqual([
        { job_number: 100, job_name: 'Harbour Bridge', unread: 1 },
        { job_number: 200, job_name: 'City Library', unread: 2 },
      ]);
    });

    it('gives the administrator every job, counting only the projects he is a member of', async () => {
      // Job 300 shows 0 although employee 12 wrote in its project 4, because employee 0 is not a
      // member there. His 3 for job 100 come from project 1, where he is one.
      expect(await jobsOf(await signedIn(acme, 0), acme, 0)).toEqual([
        { job_number: 100, job_name: 'Harbour Bridge', unread: 3 },
        { job_number: 200, job_name: 'City Library', unread: 0 },
        { job_number: 300, job_name: 'Airport Fence', unread: 0 },
      ]);
    });

    it('keeps the tenants apart although job and employee numbers repeat', async () => {
      expect(await jobsOf(await signedIn(globex, 10), globex, 10)).toEqual([
        { job_number: 100, job_name: 'Globex Deck', unread: 1 },
      ]);
    });
  });

  describe('log status', () => {
    // Job 300 is not among the jobs assigned to employee 10, so the punch lookup must not be
    // narrowed to assigned jobs.
    const latest = { job_number: 300, date_time: '2026-01-05T12:00:00.000Z', status_log: 'Punched In' };

    // The three payloads differ in whether the employee number is text, whether a type is sent and
    // whether a job is named. The last one names job 100 and must still get the event of job 300.
    it.each([
      ['group home', { emp_number: '10', instance_name: 'acme', employee_type: '0' }],
      ['project chat', { emp_number: '10', instance_name: 'acme' }],
      [
        'job projects screen',
        { instance_name: 'acme', emp_number: 10, job_number: '100', employee_type: '0' },
      ],
    ])('answers the %s with the latest punch event, whatever job it asks from', async (_screen, payload) => {
      const reply = logStatusRecord.parse(await ask(ann, 'get_log_status', payload, 'receive_log_status'));
      expect(reply).toEqual({ kestrin_response: 0, logevent: latest });
    });

    it('answers kestrin_response 1 when the employee has no punch events', async () => {
      const bob = await signedIn(acme, 11);
      const reply = await ask(
        bob,
        'get_log_status',
        { emp_number: '11', instance_name: 'acme' },
        'receive_log_status',
      );
      // Without an event the reply has no `logevent`, so a reader has to look at
      // `kestrin_response` first.
      expect(reply).toEqual({ kestrin_response: 1 });
    });
  });

  describe('inbox', () => {
    it('lists the member projects with messages, newest latest message first, with that message', async () => {
      const reply = await inboxOf(ann, acme, 10);
      // Project 3 has `ann` as a member but no messages, so it is missing here. Project 2 is
      // listed although it is archived.
      expect(reply.map((r) => r.topic_id)).toEqual([2, 1]);
      // A picture message has an empty body and names its file in `msg_image`. With no readers
      // `read_by` is an empty list, not a missing field.
      expect(reply[0]).toMatchObject({
        topic_name: 'Lighting plan',
        customer_job_number: 200,
        topic_is_archive: true,
        unread: 2,
        topic_chat: {
          message_type: 2,
          msg_image: 'a1b2.png',
          message_from: 12,
          message_body: '',
          read_by: [],
        },
      });
      // The latest message is Ann's own, and own messages do not count as unread. The 1 therefore
      // belongs to another message of the project, not to the one shown.
      expect(reply[1]).toMatchObject({
        topic_name: 'Deck pour',
        customer_job_number: 100,
        topic_is_archive: false,
        unread: 1,
        topic_chat: {
          message_timestamp: '2026-01-01T09:00:00.000Z',
          message_from: 10,
          from_emp_name: 'Ann Field',
          message_body: 'ok',
          message_type: 1,
          read_by: [11],
        },
      });
    });

    it('gives the stored identifiers of the project and of its latest message', async () => {
      const [, deck] = await inboxOf(ann, acme, 10);
      // The `_id` in a reply is the stored `uid`, while messages point to their project by the
      // internal `id`. Looking up both rows by `uid` and comparing `topic_pk` with `id` proves
      // that the two identifiers belong together.
      const topic = await t.db
        .selectFrom('topics')
        .select('id')
        .where('uid', '=', deck._id)
        .executeTakeFirstOrThrow();
      const latest = await t.db
        .selectFrom('messages')
        .select(['topic_pk', 'message_body'])
        .where('uid', '=', deck.topic_chat._id ?? '')
        .executeTakeFirstOrThrow();
      expect(latest).toEqual({ topic_pk: topic.id, message_body: 'ok' });
    });

    it("shows another tenant's employee with the same number only his own tenant's projects", async () => {
      const reply = await inboxOf(await signedIn(globex, 10), globex, 10);
      // Both tenants have a project number 1 and an employee 10, so name and message text are
      // compared instead of numbers.
      expect(reply.map((r) => [r.topic_name, r.topic_chat.message_body])).toEqual([
        ['Deck pour elsewhere', 'Concrete at globex'],
      ]);
    });

    it('is empty for an employee in no project', async () => {
      expect(await inboxOf(await signedIn(acme, 14), acme, 14)).toEqual([]);
    });
  });

  describe('search', () => {
    // Matching ignores case and also covers the job's name and number: 'library' finds project 2
    // through City Library, '100' finds project 1. Two hits come in inbox order, so 'e' gives 2
    // before 1. Text made only of spaces finds nothing rather than everything.
    it.each([
      ['lamp', [2]],
      ['LAMP', [2]],
      ['Deck', [1]],
      ['library', [2]],
      ['harbour', [1]],
      ['100', [1]],
      ['e', [2, 1]],
      ['concrete', [1]],
      ['secret', []],
      ['lunch', []],
      ['empty project', []],
      ['', []],
      ['   ', []],
    ])('search for %j finds projects %j', async (text, expected) => {
      const reply = inbox.parse(
        await ask(ann, 'get_topic_search_data', as(acme, 10).search(text), 'receive_topic_search_data'),
      );
      expect(reply.map((r) => r.topic_id)).toEqual(expected);
    });

    it('answers with inbox records', async () => {
      const [deck] = (await ask(
        ann,
        'get_topic_search_data',
        as(acme, 10).search('MONDAY'),
        'receive_topic_search_data',
      )) as InboxRecord[];
      // The search word is not in the message returned: a hit gives the same record as the inbox,
      // with the latest message 'ok', not the text that matched.
      expect(deck).toMatchObject({
        topic_id: 1,
        unread: 1,
        topic_chat: { message_body: 'ok', read_by: [11] },
      });
    });
  });

  describe('job of a project', () => {
    // A project he is not in, a private group and an unknown number all give the same empty list,
    // so the asker cannot tell them apart. Unlike a refused favourite, this request is still
    // answered. The administrator gets job 300 for project 4 without being a member.
    it.each([
      [acme, 10, 1, [{ customer_job_number: 100 }]],
      [acme, 10, 4, []],
      [acme, 0, 4, [{ customer_job_number: 300 }]],
      [acme, 10, 5, []],
      [acme, 10, 99, []],
      [globex, 10, 4, []],
    ])('get_job_num in %s by employee %i for topic %i answers %j', async (tenant, n, topic, expected) => {
      const socket = tenant === acme && n === 10 ? ann : await signedIn(tenant, n);
      const reply = jobNumReply.parse(
        await ask(socket, 'get_job_num', as(tenant, n).jobNum(topic), 'receive_job_num'),
      );
      expect(reply).toEqual(expected);
    });
  });

  describe('favourite jobs', () => {
    it('adds, keeps across a reconnect, and removes a favourite job', async () => {
      // The promise is created before the emit so that the reply cannot slip past, and it hands
      // over the payload just as the socket delivers it.
      const added = new Promise((resolve) => ann.once('status_favourite_job', resolve));
      ann.emit('favourite_job', as(acme, 10).favJob(1, 100));
      // The one reply of this family that is a structured record rather than JSON text.
      expect(await added).toEqual({ status: 'added' });
      // Adding the same job again is answered like the first time, and the list below still holds
      // it once.
      expect(await ask(ann, 'favourite_job', as(acme, 10).favJob(1, 100), 'status_favourite_job')).toEqual({
        status: 'added',
      });
      expect(await favJobsOf(ann)).toEqual([{ job_number: 100, job_name: 'Harbour Bridge', unread: 1 }]);

      // The first socket stays open; the new one uses the same token and must find the favourite
      // without having added it itself.
      const again = await connectClient(t.url, { token: annToken });
      sockets.push(again);
      expect(await favJobsOf(again)).toEqual([{ job_number: 100, job_name: 'Harbour Bridge', unread: 1 }]);

      // The second round finds nothing left to remove and must still answer 'removed', so
      // repeating the request does no harm.
      for (let i = 0; i < 2; i++) {
        expect(
          await ask(again, 'favourite_job', as(acme, 10).favJob(2, 100), 'status_favourite_job'),
        ).toEqual({ status: 'removed' });
      }
      expect(await favJobsOf(ann)).toEqual([]);
    });

    it('refuses a job that is not assigned to the employee', async () => {
      await expectNoReply(ann, 'favourite_job', as(acme, 10).favJob(1, 300), 'status_favourite_job');
      // Silence alone would not show whether a row was stored, so the list is read as well.
      expect(await favJobsOf(ann)).toEqual([]);
    });
  });

  describe('favourite projects', () => {
    it('adds, keeps across a reconnect, and removes a favourite project', async () => {
      expect(
        await ask(ann, 'favourite_topic', as(acme, 10).favTopic(1, 1), 'status_favourite_topic'),
      ).toEqual({ status: 'added', topic_id: 1 });
      // The inbox supplies the project's generated `_id`. Filtering by number is needed because
      // project 2 comes first there.
      const [deck] = await inboxOf(ann, acme, 10).then((r) => r.filter((p) => p.topic_id === 1));
      expect(await favTopicsOf(ann, acme, 10)).toEqual([
        {
          _id: deck._id,
          topic_id: 1,
          topic_name: 'Deck pour',
          customer_job_number: 100,
          topic_is_archive: false,
          unread: 1,
        },
      ]);

      const again = await connectClient(t.url, { token: annToken });
      sockets.push(again);
      expect((await favTopicsOf(again, acme, 10)).map((p) => p.topic_id)).toEqual([1]);

      for (let i = 0; i < 2; i++) {
        expect(
          await ask(again, 'favourite_topic', as(acme, 10).favTopic(2, 1), 'status_favourite_topic'),
        ).toEqual({ status: 'removed', topic_id: 1 });
      }
      expect(await favTopicsOf(ann, acme, 10)).toEqual([]);
    });

    it('allows a project without messages, and an archived one', async () => {
      // Added as 3 then 2 but listed as 2 then 3, so the list does not follow the order of adding.
      // Without messages, the unread count is 0.
      for (const topic of [3, 2]) {
        await ask(ann, 'favourite_topic', as(acme, 10).favTopic(1, topic), 'status_favourite_topic');
      }
      expect(
        (await favTopicsOf(ann, acme, 10)).map((p) => [p.topic_id, p.topic_is_archive, p.unread]),
      ).toEqual([
        [2, true, 2],
        [3, false, 0],
      ]);
    });

    // All three cases look the same from outside: no reply and no favourite.
    it.each([
      ['a project he is not a member of', 4],
      ['a private group', 5],
      ['a topic that does not exist', 99],
    ])('refuses %s', async (_case, topic) => {
      await expectNoReply(ann, 'favourite_topic', as(acme, 10).favTopic(1, topic), 'status_favourite_topic');
      expect(await favTopicsOf(ann, acme, 10)).toEqual([]);
    });

    // The last column does two jobs: it is the list expected at the end, and a non-empty one means
    // that a reply is expected too.
    it.each([
      ['a project of his tenant he is not in', acme, 4, [4]],
      ['a private group he is not in', acme, 5, []],
      ["a number only another tenant's project holds", globex, 4, []],
    ] as const)(
      'lets the administrator favourite %s only if he may enter it',
      async (_case, tenant, topic, listed) => {
        const admin = await signedIn(tenant, 0);
        const favourite = as(tenant, 0).favTopic(1, topic);
        if (listed.length > 0) {
          expect(await ask(admin, 'favourite_topic', favourite, 'status_favourite_topic')).toEqual({
            status: 'added',
            topic_id: topic,
          });
        } else {
          await expectNoReply(admin, 'favourite_topic', favourite, 'status_favourite_topic');
        }
        // Project 4 has to show up although employee 0 is not a member, so his list cannot be
        // limited to projects he belongs to.
        expect((await favTopicsOf(admin, tenant, 0)).map((p) => p.topic_id)).toEqual(listed);
      },
    );

    it('favourites the project of the own tenant when another tenant has the same number', async () => {
      const gil = await signedIn(globex, 10);
      await ask(gil, 'favourite_topic', as(globex, 10).favTopic(1, 1), 'status_favourite_topic');
      expect((await favTopicsOf(gil, globex, 10)).map((p) => p.topic_name)).toEqual(['Deck pour elsewhere']);
      // Both tenants have a project 1 and an employee 10. A favourite kept by those numbers alone
      // would show up here for Ann too.
      expect(await favTopicsOf(ann, acme, 10)).toEqual([]);
    });
  });

  describe('employee_type null, as some hosts store it', () => {
    const none = { employee_type: null };
    // `none` is spread last so that its null replaces the '0' set by `as`; in the log status
    // payload it adds the field.
    it.each([
      ['employee_list', { ...as(acme, 10).employeeList, ...none }, 'employee_list'],
      ['get_all_employees', { ...as(acme, 10).employeeList, ...none }, 'receive_all_employees'],
      ['get_jobs', { ...as(acme, 10).employeeList, ...none }, 'recieve_jobs'],
      ['get_fav_jobs', { ...as(acme, 10).favList, ...none }, 'recieve_fav_jobs'],
      ['get_fav_topics', { ...as(acme, 10).favList, ...none }, 'receive_fav_topics'],
      ['get_log_status', { emp_number: '10', instance_name: 'acme', ...none }, 'receive_log_status'],
      ['get_recent_group_msgs', { ...as(acme, 10).inbox, ...none }, 'receive_recent_group_msgs'],
      ['get_topic_search_data', { ...as(acme, 10).search('deck'), ...none }, 'receive_topic_search_data'],
    ] as const)('%s is answered as without it', async (event, payload, replyEvent) => {
      // The reference reply comes from the same payload with type '0', so the test states that
      // null changes nothing, whatever the content is.
      const withType = await ask(ann, event, { ...payload, employee_type: '0' }, replyEvent);
      expect(await ask(ann, event, payload, replyEvent)).toEqual(withType);
    });

    it('registers a home screen whose registration carries it', async () => {
      const { socket } = await signedInClient(t.url, loginOf(acme, 11));
      sockets.push(socket);
      socket.emit('initialization', {
        status_code: '3',
        from_id: '-999',
        to_id: 11,
        instance_name: 'acme',
        ...none,
      });
      // The registration is not awaited through a reply; its effect is looked up in the server's
      // room afterwards, so the server needs time to handle it first.
      await settle(socket);
      // Rooms are named by the tenant's internal id, which the client never sends, so it is read
      // from the table.
      const tenant = await t.db
        .selectFrom('tenants')
        .select('id')
        .where('instance_name', '=', 'acme')
        .executeTakeFirstOrThrow();
      const home = await t.server.io.in(homeRoom(tenant.id, 11)).fetchSockets();
      // Employee 11 may have other connections in the room, hence a check for containment. The id
      // is compared because client and server hold different objects for one connection.
      expect(home.map((s) => s.id)).toContain(socket.id);
    });
  });

  describe('identity', () => {
    // `ann` is employee 10 of acme. Most rows claim number 11, as text or as a number; the last
    // two claim globex, one of them with her own number 10. Each must be met with silence.
    it.each([
      ['employee_list', { ...as(acme, 10).employeeList, emp_num: '11' }, 'employee_list'],
      ['get_all_employees', { ...as(acme, 10).employeeList, emp_num: '11' }, 'receive_all_employees'],
      ['get_jobs', { ...as(acme, 10).employeeList, emp_num: 11 }, 'recieve_jobs'],
      ['get_fav_jobs', { ...as(acme, 10).favList, emp_number: '11' }, 'recieve_fav_jobs'],
      ['get_fav_topics', { ...as(acme, 10).favList, emp_number: '11' }, 'receive_fav_topics'],
      ['get_log_status', { emp_number: '11', instance_name: 'acme' }, 'receive_log_status'],
      ['get_recent_group_msgs', { ...as(acme, 10).inbox, from_id: '11' }, 'receive_recent_group_msgs'],
      [
        'get_topic_search_data',
        { ...as(acme, 10).search('deck'), employee_number: '11' },
        'receive_topic_search_data',
      ],
      ['favourite_job', { ...as(acme, 10).favJob(1, 100), emp_number: '11' }, 'status_favourite_job'],
      ['favourite_topic', { ...as(acme, 10).favTopic(1, 1), emp_number: 11 }, 'status_favourite_topic'],
      ['get_job_num', as(globex, 10).jobNum(1), 'receive_job_num'],
      ['get_recent_group_msgs', as(globex, 10).inbox, 'receive_recent_group_msgs'],
    ])('refuses %s claiming someone else', async (event, payload, replyEvent) => {
      await expectNoReply(ann, event, payload, replyEvent);
    });
  });

  // Changes the stored conversation, so it runs after everything that reads the fixture as it was.
  describe('after new activity', () => {
    it('moves a project with a new message to the top and counts it unread until read', async () => {
      // The join to the tenant is needed because topic number 1 exists in globex too.
      const deck = await t.db
        .selectFrom('topics')
        .innerJoin('tenants', 'tenants.id', 'topics.tenant_id')
        .select('topics.id')
        .where('tenants.instance_name', '=', 'acme')
        .where('topics.topic_id', '=', 1)
        .executeTakeFirstOrThrow();
      // The message goes straight into the table. It is later than the others and comes from
      // employee 11, so it must become the latest one and count as unread for Ann. Nothing removes
      // it before the server closes.
      const inserted = await t.db
        .insertInto('messages')
        .values({
          uid: 'fresh-message',
          topic_pk: deck.id,
          message_from: 11,
          from_emp_name: 'Bob Field',
          message_type: 1,
          message_body: 'pour moved to Tuesday',
          msg_image: null,
          message_timestamp: '2026-02-01T08:00:00.000Z',
          check_message_status: null,
          check_list_uid: null,
          check_item_uid: null,
          check_list_name: null,
          check_item_name: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      const before = await inboxOf(ann, acme, 10);
      // Project 1 rises from 1 unread to 2 and moves ahead of project 2, which keeps its 2.
      expect(before.map((r) => [r.topic_id, r.unread, r.topic_chat.message_body])).toEqual([
        [1, 2, 'pour moved to Tuesday'],
        [2, 2, ''],
      ]);
      expect((await jobsOf(ann, acme, 10)).map((j) => j.unread)).toEqual([2, 2]);

      // The receipts are stored as 10 then 0 but expected back as [0, 10], so readers come in
      // ascending order.
      await t.db
        .insertInto('message_reads')
        .values([
          { message_pk: inserted.id, employee_number: 10 },
          { message_pk: inserted.id, employee_number: 0 },
        ])
        .execute();
      const after = await inboxOf(ann, acme, 10);
      // Reading the new message takes the count from 2 back to 1, because the older unread message
      // remains. The project keeps its place at the top, since order depends on time alone.
      expect(after[0]).toMatchObject({ topic_id: 1, unread: 1, topic_chat: { read_by: [0, 10] } });
      expect((await jobsOf(ann, acme, 10)).map((j) => j.unread)).toEqual([1, 2]);
    });
  });
});
