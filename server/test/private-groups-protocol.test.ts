/*
 * Drives a running test server over Socket.IO through the life of a private group: creating,
 * chatting, changing, archiving, deleting and listing it. Requests go out through long-lived
 * "home" sockets or through chat sockets opened for one group, and the outcome is checked in the
 * replies, in the database rows and, for images, on disk. The tests of one dialect share a server
 * and its database, so what one test creates, moves or deletes is still so for the next. That is
 * why they create their own groups and compare with counts and numbers read just before, not with
 * fixed ones. The fixture's topics 2 and 5 have to outlive the earlier tests, because the list
 * tests look for them.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  archiveTopicReply,
  deleteTopicReply,
  editTopicResponse,
  favouriteTopicRecord,
  favouriteTopicStatusReply,
  inboxRecord,
  jobTopicsReply,
  liveGroupMessage,
  privateGroupRecord,
  storedGroupMessage,
  topicDetailsRecord,
  topicMessageReply,
  topicResponse,
} from '@kestrin/wire';
import {
  CREATION_NOTICE,
  NO_EMPLOYEES_MESSAGE,
  NO_WORKGROUP_MEMBERS_MESSAGE,
} from '../src/events/private_groups.ts';
import { importDirectory } from '../src/directory/import.ts';
import { newStoredName, thumbnailName } from '../src/media/names.ts';
import { acmeAdmin } from './fixtures/crews.ts';
import { loginOf, toDirectoryFile } from './fixtures/directory-file.ts';
import type { TenantFixture } from './fixtures/directory-tenants.ts';
import { oneReplyTo, repliesTo } from './fixtures/sockets.ts';
import {
  LogLevel,
  dialects,
  homeRegistration,
  record,
  settle,
  signedInClient,
  startTestServer,
} from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';

// Ann (10) and Bob (11) are in Field (1), Cara (12) and Dan (13) in Office (2), Eve (14) in Field
// and also listed in Office. Yard (3) holds Ann alone, Attic (4) nobody. "Deck" (5) is a project
// of job 100 and "Old fence" (6) an archived one that Tom (16, type 1) may delete; "Lunch" (2) is
// an imported private group of Ann and Bob. Birch has an Office (2) too,
// with its own employee 15, so a workgroup expanded across tenants shows up.
const tenant: TenantFixture = {
  instanceName: 'acme',
  workgroups: [
    { id: 1, name: 'Field' },
    { id: 2, name: 'Office' },
    { id: 3, name: 'Yard' },
    { id: 4, name: 'Attic' },
  ],
  employees: [
    acmeAdmin,
    { number: 10, first: 'Ann', last: 'Field', workgroup: 1, alsoIn: [3], jobs: [100] },
    { number: 11, first: 'Bob', last: 'Field', workgroup: 1, jobs: [100] },
    { number: 12, first: 'Cara', last: 'Desk', workgroup: 2 },
    { number: 13, first: 'Dan', last: 'Desk', workgroup: 2 },
    { number: 14, first: 'Eve', last: 'Field', workgroup: 1, alsoIn: [2] },
    { number: 16, first: 'Tom', last: 'Lead', workgroup: 1, type: 1, jobs: [100] },
  ],
  jobs: [{ number: 100, name: 'Harbour Bridge' }],
  topics: [
    {
      topicId: 5,
      name: 'Deck',
      job: 100,
      createdBy: 10,
      members: [10, 11],
      messages: [
        { key: 'd', from: 11, name: 'Bob Field', body: 'deck poured', at: '2026-02-01T08:00:00.000Z' },
      ],
    },
    {
      topicId: 6,
      name: 'Old fence',
      job: 100,
      archived: true,
      createdBy: 16,
      members: [10, 16],
      messages: [],
    },
    {
      topicId: 2,
      name: 'Lunch',
      job: null,
      broadcast: true,
      createdBy: 10,
      members: [10, 11],
      messages: [
        { key: 'l', from: 11, name: 'Bob Field', body: 'pizza today?', at: '2026-02-01T09:00:00.000Z' },
      ],
    },
  ],
  punches: [],
};
/**
 * Bea's number 15 also serves below as an employee number that exists, but not in acme.
 */
const birch: TenantFixture = {
  instanceName: 'birch',
  workgroups: [{ id: 2, name: 'Office' }],
  employees: [{ number: 15, first: 'Bea', last: 'Birch', workgroup: 2 }],
  jobs: [],
  topics: [],
  punches: [],
};

// The server, the sockets and the helpers are made inside this callback, so a dialect shares no
// state with another.
describe.each(dialects)('private groups on %s', (dialect) => {
  let t: TestServer;
  const homes = new Map<number, ClientSocket>();
  const open: ClientSocket[] = [];
  // Homes exist for 10, 11, 12 and 16 alone. A helper that goes through home() fails for another
  // number, so add it to the loop below first.
  const home = (n: number) => homes.get(n)!;

  beforeAll(async () => {
    // Captured logs are needed by the refusal test, which has no reply to look at and searches
    // t.logs instead.
    t = await startTestServer({ dialect, directory: toDirectoryFile([tenant, birch]), captureLogs: true });
    for (const n of [10, 11, 12, 16]) {
      const { socket } = await signedInClient(t.url, loginOf(tenant, n));
      // The home registers as its screen would before a test sends anything through it.
      socket.emit('initialization', homeRegistration(loginOf(tenant, n)));
      await settle(socket);
      homes.set(n, socket);
    }
  });
  // Sockets close before the server does, including those that chat() added to the list along the
  // way.
  afterAll(async () => {
    for (const s of [...homes.values(), ...open]) s.close();
    await t.close();
  });

  // Selects the topic's columns alone, so that the tenant's id cannot overwrite the topic's id,
  // which other helpers use as the key of members and messages. Gives undefined when acme has no
  // such topic, which is how the tests see a deletion.
  const topicRow = (topicId: number) =>
    t.db
      .selectFrom('topics as t')
      .innerJoin('tenants as n', 'n.id', 't.tenant_id')
      .selectAll('t')
      .where('n.instance_name', '=', 'acme')
      .where('t.topic_id', '=', topicId)
      .executeTakeFirst();
  // Throws for a missing topic. The helpers that build requests with it can therefore only be
  // called while the topic still exists.
  const uidOf = async (topicId: number) => (await topicRow(topicId))!.uid;
  // The maximum within acme, with 0 for a tenant without topics. From the fixture's 2, 5 and 6 it
  // is 6, archived topic included, so the next one created is expected to be 7.
  const highestTopicNumber = async () =>
    (
      await t.db
        .selectFrom('topics as t')
        .innerJoin('tenants as n', 'n.id', 't.tenant_id')
        .select((eb) => eb.fn.max('t.topic_id').as('m'))
        .where('n.instance_name', '=', 'acme')
        .executeTakeFirstOrThrow()
    ).m ?? 0;
  // Members hang on the topic's row id, not on its number. Sorting lets the tests compare with a
  // plain ascending list.
  const membersOf = async (topicId: number) =>
    (
      await t.db
        .selectFrom('topic_members')
        .select('employee_number')
        .where('topic_pk', '=', (await topicRow(topicId))!.id)
        .orderBy('employee_number')
        .execute()
    ).map((r) => r.employee_number);
  // Counts the topics of both tenants, so a row created under the wrong one would show too.
  // Drivers may return a count as text or bigint, hence Number(): the tests compare with toBe.
  const topicCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('topics')
          .select((eb) => eb.fn.countAll().as('c'))
          .executeTakeFirstOrThrow()
      ).c,
    );

  // The requests as the private home and the private group chat build them.
  const save = (n: number, fields: Partial<Record<string, unknown>> = {}) =>
    oneReplyTo(
      home(n),
      'save_job_topic',
      {
        topic_name: 'Site crew',
        topic_desc: 'who is where',
        employees: ['11'],
        instance_name: 'acme',
        job_number: '',
        job_name: '',
        emp_number: String(n),
        workgroup_numbers: [],
        broadcast_msg: true,
        ...fields,
      },
      'topic_response',
      topicResponse,
    );
  /** Creates a group of Ann's with these members and returns its number. */
  const group = async (employees: string[] = ['11']) => {
    // Checking the status narrows the reply to the variant that carries created_topic, and makes a
    // failed setup name its status instead of surfacing later as a wrong number.
    const reply = await save(10, { employees });
    if (reply.status !== 'success') throw new Error(`not created: ${reply.status}`);
    return reply.created_topic.topic_id;
  };
  // By default the new member list is the editor, 11 and 12. Fields given by the test come last
  // and win, so overriding topic_id alone leaves _id pointing at the original group, a mismatch
  // one of the tests relies on.
  const edit = async (n: number, topicId: number, fields: Partial<Record<string, unknown>> = {}) =>
    oneReplyTo(
      home(n),
      'edit_job_topic',
      {
        topic_name: 'Renamed',
        topic_desc: 'new text',
        employees: [n, 11, 12],
        instance_name: 'acme',
        job_number: '',
        job_name: '',
        emp_number: String(n),
        topic_id: String(topicId),
        _id: await uidOf(topicId),
        broadcast_msg: true,
        ...fields,
      },
      'edit_topic_response',
      editTopicResponse,
    );
  // archive_status is the state wanted, not a toggle: true is answered with "archived", false with
  // "unarchived", a refusal with "fail".
  const archive = async (n: number, topicId: number, archived: boolean) =>
    oneReplyTo(
      home(n),
      'archive_topic',
      {
        _id: await uidOf(topicId),
        instance_name: 'acme',
        topic_id: String(topicId),
        archive_status: archived,
        job_number: '',
        emp_number: String(n),
        employee_type: '0',
        broadcast_msg: true,
      },
      'status_archive_topic',
      archiveTopicReply,
    );
  // Sent as JSON text, unlike the other requests here. The name "x" matches no group, yet
  // deletions succeed, so the topic is found by its uid and number.
  const remove = async (n: number, topicId: number) =>
    oneReplyTo(
      home(n),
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

  /** A socket with the group's chat open, registered as the private group chat registers. */
  async function chat(n: number, topicId: number): Promise<ClientSocket> {
    // A connection of its own beside the employee's home. It goes on the list before anything else
    // can fail, so that afterAll closes it in any case.
    const { socket } = await signedInClient(t.url, loginOf(tenant, n));
    open.push(socket);
    socket.emit('initialization', await chatRecord(n, topicId));
    await settle(socket);
    return socket;
  }
  // Serves both as the registration and as the base of a sent message, so the two name the same
  // sender and topic. The names are fillers that no test compares.
  const chatRecord = async (n: number, topicId: number) => ({
    to_id: '',
    topic_id: String(topicId),
    uid: await uidOf(topicId),
    topic_name: 'whatever the store says',
    from_id: String(n),
    from_emp_name: 'whatever the store says',
    from_memberid: '',
    to_memberid: '',
    instance_name: 'acme',
    status_code: '1',
  });
  // The socket has to be signed in as employee n, whose number the record claims as sender. Gives
  // just the status: "received", "archived" or "fail".
  const sendText = async (socket: ClientSocket, n: number, topicId: number, message: string) =>
    (
      await oneReplyTo(
        socket,
        'send_topic_message',
        {
          ...(await chatRecord(n, topicId)),
          message,
          message_time: '1999-01-01 00:00:00',
          job_number: '',
          broadcast_msg: true,
        },
        'topic_message_resp',
        topicMessageReply,
      )
    ).status;
  // The result is a list of replies, each a list of messages. An empty outer list means that no
  // answer came, as for a non-member, while [[]] is one answer with an empty history. Reading also
  // has an effect: it marks the messages as read by employee n.
  const history = async (socket: ClientSocket, n: number, topicId: number) =>
    repliesTo(
      socket,
      'get_topic_oldchat',
      { instance_name: 'acme', emp_number: String(n), topic_id: String(topicId), uid: await uidOf(topicId) },
      'recieve_topic_oldchat',
      storedGroupMessage.array(),
    );
  // Again a list of replies: one record for a member, none for somebody outside the group.
  const details = (socket: ClientSocket, topicId: number) =>
    repliesTo(
      socket,
      'get_topic_details',
      { topic_id: String(topicId), instance_name: 'acme' },
      'receive_topic_details',
      topicDetailsRecord,
    );

  /** Writes an image and its thumbnail into the tenant's files, named by a new message of the topic. */
  async function storedImage(topicId: number, image: string): Promise<string[]> {
    // The folder is the tenant's, not the topic's, so calls for topics 5 and 6 with the same image
    // name write the same two files. The returned paths are the image and its thumbnail, in that
    // order.
    const row = (await topicRow(topicId))!;
    const dir = join(t.server.config.dataDir, 'uploads', String(row.tenant_id));
    const files = [image, thumbnailName(image)!].map((f) => join(dir, f));
    await mkdir(dir, { recursive: true });
    for (const f of files) await writeFile(f, 'image');
    // Inserted directly, bypassing the server's own sending. The uid joins topic and image, so one
    // image can be named by messages of two topics without a clash.
    await t.db
      .insertInto('messages')
      .values({
        uid: `photo-${topicId}-${image}`,
        topic_pk: row.id,
        message_from: 10,
        from_emp_name: 'Ann Field',
        message_type: 2,
        message_body: '',
        msg_image: image,
        message_timestamp: new Date().toISOString(),
        check_message_status: null,
        check_list_uid: null,
        check_item_uid: null,
        check_list_name: null,
        check_item_name: null,
      })
      .execute();
    return files;
  }
  // A failing stat of whatever kind counts as absent.
  const exists = (path: string) =>
    stat(path).then(
      () => true,
      () => false,
    );

  describe('creating', () => {
    it('creates a group of the chosen employees and the creator, numbered after every topic, with the creation notice as message 1', async () => {
      // Read before the request, because the number expected for the new group is this one plus
      // one.
      const before = await highestTopicNumber();
      // Ann leaves herself out of the list and sends numbers as text. The reply is expected to
      // hold her as well, and real numbers: 10, 11 and 12.
      const reply = await save(10, { employees: ['11', '12'] });
      expect(reply.status).toBe('success');
      const created = reply.status === 'success' ? reply.created_topic : undefined;
      expect(created).toMatchObject({
        topic_id: before + 1,
        topic_name: 'Site crew',
        topic_description: 'who is where',
        topic_employees: [10, 11, 12],
        topic_created_by: 10,
        topic_is_archive: false,
        customer_job_number: null,
        instance_name: 'acme',
      });
      // The stored broadcast flag of 1 is what sets a private group apart from a project, and the
      // reply's _id is the row's uid.
      const row = await topicRow(before + 1);
      expect(row).toMatchObject({ broadcast: 1, customer_job_number: null, uid: created?._id });

      // Bob reads, not the creator, which also shows that a chosen employee has access from the
      // start.
      const bob = await chat(11, before + 1);
      const [messages] = await history(bob, 11, before + 1);
      expect(messages).toEqual([
        expect.objectContaining({
          message_id: 1,
          message_from: 10,
          from_emp_name: 'Ann Field',
          message_type: 1,
          message_body: CREATION_NOTICE,
        }),
      ]);
      expect(await details(bob, before + 1)).toEqual([
        expect.objectContaining({ topic_employees: [10, 11, 12] }),
      ]);
    });

    it('numbers a group and a project created at the same moment apart', async () => {
      // Not awaited here, so that both requests are under way before either is answered. Tom's
      // home sends the project and Ann's the group.
      const before = await highestTopicNumber();
      const project = oneReplyTo(
        home(16),
        'save_job_topic',
        {
          topic_name: 'Gate',
          topic_desc: '',
          employees: [10],
          instance_name: 'acme',
          job_number: '100',
          job_name: 'Harbour Bridge',
          emp_number: '16',
          employee_type: '1',
        },
        'topic_response',
        topicResponse,
      );
      const replies = await Promise.all([project, save(10)]);
      // A refused request leaves its status text in the list, so the comparison below fails
      // showing the reason.
      const numbers = replies.map((r) => (r.status === 'success' ? r.created_topic.topic_id : r.status));
      // Either request may get the lower number, hence the sort. With a highest number of 7
      // before, the pair has to be 8 and 9: a shared number or a gap fails.
      expect([...numbers].sort((a, b) => Number(a) - Number(b))).toEqual([before + 1, before + 2]);
      // Promise.all keeps the order, so the first number is the project's and the second the
      // group's. Differing flags show that neither row took the other's kind.
      expect((await topicRow(numbers[1] as number))?.broadcast).not.toBe(
        (await topicRow(numbers[0] as number))?.broadcast,
      );
    });

    it('takes the present members of the chosen workgroups, and keeps them when the workgroups change', async () => {
      // The employee list has to be empty here, since naming both employees and workgroups is
      // refused as invalid.
      const reply = await save(10, { employees: [], workgroup_numbers: ['2'] });
      if (reply.status !== 'success') throw new Error(reply.status);
      const topicId = reply.created_topic.topic_id;
      // Office: Cara and Dan at home, Eve listed; Birch's Office is another tenant's.
      expect(reply.created_topic.topic_employees).toEqual([10, 12, 13, 14]);

      // Dan moves to Field and Eve loses her Office listing. The group keeps both because its
      // members were stored when it was created. The changes last for the rest of the run, so a
      // later test that expands Office would find Cara alone. Neither query names a tenant, which
      // works because Birch has no 13 or 14.
      await t.db.updateTable('employees').set({ workgroup: 1 }).where('employee_number', '=', 13).execute();
      await t.db
        .deleteFrom('employee_workgroups')
        .where('employee_number', '=', 14)
        .where('workgroup_id', '=', 2)
        .execute();
      expect(await membersOf(topicId)).toEqual([10, 12, 13, 14]);
    });

    // The creator does not count as a choice, neither by his number nor as the sole member of
    // Yard. 15 is Birch's, 999 nobody's, and 99999999999 does not fit a 32-bit integer column, so
    // it has to be answered like an unknown number and not end in a database error. The reason
    // depends on whether employees or workgroups were asked for.
    it.each([
      ['nobody chosen', { employees: [] }, NO_EMPLOYEES_MESSAGE],
      ['only the creator himself', { employees: ['10'] }, NO_EMPLOYEES_MESSAGE],
      [
        'numbers of no employee of the tenant',
        { employees: ['15', '999', '99999999999'] },
        NO_EMPLOYEES_MESSAGE,
      ],
      [
        'a workgroup of the creator alone',
        { employees: [], workgroup_numbers: ['3'] },
        NO_WORKGROUP_MEMBERS_MESSAGE,
      ],
      [
        'a workgroup without members',
        { employees: [], workgroup_numbers: ['4'] },
        NO_WORKGROUP_MEMBERS_MESSAGE,
      ],
      [
        'a workgroup the tenant does not have',
        { employees: [], workgroup_numbers: ['77'] },
        NO_WORKGROUP_MEMBERS_MESSAGE,
      ],
    ])('answers "no_emps" with its reason for %s, creating nothing', async (_case, fields, message) => {
      const before = await topicCount();
      expect(await save(10, fields)).toEqual({ status: 'no_emps', message });
      expect(await topicCount()).toBe(before);
    });

    // The other fields keep the defaults of save(), which are valid, so the refusal is down to the
    // field named. A name of blanks counts as empty.
    it.each([
      ['a blank name', { topic_name: '   ' }],
      ['both employees and workgroups', { employees: ['11'], workgroup_numbers: ['2'] }],
    ])('answers "invalid" for %s', async (_case, fields) => {
      const before = await topicCount();
      expect(await save(10, fields)).toEqual({ status: 'invalid' });
      expect(await topicCount()).toBe(before);
    });
  });

  describe('the group chat', () => {
    it("stores a member's message after the notice and delivers it to the other members' open chats", async () => {
      const topicId = await group(['11']);
      const ann = await chat(10, topicId);
      const bob = await chat(11, topicId);
      // Recording starts before the message is sent, or a delivery could pass unnoticed.
      const bobSees = record(bob, 'receive_message');
      const annSees = record(ann, 'receive_message');

      expect(await sendText(ann, 10, topicId, 'first line<br>second')).toBe('received');
      // The reply just awaited came over Ann's connection and says nothing about Bob's, so his has
      // to settle separately.
      await settle(bob);
      expect(bobSees.map((m) => liveGroupMessage.parse(m))).toEqual([
        expect.objectContaining({ message_type: 1, from_id: 10, message: 'first line<br>second' }),
      ]);
      // The sender gets the reply alone and no live copy of her own message.
      expect(annSees).toEqual([]);
      // The creation notice took number 1, so the first text is number 2. Its line break markup
      // comes back as it was sent.
      const [messages] = await history(bob, 11, topicId);
      expect(messages.map((m) => [m.message_id, m.message_body])).toEqual([
        [1, CREATION_NOTICE],
        [2, 'first line<br>second'],
      ]);
    });

    it('answers "archived" while the group is archived, and takes messages again once it is back', async () => {
      const topicId = await group(['11']);
      const bob = await chat(11, topicId);
      expect(await archive(10, topicId, true)).toEqual({ status: 'archived' });
      expect(await sendText(bob, 11, topicId, 'anyone?')).toBe('archived');
      // Archiving closes the group to its creator's edits as well. The same edit succeeds on an
      // open group, as the tests on changing show.
      expect(await edit(10, topicId)).toEqual({ status: 'no_access' });
      expect(await archive(10, topicId, false)).toEqual({ status: 'unarchived' });
      expect(await sendText(bob, 11, topicId, 'back')).toBe('received');
    });

    it('refuses a non-member reading, writing, editing, archiving or deleting the group', async () => {
      const topicId = await group(['11']);
      // The chat itself opens for Cara although she is no member. What counts is that the requests
      // made through it give her nothing.
      const cara = await chat(12, topicId);
      expect(await history(cara, 12, topicId)).toEqual([]);
      expect(await details(cara, topicId)).toEqual([]);
      expect(await sendText(cara, 12, topicId, 'let me in')).toBe('fail');
      expect(await edit(12, topicId)).toEqual({ status: 'no_access' });
      expect(await archive(12, topicId, true)).toEqual({ status: 'fail' });
      // Ann archives the group first because an open one cannot be deleted by anybody. The refusal
      // that follows is then due to Cara, not to the group's state.
      expect(await archive(10, topicId, true)).toEqual({ status: 'archived' });
      expect(await remove(12, topicId)).toEqual({ status: 'fail' });

      // This request is checked through the log, not through a reply. Taking the length first
      // limits the search to entries written from here on.
      const refusals = t.logs.length;
      cara.emit('get_topic_employees', await uidOf(topicId));
      await settle(cara);
      expect(t.logs.slice(refusals)).toContainEqual(
        expect.objectContaining({ level: LogLevel.warn, event: 'get_topic_employees', employeeNumber: 12 }),
      );
      // The archived flag is Ann's doing. The name and the members show that Cara's edit left no
      // trace.
      expect(await topicRow(topicId)).toMatchObject({ topic_name: 'Site crew', topic_is_archive: 1 });
      expect(await membersOf(topicId)).toEqual([10, 11]);
    });
  });

  describe('changing', () => {
    it('lets the creator rename, describe and re-member an open group, keeping himself in it', async () => {
      const topicId = await group(['11']);
      // The list replaces the old one: Bob, left out, is removed, while Ann stays without being
      // named. Numbers may come as text or as numbers, even mixed.
      expect(await edit(10, topicId, { employees: ['12', 13] })).toEqual({ status: 'success' });
      expect(await topicRow(topicId)).toMatchObject({ topic_name: 'Renamed', topic_description: 'new text' });
      expect(await membersOf(topicId)).toEqual([10, 12, 13]);
    });

    // Apart from the detail named, the requests would be accepted. Topic 5 is Ann's own, so that
    // case fails on the number not belonging to the uid sent. One foreign number, 15, refuses the
    // whole edit instead of being dropped from the list.
    it.each([
      ['a member who did not create it', 11, {}, 'no_access'],
      ["another topic's number", 10, { topic_id: '5' }, 'no_access'],
      ['a blank name', 10, { topic_name: ' ' }, 'invalid'],
      ['a member who is no employee of the tenant', 10, { employees: [10, 11, 15] }, 'invalid'],
      ['nobody but the creator', 10, { employees: ['10'] }, 'invalid'],
    ] as const)('refuses an edit by %s', async (_case, n, fields, status) => {
      // A new group for every case, so the name and members compared below are untouched by the
      // case before.
      const topicId = await group(['11']);
      expect(await edit(n, topicId, fields)).toEqual({ status });
      expect(await topicRow(topicId)).toMatchObject({ topic_name: 'Site crew' });
      expect(await membersOf(topicId)).toEqual([10, 11]);
    });

    it('lets only the creator archive or bring back his group', async () => {
      const topicId = await group(['11']);
      // Bob is a member, so membership alone does not give the right. Ann's successful calls are
      // in the chat tests above.
      expect(await archive(11, topicId, true)).toEqual({ status: 'fail' });
      expect((await topicRow(topicId))?.topic_is_archive).toBe(0);
    });
  });

  describe('deleting', () => {
    it('deletes an archived group by its creator with its messages, members, read state and files', async () => {
      const topicId = await group(['11']);
      // The row id has to be kept now: once the topic is gone it can no longer be looked up, and
      // the leftover rows are searched by it.
      const row = (await topicRow(topicId))!;
      const files = await storedImage(topicId, newStoredName('png'));
      // Reading the chat leaves a read marker. Without one, the check that read_markers is empty
      // would prove nothing.
      await history(await chat(10, topicId), 10, topicId);

      // The order separates the two conditions: the creator fails while the group is open, a
      // member fails once it is archived, and the creator of an archived group succeeds.
      expect(await remove(10, topicId)).toEqual({ status: 'fail' });
      expect(await archive(10, topicId, true)).toEqual({ status: 'archived' });
      expect(await remove(11, topicId)).toEqual({ status: 'fail' });
      expect(await remove(10, topicId)).toEqual({ status: 'success' });

      expect(await topicRow(topicId)).toBeUndefined();
      for (const table of ['messages', 'topic_members', 'read_markers'] as const) {
        const left = await t.db.selectFrom(table).select('topic_pk').where('topic_pk', '=', row.id).execute();
        expect(left, table).toEqual([]);
      }
      for (const f of files) expect(await exists(f), f).toBe(false);
    });

    it("takes a deleted project's files too, but not those that another message still names", async () => {
      // The first image is named by topic 6 alone. The second is named by Deck as well, in the
      // same tenant folder, so deleting topic 6 has to remove the first pair of files and leave
      // the second. Topic 6 is gone for the tests after this one.
      const own = await storedImage(6, newStoredName('jpeg'));
      const image = newStoredName('png');
      const shared = await storedImage(6, image);
      await storedImage(5, image);
      expect(await remove(16, 6)).toEqual({ status: 'success' });
      for (const f of own) expect(await exists(f), f).toBe(false);
      for (const f of shared) expect(await exists(f), f).toBe(true);
    });
  });

  describe('lists', () => {
    const groupsOf = (n: number) =>
      oneReplyTo(
        home(n),
        'get_recent_private_msgs',
        { from_id: String(n), instance_name: 'acme', employee_type: '0', broadcast_msg: true },
        'receive_recent_pbroadcast_msgs',
        privateGroupRecord.array(),
      );

    it("lists a member's groups, archived ones too, with their latest message and his unread count, and never a project", async () => {
      const topicId = await group(['11']);
      // Asked for before Bob opens the chat, so the creation notice still counts as his one unread
      // message.
      const bobs = await groupsOf(11);
      expect(bobs.map((g) => g.topic_id)).not.toContain(5);
      expect(bobs.find((g) => g.topic_id === 2)?.topic_chat.message_body).toBe('pizza today?');
      const created = bobs.find((g) => g.topic_id === topicId);
      expect(created).toMatchObject({
        _id: await uidOf(topicId),
        topic_name: 'Site crew',
        topic_employees: [10, 11],
        topic_created_by: 10,
        topic_is_archive: false,
        unread: 1,
        topic_chat: { message_id: 1, message_from: 10, message_body: CREATION_NOTICE, read_by: [] },
      });
      // The group's time is that of its latest message, here the notice.
      expect(created?.last_discussion).toBe(created?.topic_chat.message_timestamp);
      // Ann wrote the notice herself, so it is not unread for her. Cara, below, is no member and
      // does not get the group at all.
      expect((await groupsOf(10)).find((g) => g.topic_id === topicId)?.unread).toBe(0);
      expect((await groupsOf(12)).find((g) => g.topic_id === topicId)).toBeUndefined();

      // Bob's reading clears the count and puts him in read_by. Archiving afterwards neither hides
      // the group nor adds anything unread.
      await history(await chat(11, topicId), 11, topicId);
      await archive(10, topicId, true);
      expect((await groupsOf(11)).find((g) => g.topic_id === topicId)).toMatchObject({
        topic_is_archive: true,
        unread: 0,
        topic_chat: { read_by: [11] },
      });
    });

    it('lists the groups nobody has written in, open and archived, after the others, with an empty message that draws no time and no bold mark', async () => {
      // Groups made by the import have no creation notice, unlike those created through save(),
      // which is how one without messages comes about.
      const quiet = (topic_id: number, topic_name: string, topic_created: string, archived = false) => ({
        topic_id,
        topic_name,
        topic_created_by: 10,
        topic_employees: [10, 11],
        broadcast: true,
        topic_is_archive: archived,
        topic_created,
      });
      // The import adds to the tenant that is there already: it names no employees and none of the
      // older topics, yet those remain in use below.
      await importDirectory(t.db, {
        tenants: [
          {
            instance_name: 'acme',
            topics: [
              quiet(900, 'Quiet', '2026-01-05T00:00:00Z'),
              quiet(901, 'Quieter', '2026-01-06T00:00:00Z'),
              quiet(902, 'Shelved', '2026-01-04T00:00:00Z', true),
            ],
          },
        ],
      });
      const bobs = await groupsOf(11);
      // Among groups without messages the latest created comes first: 901 of 6 January, 900 of the
      // 5th, then the archived 902 of the 4th.
      expect(bobs.slice(-3).map((g) => g.topic_id)).toEqual([901, 900, 902]);
      // The other groups have a message with a time, so an empty one ahead of the last three would
      // mean a wrong order.
      expect(bobs.slice(0, -3).every((g) => g.topic_chat.message_timestamp !== '')).toBe(true);
      // Compared whole, so an extra or missing field fails too. Message number 0 and the empty
      // time stand for "no message", the sender is the group's creator, and read_by holds Bob
      // although he has read nothing, which keeps the group from looking unread.
      expect(bobs.find((g) => g.topic_id === 902)).toEqual({
        _id: await uidOf(902),
        topic_id: 902,
        topic_name: 'Shelved',
        topic_description: '',
        topic_employees: [10, 11],
        topic_created_by: 10,
        topic_is_archive: true,
        unread: 0,
        topic_chat: {
          _id: '',
          message_id: 0,
          message_from: 10,
          from_emp_name: '',
          message_body: '',
          message_timestamp: '',
          message_type: 1,
          msg_image: null,
          read_by: [11],
        },
      });
      expect((await groupsOf(12)).map((g) => g.topic_id)).not.toContain(900);

      // The private home can open it, bring it back and delete it.
      expect(await history(await chat(11, 900), 11, 900)).toEqual([[]]);
      // Brought back and then archived again, because deleting takes an archived group alone.
      expect(await archive(10, 902, false)).toEqual({ status: 'unarchived' });
      expect((await groupsOf(10)).find((g) => g.topic_id === 902)?.topic_is_archive).toBe(false);
      expect(await archive(10, 902, true)).toEqual({ status: 'archived' });
      expect(await remove(10, 902)).toEqual({ status: 'success' });
      expect((await groupsOf(10)).map((g) => g.topic_id)).not.toContain(902);
    });

    it('keeps private groups out of every project list', async () => {
      const ann = home(10);
      const projects = await oneReplyTo(
        ann,
        'get_job_topics',
        { instance_name: 'acme', emp_number: 10, job_number: '100', employee_type: '0' },
        'recieve_job_topics',
        jobTopicsReply,
      );
      // Read from the database at this point, so the groups left by earlier tests are covered
      // along with the fixture's Lunch.
      const groups = (
        await t.db.selectFrom('topics').select('topic_id').where('broadcast', '=', 1).execute()
      ).map((g) => g.topic_id);
      // Deck has to be in the list first of all. An empty list would pass the second check without
      // showing anything.
      const onlyProjects = (numbers: number[]) => {
        expect(numbers).toContain(5);
        expect(numbers.filter((n) => groups.includes(n))).toEqual([]);
      };
      // The reply may also be something other than a list. It then counts as empty and fails on
      // the missing Deck.
      onlyProjects(Array.isArray(projects) ? projects.map((p) => p.topic_id) : []);

      const inbox = await oneReplyTo(
        ann,
        'get_recent_group_msgs',
        { from_id: '10', instance_name: 'acme', employee_type: '0' },
        'receive_recent_group_msgs',
        inboxRecord.array(),
      );
      onlyProjects(inbox.map((p) => p.topic_id));

      // The texts are a group's name, a word from its message, the name save() gives by default
      // and the notice. They all occur in groups Ann belongs to, so an empty result is due to the
      // kind of topic and not to her access.
      for (const text of ['Lunch', 'pizza', 'Site crew', CREATION_NOTICE]) {
        const found = await oneReplyTo(
          ann,
          'get_topic_search_data',
          { instance_name: 'acme', search_text: text, employee_type: '0', employee_number: '10' },
          'receive_topic_search_data',
          inboxRecord.array(),
        );
        expect(found, text).toEqual([]);
      }

      // Ann is a member of Lunch, so the missing reply is down to its being a private group.
      const favourite = { status: 1, topic_id: 2, instance_name: 'acme', emp_number: 10 };
      expect(
        await repliesTo(
          ann,
          'favourite_topic',
          favourite,
          'status_favourite_topic',
          favouriteTopicStatusReply,
        ),
      ).toEqual([]);
      // Silence alone could hide a favourite that was stored anyway, so the list is read as well.
      const favourites = await oneReplyTo(
        ann,
        'get_fav_topics',
        { emp_number: '10', instance_name: 'acme', employee_type: '0' },
        'receive_fav_topics',
        favouriteTopicRecord.array(),
      );
      expect(favourites).toEqual([]);
    });
  });
});
