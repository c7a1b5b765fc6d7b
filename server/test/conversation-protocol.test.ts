/*
 * Drives the group-chat socket events against a running test server on each database dialect:
 * sending, live delivery, notifications, history, unread counts, import and project copy. Tests
 * act through client sockets, wait until the server has handled the events, then look at the
 * tables, the recorded events or the log. The tests of the first suite share one database, so
 * messages pile up in it and many checks compare with rows or counts read beforehand. The second
 * suite has its own server, whose schema it takes back before running the numbering migration over
 * hand-inserted rows.
 */
import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { inboxRecord, liveGroupMessage, notificationRecord, storedGroupMessage } from '@kestrin/wire';
import { createConversationService } from '../src/conversation/create.ts';
import { up as numberMessages } from '../src/db/migrations/004_message_numbers_and_read_markers.ts';
import { importDirectory } from '../src/directory/import.ts';
import type { Identity } from '../src/domain/identity.ts';
import { acmeAdmin, annAndBob, birchRoof as birch } from './fixtures/crews.ts';
import { loginOf, toDirectoryFile } from './fixtures/directory-file.ts';
import type { TenantFixture } from './fixtures/directory-tenants.ts';
import { answersTo, projectChatRecord, testSockets, topicKeys } from './fixtures/sockets.ts';
import {
  LogLevel,
  ask,
  dialects,
  nextReply,
  record,
  settle,
  signedInClient,
  startTestServer,
} from './harness.ts';
import type { ClientSocket, TestDialect, TestServer } from './harness.ts';

// Ann (10), Bob (11) and Dan (13) are members of "Rails" (3), where the tests write; Cara (12) is
// a colleague on the same job but no member. "Deck" (1) has an imported history: Bob's note, read
// by Ann, then Ann's answer, then Bob's remark that the file says Bob himself read. "Lights" (2) is
// archived. The administrator (0) is a member of "Deck" only; "Survey" (5) is a project of Ann's
// alone, "Lunch" (4) a private group of Ann and Bob. Birch has a topic 3 too, with its own
// employee 10, so anything that crosses tenants shows up.
const at = (hm: string) => `2026-02-01T${hm}:00.000Z`;
const acme: TenantFixture = {
  instanceName: 'acme',
  workgroups: [{ id: 1, name: 'Field' }],
  employees: [
    acmeAdmin,
    ...annAndBob,
    { number: 12, first: 'Cara', last: 'Field', workgroup: 1, jobs: [100] },
    { number: 13, first: 'Dan', last: 'Field', workgroup: 1, jobs: [100] },
  ],
  jobs: [{ number: 100, name: 'Harbour Bridge' }],
  topics: [
    {
      topicId: 1,
      name: 'Deck',
      job: 100,
      createdBy: 10,
      members: [0, 10, 11],
      messages: [
        { key: 'a', from: 11, name: 'Bob Field', body: 'Concrete Monday', at: at('08:00'), readBy: [10] },
        { key: 'b', from: 10, name: 'Ann Field', body: 'ok', at: at('09:00') },
        { key: 'c', from: 11, name: 'Bob Field', body: 'see plan', at: at('09:30'), readBy: [11] },
      ],
    },
    { topicId: 2, name: 'Lights', job: 100, archived: true, createdBy: 10, members: [10, 11], messages: [] },
    { topicId: 3, name: 'Rails', job: 100, createdBy: 10, members: [10, 11, 13], messages: [] },
    { topicId: 4, name: 'Lunch', job: null, broadcast: true, createdBy: 10, members: [10, 11], messages: [] },
    {
      topicId: 5,
      name: 'Survey',
      job: 100,
      createdBy: 10,
      members: [10],
      messages: [{ key: 'd', from: 10, name: 'Ann Field', body: 'measured', at: at('07:00') }],
    },
  ],
  punches: [],
};

/**
 * Parsing replies with the wire schemas makes a record of the wrong shape fail the test before its
 * values are compared.
 */
const inbox = z.array(inboxRecord);
const history = z.array(storedGroupMessage);

describe.each(dialects)('conversation events on %s', (dialect: TestDialect) => {
  let t: TestServer;
  // The helpers get functions instead of values because t is assigned in beforeAll, after this
  // describe body has run.
  const { open, closed, closeAll, signedIn, home } = testSockets(() => t, acme);
  const { load: loadTopicKeys, uidOf, topicPkOf } = topicKeys(() => t.db);

  beforeAll(async () => {
    // Captured logs are what the refusal tests search: they remember the length of t.logs, act,
    // and look at the entries added since.
    t = await startTestServer({ dialect, directory: toDirectoryFile([acme, birch]), captureLogs: true });
    await loadTopicKeys();
  });
  afterAll(async () => {
    for (const s of open) s.close();
    await t.close();
  });

  // Each test opens the chats it needs: one left open would read the next test's messages.
  afterEach(closeAll);

  /** The registration record of the project chat, as the screen builds it from the store. */
  const chatRecord = (n: number, topicId: number, tenant = 'acme') =>
    projectChatRecord({ employee: n, topicId, uid: uidOf(topicId, tenant), instanceName: tenant });
  // The 1999 time must never come back: the first sending test requires a stored time between its
  // own start and end, so a server that trusted the client's clock would fail there.
  const outgoing = (n: number, topicId: number, message: string, tenant = 'acme') => ({
    ...chatRecord(n, topicId, tenant),
    message,
    message_time: '1999-01-01 00:00:00',
    job_number: '100',
  });

  /** A socket with the project chat of `topicId` open. */
  async function chat(n: number, topicId: number, tenant: TenantFixture = acme): Promise<ClientSocket> {
    const socket = await signedIn(n, tenant);
    // Nothing here checks that the registration was accepted. A refused one still hands back the
    // socket, which the non-member case needs in order to try a send from it.
    socket.emit('initialization', chatRecord(n, topicId, tenant.instanceName));
    await settle(socket);
    return socket;
  }

  /** Every answer to the sends, in arrival order, once the server has handled them all. */
  const sendAll = (socket: ClientSocket, payloads: unknown[]) =>
    answersTo(socket, 'send_topic_message', payloads, 'topic_message_resp');

  // Sorted by number, so at(-1) is the newest message and slice(-2) the last two. Several tests
  // also take the length as the highest number, which holds because a topic is numbered from 1
  // without gaps.
  const rowsOf = async (topicId: number) =>
    t.db
      .selectFrom('messages')
      .selectAll()
      .where('topic_pk', '=', await topicPkOf(topicId))
      .orderBy('message_id')
      .execute();
  // Counts over all topics, so a refused send that ended up in another conversation would show as
  // well. Number() is needed because the Postgres driver returns a count as a string.
  const messageCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Asks for the inbox on a fresh socket that opens no chat, so the question does not disturb the
  // chats under test. A topic missing from the inbox counts as 0, just like one that has been
  // read.
  const unreadOf = async (n: number, topicId: number) => {
    const socket = await signedIn(n);
    const rows = inbox.parse(
      await ask(
        socket,
        'get_recent_group_msgs',
        { from_id: n, instance_name: 'acme', employee_type: 0 },
        'receive_recent_group_msgs',
      ),
    );
    await closed(socket);
    open.splice(open.indexOf(socket), 1);
    return rows.find((r) => r.topic_id === topicId)?.unread ?? 0;
  };
  // Loading the history also marks the topic as read for employee n. Some tests call this for the
  // rows, others only for that effect, so adding or removing a call changes later unread counts
  // and read_by lists.
  const historyOf = async (socket: ClientSocket, n: number, topicId: number) =>
    history.parse(
      await ask(
        socket,
        'get_topic_oldchat',
        { instance_name: 'acme', emp_number: String(n), topic_id: topicId, uid: uidOf(topicId) },
        'recieve_topic_oldchat',
      ),
    );

  /** Waits until the server has written everything it sent to these sockets before now. */
  const drained = (...sockets: ClientSocket[]) => Promise.all(sockets.map((s) => settle(s)));

  describe('sending', () => {
    it('answers "received" with the server time once the message is stored under the next number', async () => {
      const ann = await chat(10, 3);
      const before = await rowsOf(3);
      const start = new Date().toISOString();
      const text = '  two lines\nkept as typed  ';
      // Listens before the emit, so the answer cannot arrive unheard.
      const reply = nextReply(ann, 'topic_message_resp');
      // The payload claims a false sender name; the stored row must carry the directory's 'Ann
      // Field' instead.
      ann.emit('send_topic_message', { ...outgoing(10, 3, text), from_emp_name: 'Somebody Else' });
      const answer = await reply;
      // Read at once: the answer comes only after the commit.
      const rows = await rowsOf(3);
      expect(rows).toHaveLength(before.length + 1);
      const stored = rows.at(-1)!;
      expect(answer).toEqual({ status: 'received', message_time: stored.message_timestamp });
      expect(stored).toMatchObject({
        message_id: (before.at(-1)?.message_id ?? 0) + 1,
        message_from: 10,
        from_emp_name: 'Ann Field',
        message_type: 1,
        message_body: text,
      });
      // ISO strings in UTC with the same number of digits sort as text in time order, so plain
      // string comparison is enough.
      expect(stored.message_timestamp >= start && stored.message_timestamp <= new Date().toISOString()).toBe(
        true,
      );
    });

    it('answers every send of a connection, in the order of the sends', async () => {
      const ann = await chat(10, 3);
      // With 4 messages stored, first is 5: 'first' gets 5 and 'second' gets 6. The refused send
      // between them must not use up a number, or 'second' would be 7.
      const first = (await rowsOf(3)).length + 1;
      const answers = await sendAll(ann, [
        outgoing(10, 3, 'first'),
        outgoing(11, 3, 'as Bob'),
        outgoing(10, 3, 'second'),
      ]);
      expect(answers.map((a) => a.status)).toEqual(['received', 'fail', 'received']);
      const rows = (await rowsOf(3)).slice(-2);
      expect(rows.map((r) => [r.message_id, r.message_body])).toEqual([
        [first, 'first'],
        [first + 1, 'second'],
      ]);
      // Ties each answer to its own row: the time in the first answer is that of 'first', the time
      // in the third that of 'second'. Swapped answers would pass the status check above but not
      // this one, unless both rows had the same time.
      expect(answers.map((a) => (a.status === 'received' ? a.message_time : ''))).toEqual([
        rows[0].message_timestamp,
        '',
        rows[1].message_timestamp,
      ]);
    });

    it('answers "archived" for an archived project and stores nothing', async () => {
      const ann = await chat(10, 2);
      const count = await messageCount();
      expect(await sendAll(ann, [outgoing(10, 2, 'still there?')])).toEqual([{ status: 'archived' }]);
      expect(await messageCount()).toBe(count);
    });

    // The socket is given as a function because the table is built before the server is up; the
    // test opens it when it runs.
    it.each([
      ['claims another employee', () => chat(10, 3), outgoing(11, 3, 'as Bob')],
      ['names another topic than its registration', () => chat(10, 3), outgoing(10, 1, 'elsewhere')],
      [
        'names another uid than its registration',
        () => chat(10, 3),
        { ...outgoing(10, 3, 'x'), uid: uidOf(1) },
      ],
      ['is a home screen', () => home(10), outgoing(10, 3, 'from home')],
      ['is not registered at all', () => signedIn(10), outgoing(10, 3, 'unregistered')],
      // Cara's registration to a project she is no member of is refused, so she has none.
      ['belongs to a non-member', () => chat(12, 3), outgoing(12, 3, 'let me in')],
      ['is the administrator in a private group he is not in', () => chat(0, 4), outgoing(0, 4, 'hello')],
      // Refused before the handler, by the payload's entry and the identity check.
      ['sends a text longer than any message', () => chat(10, 3), outgoing(10, 3, 'x'.repeat(10_001))],
      ['claims another tenant', () => chat(10, 3), { ...outgoing(10, 3, 'x'), instance_name: 'birch' }],
    ] as const)(
      'refuses with "fail" and stores nothing when the socket %s',
      async (_case, socketFor, payload) => {
        const socket = await socketFor();
        const count = await messageCount();
        // The log is shared by the whole suite, so the search starts here; otherwise a warning
        // from an earlier row of the table would satisfy the check.
        const logged = t.logs.length;
        expect(await sendAll(socket, [payload])).toEqual([{ status: 'fail' }]);
        expect(await messageCount()).toBe(count);
        expect(
          t.logs.slice(logged).some((l) => l.level === LogLevel.warn && l.event === 'send_topic_message'),
        ).toBe(true);
      },
    );

    it('lets the administrator write in a project of his tenant he is not in, which its members read live', async () => {
      const [admin, ann] = await Promise.all([chat(0, 5), chat(10, 5)]);
      const live = record(ann, 'receive_message');
      const [answer] = await sendAll(admin, [outgoing(0, 5, 'checked the levels')]);
      expect(answer?.status).toBe('received');
      expect((await rowsOf(5)).at(-1)).toMatchObject({ message_from: 0, message_body: 'checked the levels' });
      // The answer to the administrator says nothing about when Ann's socket gets its copy, so her
      // side is waited for before the recorded events are read.
      await drained(ann);
      // Matching against an array also fixes its length: exactly one event, so a message delivered
      // twice would fail.
      expect(live.map((m) => liveGroupMessage.parse(m))).toMatchObject([{ message: 'checked the levels' }]);
      // And he reads the members' messages live.
      const heard = record(admin, 'receive_message');
      await sendAll(ann, [outgoing(10, 5, 'thanks')]);
      await drained(admin);
      expect(heard.map((m) => liveGroupMessage.parse(m))).toMatchObject([{ message: 'thanks' }]);
    });

    it('refuses a member removed from the project after he opened its chat', async () => {
      // The chat is opened while Bob is still a member, so his registration is valid. The refusal
      // below must therefore come from a look at the membership at the time of the send.
      const bob = await chat(11, 3);
      const pk = await topicPkOf(3);
      await t.db
        .deleteFrom('topic_members')
        .where('topic_pk', '=', pk)
        .where('employee_number', '=', 11)
        .execute();
      // The membership goes back even when an expectation fails, since later tests on the same
      // database send and listen as Bob in this project.
      try {
        const count = await messageCount();
        expect(await sendAll(bob, [outgoing(11, 3, 'still here')])).toEqual([{ status: 'fail' }]);
        expect(await messageCount()).toBe(count);
      } finally {
        await t.db.insertInto('topic_members').values({ topic_pk: pk, employee_number: 11 }).execute();
      }
    });

    it('gives concurrent sends from different sockets distinct consecutive numbers', async () => {
      const senders = await Promise.all([chat(10, 3), chat(11, 3), chat(13, 3)]);
      const before = (await rowsOf(3)).length;
      // Three sockets send eight messages each without waiting for one another, 24 in all. The
      // employee numbers are in the same order as the senders, or the server would refuse the
      // sends as claiming somebody else.
      const answers = await Promise.all(
        senders.map((s, i) =>
          sendAll(
            s,
            Array.from({ length: 8 }, (_, k) => outgoing([10, 11, 13][i], 3, `m${k}`)),
          ),
        ),
      );
      expect(answers.flat().every((a) => a.status === 'received')).toBe(true);
      const numbers = (await rowsOf(3)).map((r) => r.message_id);
      // Compares the topic's whole list, which shows a gap as well as a duplicate: with 5 rows
      // before, the numbers must be exactly 1 to 29.
      expect(numbers).toEqual(Array.from({ length: before + 24 }, (_, k) => k + 1));
    });
  });

  describe('live delivery', () => {
    let ann: ClientSocket;
    let annElsewhere: ClientSocket;
    let bob: ClientSocket;
    let danHome: ClientSocket;
    let bobHome: ClientSocket;
    let caraHome: ClientSocket;
    let bea: ClientSocket;
    let annHome: ClientSocket;
    let watchers: ClientSocket[];
    // Each test starts with the same eight connections: two open chats of Ann's, one of Bob's, one
    // of the Birch employee who shares Ann's number, and four home screens. The names on the left
    // must keep the order of the calls on the right.
    beforeEach(async () => {
      [ann, annElsewhere, bob, danHome, bobHome, caraHome, bea, annHome] = await Promise.all([
        chat(10, 3),
        chat(10, 3),
        chat(11, 3),
        home(13),
        home(11),
        home(12),
        chat(10, 3, birch),
        home(10),
      ]);
      watchers = [ann, annElsewhere, bob, danHome, bobHome, caraHome, bea, annHome];
    });

    const watch = (socket: ClientSocket, event: string) => record(socket, event);

    it("reaches the other members' open chats only, and the home screens of those who did not read it", async () => {
      // One list per socket and event, attached before the send; a recorder added later would miss
      // events and make the checks for silence pass without proving anything.
      const live = new Map(watchers.map((s) => [s, watch(s, 'receive_message')]));
      const notified = new Map(watchers.map((s) => [s, watch(s, 'receive_notification')]));
      await sendAll(ann, [outgoing(10, 3, 'rails arrive at noon')]);
      await drained(...watchers);
      const stored = (await rowsOf(3)).at(-1)!;

      // In the live record message_id holds the uid of the stored row, whereas in the history
      // message_id is the number within the topic. Clients get two different things under one
      // name.
      expect(live.get(bob)!.map((m) => liveGroupMessage.parse(m))).toEqual([
        {
          message_type: 1,
          from_id: 10,
          from_emp_name: 'Ann Field',
          message: 'rails arrive at noon',
          message_time: stored.message_timestamp,
          message_id: stored.uid,
          status_code: 1,
        },
      ]);
      // Ann's second chat stays silent too, so the sender is left out as an employee and not just
      // as a connection. The Birch chat has the same topic number and must still hear nothing.
      for (const s of [ann, annElsewhere, bea, danHome, bobHome, caraHome, annHome])
        expect(live.get(s)).toEqual([]);

      // Dan has not read it; Bob read it in his open chat; Ann wrote it; Cara is no member.
      expect(notified.get(danHome)!.map((n) => notificationRecord.parse(n))).toEqual([
        { status_code: 1, job_number: 100, topic_id: 3, uid: uidOf(3), from_id: 10 },
      ]);
      for (const s of [bobHome, caraHome, annHome, bea]) expect(notified.get(s)).toEqual([]);
    });

    it('takes in an employee added at the database after the last send: he writes there and is notified', async () => {
      // The first send leaves the members of Rails known to the server; the row added after it
      // is nobody's telling but the database's.
      await sendAll(ann, [outgoing(10, 3, 'before Cara')]);
      const pk = await topicPkOf(3);
      await t.db.insertInto('topic_members').values({ topic_pk: pk, employee_number: 12 }).execute();
      try {
        // This home screen was connected before Cara became a member, so whom to notify has to be
        // worked out at the send, not when a socket signs in.
        const notified = watch(caraHome, 'receive_notification');
        await sendAll(ann, [outgoing(10, 3, 'welcome Cara')]);
        await drained(caraHome);
        expect(notified.map((n) => notificationRecord.parse(n))).toMatchObject([
          { topic_id: 3, from_id: 10 },
        ]);
        // The same registration is refused while she is no member; with the row in place it holds,
        // and so does the send that depends on it.
        const cara = await chat(12, 3);
        expect((await sendAll(cara, [outgoing(12, 3, 'thanks')])).map((a) => a.status)).toEqual(['received']);
      } finally {
        await t.db
          .deleteFrom('topic_members')
          .where('topic_pk', '=', pk)
          .where('employee_number', '=', 12)
          .execute();
      }
    });

    it('keeps out the open chat of a member removed since he opened it', async () => {
      // Bob's chat was opened before the test began and stays connected, so a registration alone
      // must not be enough to receive: the membership counts at delivery.
      const removed = watch(bob, 'receive_message');
      const pk = await topicPkOf(3);
      await t.db
        .deleteFrom('topic_members')
        .where('topic_pk', '=', pk)
        .where('employee_number', '=', 11)
        .execute();
      try {
        await sendAll(ann, [outgoing(10, 3, 'members only')]);
        await drained(bob);
        expect(removed).toEqual([]);
      } finally {
        await t.db.insertInto('topic_members').values({ topic_pk: pk, employee_number: 11 }).execute();
      }
    });

    /** The conversation module as the upload route and checklist actions call it, posting as Ann. */
    async function postingAsAnn() {
      // Built on the running server's own io and notifications, so what it posts reaches the
      // sockets connected there. Its log is silent, so its entries do not turn up in t.logs.
      const conversation = createConversationService({
        db: t.db,
        log: pino({ level: 'silent' }),
        io: t.server.io,
        notifications: t.server.notifications,
      });
      const tenant = await t.db
        .selectFrom('tenants')
        .select('id')
        .where('instance_name', '=', 'acme')
        .executeTakeFirstOrThrow();
      // An identity put together by hand, with no socket behind it. Whatever the service needs to
      // know about the sender must come from these fields.
      const sender: Identity = {
        tenantId: tenant.id,
        instanceName: 'acme',
        employeeNumber: 10,
        type: 0,
        userType: 'employee',
        mdid: loginOf(acme, 10).mdid,
      };
      return { conversation, sender, target: { topicPk: await topicPkOf(3) } };
    }

    it('delivers a checklist notice with the project uid, and its activity to the home screens', async () => {
      const live = watch(bob, 'receive_message');
      const notified = watch(danHome, 'receive_notification');
      const { conversation, sender, target } = await postingAsAnn();
      // The last argument adds fields to the home-screen notification only; the fields of the
      // message itself travel in the live record. The two expectations below check each side.
      const outcome = await conversation.postGroupMessage(
        sender,
        target,
        {
          kind: 3,
          body: 'marked as done',
          checkMessageStatus: 3,
          checkListUid: 'L1',
          checkItemUid: 'I1',
          checkItemName: 'Bolts',
        },
        { notification: { check_message_status: 3, topic_checklists: [] } },
      );
      await drained(bob, danHome);
      expect(outcome.status).toBe('received');
      expect(live.map((m) => liveGroupMessage.parse(m))).toMatchObject([
        {
          message_type: 3,
          from_id: 10,
          message: 'marked as done',
          uid: uidOf(3),
          check_message_status: 3,
          check_list_uid: 'L1',
          check_item_uid: 'I1',
          check_item_name: 'Bolts',
        },
      ]);
      // Compared exactly and without parsing: the usual notification fields plus the two passed
      // in, and nothing else.
      expect(notified).toEqual([
        {
          status_code: 1,
          job_number: 100,
          topic_id: 3,
          uid: uidOf(3),
          from_id: 10,
          check_message_status: 3,
          topic_checklists: [],
        },
      ]);
    });

    it("delivers an upload's image and file to the others with the stored file name", async () => {
      const live = new Map(watchers.map((s) => [s, watch(s, 'receive_message')]));
      const { conversation, sender, target } = await postingAsAnn();
      // The posts are awaited one after the other, so Bob's list must hold the image first and the
      // file second.
      const image = await conversation.postGroupMessage(sender, target, {
        kind: 2,
        body: '',
        image: 'a1.png',
      });
      const file = await conversation.postGroupMessage(sender, target, {
        kind: 4,
        body: 'plan',
        image: 'b2.pdf',
      });
      await drained(...watchers);
      expect([image.status, file.status]).toEqual(['received', 'received']);
      expect(live.get(bob)!.map((m) => liveGroupMessage.parse(m))).toMatchObject([
        { message_type: 2, from_id: 10, message: '', msg_image: 'a1.png', status_code: 1 },
        { message_type: 4, from_id: 10, message: 'plan', msg_image: 'b2.pdf', status_code: 1 },
      ]);
      // No socket of Ann's made these posts, yet both her open chats stay silent: the sender is
      // recognised by the identity passed in.
      for (const s of [ann, annElsewhere, bea, danHome]) expect(live.get(s)).toEqual([]);
    });
  });

  describe('history and read state', () => {
    it('gives the whole conversation oldest first in stored form, with truthful read_by', async () => {
      const bob = await chat(11, 1);
      // This load marks Deck as read for Bob, but the rows it returns show the state before it:
      // Ann's 'ok' still has an empty read_by. The expected lists need a Deck whose history no
      // earlier test has loaded.
      const rows = await historyOf(bob, 11, 1);
      expect(rows.map((r) => [r.message_id, r.message_body, r.read_by])).toEqual([
        [1, 'Concrete Monday', [10]],
        [2, 'ok', []],
        // What the imported file says stays, the sender's own receipt too.
        [3, 'see plan', [11]],
      ]);
      expect(rows[1]).toEqual({
        _id: expect.any(String),
        message_from: 10,
        from_emp_name: 'Ann Field',
        message_body: 'ok',
        message_timestamp: at('09:00'),
        message_type: 1,
        msg_image: null,
        read_by: [],
        check_message_status: null,
        check_item_name: null,
        check_list_name: null,
        message_id: 2,
      });

      // Bob has read everything now: Ann's message lists him, his own do not list him twice.
      const ann = await chat(10, 1);
      // Bob's load now shows on message 2. Message 3 still lists only Bob, because Ann's own load
      // is not yet part of the rows it returns.
      expect((await historyOf(ann, 10, 1)).map((r) => r.read_by)).toEqual([[10], [11], [11]]);
      // And Ann's load covers Bob's remark for her, never her own message for herself.
      expect((await historyOf(bob, 11, 1)).map((r) => r.read_by)).toEqual([[10], [11], [10, 11]]);
    });

    it('brings the unread count to 0 on loading the history and keeps it there while the chat is open', async () => {
      const ann = await chat(10, 3);
      await sendAll(ann, [outgoing(10, 3, 'before Dan looks')]);
      // Opening the chat is not reading it: the history is.
      const dan = await chat(13, 3);
      // Only a lower bound, because earlier tests leave messages in Rails and their number depends
      // on which of them ran.
      expect(await unreadOf(13, 3)).toBeGreaterThan(0);
      await historyOf(dan, 13, 3);
      expect(await unreadOf(13, 3)).toBe(0);
      await sendAll(ann, [outgoing(10, 3, 'while Dan looks')]);
      // Dan's chat is open and has loaded its history, so a message delivered to it counts as read
      // without another load.
      expect(await unreadOf(13, 3)).toBe(0);
      await closed(dan);
      await sendAll(ann, [outgoing(10, 3, 'after Dan left')]);
      // Exactly 1 shows that the read position moved along with the live message: had it stayed at
      // the history load, the message sent while Dan looked would count too and give 2.
      expect(await unreadOf(13, 3)).toBe(1);
    });

    it('counts imported read receipts as they are', async () => {
      // Deck: Ann read Bob's note by the file but not his remark; Bob's own messages never count.
      const fresh = await startTestServer({ dialect, directory: toDirectoryFile([acme]) });
      try {
        const socket = (await signedInClient(fresh.url, loginOf(acme, 10))).socket;
        const rows = inbox.parse(
          await ask(
            socket,
            'get_recent_group_msgs',
            { from_id: 10, instance_name: 'acme', employee_type: 0 },
            'receive_recent_group_msgs',
          ),
        );
        socket.close();
        // Of the three messages, 'a' is read by the file's receipt and 'b' is Ann's own, which
        // leaves 'c' as the one unread.
        expect(rows.find((r) => r.topic_id === 1)?.unread).toBe(1);
      } finally {
        await fresh.close();
      }
    });

    it('gives the administrator the conversation of a project of his tenant he is not in', async () => {
      const admin = await signedIn(0);
      // Only the first row is looked at, as an earlier test adds messages to Survey. The
      // administrator's socket is merely signed in: loading a history needs no open chat.
      expect((await historyOf(admin, 0, 5))[0]).toMatchObject({ message_id: 1, message_body: 'measured' });
    });

    it.each([
      ['a non-member', 12, 1, 'acme', () => uidOf(1)],
      ['the administrator, in a private group he is not in', 0, 4, 'acme', () => uidOf(4)],
      ["the administrator, with the uid of another tenant's project", 0, 3, 'acme', () => uidOf(3, 'birch')],
      ['a uid of another topic', 10, 1, 'acme', () => uidOf(3)],
      ['a topic number of no topic', 10, 99, 'acme', () => uidOf(1)],
    ] as const)('answers nothing and logs a refusal for %s', async (_case, n, topicId, tenant, uid) => {
      const socket = await signedIn(n);
      // A refusal sends no event, so there is nothing to wait for by name. The test records, lets
      // the server finish with the request and then finds the list empty; the warning in the log
      // shows that the request was refused and not lost.
      const replies = record(socket, 'recieve_topic_oldchat');
      const logged = t.logs.length;
      socket.emit('get_topic_oldchat', {
        instance_name: tenant,
        emp_number: String(n),
        topic_id: topicId,
        uid: uid(),
      });
      await settle(socket);
      expect(replies).toEqual([]);
      expect(
        t.logs.slice(logged).some((l) => l.level === LogLevel.warn && l.event === 'get_topic_oldchat'),
      ).toBe(true);
    });

    it("does not give another tenant's conversation of the same number", async () => {
      const bea = await signedIn(10, birch);
      const replies = record(bea, 'recieve_topic_oldchat');
      // Tenant, employee and topic number are all valid in Birch; only the uid belongs to Acme's
      // topic 3. Both must point to the same conversation of the caller's tenant.
      bea.emit('get_topic_oldchat', { instance_name: 'birch', emp_number: '10', topic_id: 3, uid: uidOf(3) });
      await settle(bea);
      expect(replies).toEqual([]);
    });
  });

  it('numbers messages the import adds after those already there, and keeps them on importing again', async () => {
    const ann = await chat(10, 3);
    await sendAll(ann, [outgoing(10, 3, 'live one')]);
    const live = await rowsOf(3);
    // The same directory with two messages added to Rails. Their times, 06:00 and 06:30, lie
    // before those of the live messages, so numbering by time would put them first.
    const withHistory: TenantFixture = {
      ...acme,
      topics: acme.topics.map((topic) =>
        topic.topicId !== 3
          ? topic
          : {
              ...topic,
              messages: [
                { key: 'x', from: 11, name: 'Bob Field', body: 'from the file', at: at('06:00') },
                { key: 'y', from: 10, name: 'Ann Field', body: 'also from the file', at: at('06:30') },
              ],
            },
      ),
    };
    await importDirectory(t.db, toDirectoryFile([withHistory, birch]));
    // The new rows must come after the live ones: with 7 already there they get 8 and 9.
    // Renumbering the old messages would break read positions that are kept as numbers.
    const imported = (await rowsOf(3)).slice(live.length);
    expect(imported.map((r) => [r.message_id, r.message_body])).toEqual([
      [live.length + 1, 'from the file'],
      [live.length + 2, 'also from the file'],
    ]);
    await importDirectory(t.db, toDirectoryFile([withHistory, birch]));
    // The second import finds the same two messages again and must neither add nor renumber them.
    // Whole rows are compared, so any changed column shows.
    expect(await rowsOf(3)).toEqual([...live, ...imported]);
  });

  it('copies a conversation with its numbers and with how far the members of the copy had read', async () => {
    const [ann, dan] = await Promise.all([chat(10, 3), chat(13, 3)]);
    await sendAll(ann, [outgoing(10, 3, 'to be copied')]);
    // Called for its effect: Dan has now read Rails to the end, which is the state the copy has to
    // take over.
    await historyOf(dan, 13, 3);
    const copied = await ask(
      ann,
      'copy_project',
      {
        instance_name: 'acme',
        emp_number: 10,
        topic_name: 'Rails again',
        topic_uid: uidOf(3),
        job_number: '100',
        copy_checklists: 0,
        copy_members: 1,
        copy_chats: 1,
        employee_type: '0',
      },
      'copy_project_resp',
    );
    expect(copied).toEqual({ status: 'success', job_number: 100 });
    // The answer carries only the job number, so the copy is found by the name it was given.
    const copy = await t.db
      .selectFrom('topics')
      .select(['id', 'topic_id'])
      .where('topic_name', '=', 'Rails again')
      .executeTakeFirstOrThrow();
    const numbers = async (topicPk: number) =>
      (
        await t.db
          .selectFrom('messages')
          .select('message_id')
          .where('topic_pk', '=', topicPk)
          .orderBy('message_id')
          .execute()
      ).map((r) => r.message_id);
    // The same numbers in the copy are what lets a read position from the original keep its
    // meaning there.
    expect(await numbers(copy.id)).toEqual(await numbers(await topicPkOf(3)));
    // Dan never opened the copy, so 0 can only come from what he had read in Rails. It stands for
    // something because unreadOf also gives 0 for a topic missing from the inbox: the numbers
    // above show that the copy has messages.
    expect(await unreadOf(13, copy.topic_id)).toBe(0);
  });

  it('takes get_topic_employees without an answer or an unhandled-event warning', async () => {
    const socket = await chat(10, 3);
    const logged = t.logs.length;
    socket.emit('get_topic_employees', uidOf(3));
    await settle(socket);
    // Looks at warnings and errors of any event, not just this one, so trouble elsewhere in
    // handling the request fails the test as well.
    expect(t.logs.slice(logged).filter((l) => l.level >= LogLevel.warn)).toEqual([]);
  });
});

describe.each(dialects)('numbering the messages stored before numbers on %s', (dialect: TestDialect) => {
  let t: TestServer;
  beforeAll(async () => {
    // A server of its own, since the test below takes the schema apart.
    t = await startTestServer({ dialect, directory: toDirectoryFile([acme]) });
  });
  afterAll(async () => {
    await t.close();
  });

  it('numbers each topic by time, ties in the order stored, and numbers later writers without one', async () => {
    // Back to the schema before numbers, with a history stored out of time order.
    await sql`drop trigger messages_numbered${sql.raw(dialect === 'postgres' ? ' on messages' : '')}`.execute(
      t.db,
    );
    // Postgres keeps a trigger's code in a separate function, which can be dropped only after the
    // trigger that uses it; in SQLite the code is part of the trigger.
    if (dialect === 'postgres') await sql`drop function number_new_message`.execute(t.db);
    // The index goes before the column: SQLite refuses to drop a column that an index still uses.
    await sql`drop index messages_by_number`.execute(t.db);
    await sql`drop table read_markers`.execute(t.db);
    await sql`alter table messages drop column message_id`.execute(t.db);
    const pkOf = async (topicId: number) =>
      (await t.db.selectFrom('topics').select('id').where('topic_id', '=', topicId).executeTakeFirstOrThrow())
        .id;
    // The topic number alone finds the right row here, as only one tenant has been imported.
    const [deck, rails] = [await pkOf(1), await pkOf(3)];
    // Inserts a row as a writer unaware of numbers would, leaving message_id out. The uid doubles
    // as the body, so the results can be read by name.
    const old = (topicPk: number, uid: string, time: string) =>
      sql`insert into messages (uid, topic_pk, message_from, from_emp_name, message_type, message_body, message_timestamp)
          values (${uid}, ${topicPk}, 10, 'Ann Field', 1, ${uid}, ${time})`.execute(t.db);
    await old(rails, 'late', at('12:00'));
    await old(rails, 'early', at('07:00'));
    await old(rails, 'tie-first', at('10:00'));
    await old(rails, 'tie-second', at('10:00'));

    await numberMessages(t.db, dialect);

    const numbered = async (topicPk: number) =>
      (
        await t.db
          .selectFrom('messages')
          .select(['uid', 'message_id'])
          .where('topic_pk', '=', topicPk)
          .orderBy('message_id')
          .execute()
      ).map((r) => [r.message_id, r.uid]);
    // Deck's imported history: by time too, which is its file order here.
    expect((await numbered(deck)).map(([n]) => n)).toEqual([1, 2, 3]);
    // Stored as late, early, tie-first, tie-second; sorted by time, early at 07:00 comes first and
    // late at 12:00 last. The two at 10:00 have nothing but their order of storing to tell them
    // apart.
    expect(await numbered(rails)).toEqual([
      [1, 'early'],
      [2, 'tie-first'],
      [3, 'tie-second'],
      [4, 'late'],
    ]);
    // A writer that gives no number (a seed, a copy of an older version) gets the next one.
    await old(rails, 'unnumbered', at('13:00'));
    // Number 5 follows the highest, 4, so the migration has also put back what numbers new rows,
    // not just filled in the old ones.
    expect((await numbered(rails)).at(-1)).toEqual([5, 'unnumbered']);
  });
});
