/*
 * Runs one server per database dialect and drives the one-to-one messaging events through client
 * sockets, then compares what the sockets received with the rows of private_messages. The helpers
 * sign an employee in, register a chat, send and wait, and the tests combine them into
 * conversations. Many checks are that something did not arrive, so listeners go on before the
 * triggering event and settle is awaited before the result is read. The tests of a dialect share
 * the server and its log, while messages and sockets are cleared around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  contactRecord,
  livePrivateMessage,
  notificationRecord,
  privateGroupRecord,
  recentPrivateMessage,
  storedPrivateMessage,
  workgroupRecord,
} from '@kestrin/wire';
import { acmeAdmin } from './fixtures/crews.ts';
import { toDirectoryFile } from './fixtures/directory-file.ts';
import type { TenantFixture } from './fixtures/directory-tenants.ts';
import { answersTo, testSockets } from './fixtures/sockets.ts';
import { LogLevel, ask, dialects, record, settle, startTestServer } from './harness.ts';
import type { ClientSocket, TestDialect, TestServer } from './harness.ts';

// Ann (10), Bob (11) and Cara (12) share workgroup 1; Cara is also in the yard's workgroup 2 with
// Dan (13). The administrator (0) is in no workgroup. Ann and Bob are in the private group 5.
// Birch has an employee 10 and 11 too, so anything that crosses tenants shows up.
const acme: TenantFixture = {
  instanceName: 'acme',
  workgroups: [
    { id: 1, name: 'Field' },
    { id: 2, name: 'Yard' },
  ],
  employees: [
    acmeAdmin,
    { number: 10, first: 'Ann', last: 'Field', workgroup: 1 },
    { number: 11, first: 'Bob', last: 'Field', workgroup: 1 },
    { number: 12, first: 'Cara', last: 'Field', workgroup: 1, alsoIn: [2] },
    { number: 13, first: 'Dan', last: 'Yard', workgroup: 2 },
  ],
  jobs: [],
  topics: [
    {
      topicId: 5,
      name: 'Lunch',
      job: null,
      broadcast: true,
      createdBy: 10,
      members: [10, 11],
      messages: [{ key: 'g', from: 10, name: 'Ann Field', body: 'pizza?', at: '2026-02-01T12:00:00.000Z' }],
    },
  ],
  punches: [],
};
/**
 * Workgroup 1 exists here too, under another name, so a lookup by id that ignored the tenant would
 * answer 'Field' where 'Crew' is expected.
 */
const birch: TenantFixture = {
  instanceName: 'birch',
  workgroups: [{ id: 1, name: 'Crew' }],
  employees: [
    { number: 10, first: 'Bea', last: 'Birch', workgroup: 1 },
    { number: 11, first: 'Ben', last: 'Birch', workgroup: 1 },
  ],
  jobs: [],
  topics: [],
  punches: [],
};

/**
 * Parsing throws when a reply does not fit its wire record, so each test that reads through these
 * schemas checks the reply's shape as well as its values.
 */
const contacts = z.array(contactRecord);
const recent = z.array(recentPrivateMessage);
const history = z.array(storedPrivateMessage);

describe.each(dialects)('private messaging events on %s', (dialect: TestDialect) => {
  let t: TestServer;
  // The server is passed as a function because t is still unassigned when this line runs;
  // beforeAll sets it later.
  const { open, closed, closeAll, signedIn, home } = testSockets(() => t, acme);

  beforeAll(async () => {
    // Both tenants live on the same server, without which the checks across tenants would prove
    // nothing. The refusal tests read t.logs, hence captureLogs.
    t = await startTestServer({ dialect, directory: toDirectoryFile([acme, birch]), captureLogs: true });
  });
  afterAll(async () => {
    for (const s of open) s.close();
    await t.close();
  });

  // Each test starts from no messages and no open screens.
  beforeEach(async () => {
    // The directory data stays, so private group 5 is there for every test. Row ids need not start
    // again at 1 after a delete, which is why expectations take ids from the stored rows and not
    // from literals.
    await t.db.deleteFrom('private_messages').execute();
  });
  afterEach(closeAll);

  /** The one-to-one screen's record, as it builds it from the store. */
  const chatRecord = (n: number, peer: number, tenant = 'acme') => ({
    to_id: String(peer),
    from_id: String(n),
    from_emp_name: 'whatever the store says',
    from_memberid: '',
    to_memberid: '',
    instance_name: tenant,
    status_code: '2',
  });
  // The time from 1999 and the made-up sender name are claims of the client. A server that copied
  // either one into the row or the answer would fail the comparisons with the stored time and the
  // directory name.
  const outgoing = (n: number, peer: number, message: string, tenant = 'acme') => ({
    ...chatRecord(n, peer, tenant),
    message,
    message_time: '1999-01-01 00:00:00',
  });

  /** A socket with the one-to-one chat of `n` with `peer` open, and the names it was told. */
  async function chat(n: number, peer: number, tenant: TenantFixture = acme) {
    // Each call signs in a socket of its own, so one employee can have several chats open at once,
    // even two with the same peer.
    const socket = await signedIn(n, tenant);
    const names: unknown[] = [];
    socket.on('get_emp_name', (name: unknown) => names.push(name));
    socket.emit('initialization', chatRecord(n, peer, tenant.instanceName));
    // Callers count on the registration having been handled once this returns: they send at once,
    // or expect the chat to count as open for its peer.
    await settle(socket);
    return { socket, names };
  }

  /** Every answer to the sends, in arrival order, once the server has handled them all. */
  const sendAll = (socket: ClientSocket, payloads: unknown[]) =>
    answersTo(socket, 'send_private_message', payloads, 'private_message_resp');
  /** Sends from a fresh chat of `n` with `peer`, which is closed again. */
  async function post(n: number, peer: number, ...messages: string[]) {
    const { socket } = await chat(n, peer);
    const answers = await sendAll(
      socket,
      messages.map((m) => outgoing(n, peer, m)),
    );
    // Left open, this chat would receive the next post in the other direction, and that message
    // would be stored as read. The unread counts and the history tests need it unread.
    await closed(socket);
    return answers;
  }

  // Ordering by id gives the rows in the order they were stored, so stored[0] is the first message
  // a test got accepted.
  const rows = () => t.db.selectFrom('private_messages').selectAll().orderBy('id').execute();
  // Gives events already on their way time to reach every listed socket. An expectation of an
  // empty list means little before this has been awaited.
  const drained = (...sockets: ClientSocket[]) => Promise.all(sockets.map((s) => settle(s)));

  // The tenant is fixed to acme, so this fits sockets of Acme employees only.
  const contactsOf = async (socket: ClientSocket, n: number) =>
    contacts.parse(
      await ask(
        socket,
        'get_employees',
        { emp_num: String(n), instance_name: 'acme', employee_type: 0 },
        'recieve_employees',
      ),
    );
  // Reading has a side effect: it marks the messages from peer to n as read. Where a test calls
  // this therefore changes the unread counts and read_at values seen after it.
  const historyOf = async (socket: ClientSocket, n: number, peer: number) =>
    history.parse(
      await ask(
        socket,
        'get_private_oldchat',
        { instance_name: 'acme', from_id: String(n), to_id: String(peer) },
        'recieve_private_oldchat',
      ),
    );

  describe('registration of a one-to-one chat', () => {
    // An empty expectation means that get_emp_name was not sent at all. Dan shares no workgroup
    // with Ann and is still named, so a chat is not limited to colleagues of a workgroup.
    it.each([
      ['a colleague', 10, 11, ['Bob Field']],
      ['the administrator', 10, 0, ['Acme Admin']],
      ['someone outside his workgroups', 10, 13, ['Dan Yard']],
      ['oneself', 10, 10, []],
      ['nobody of the tenant', 10, 99, []],
    ])('with %s tells the peer name', async (_case, n, peer, expected) => {
      const { socket, names } = await chat(n, peer);
      // names keeps filling while the socket is open, so waiting once more would also reveal a
      // name sent twice.
      await settle(socket);
      expect(names).toEqual(expected);
    });
  });

  describe('contacts and workgroups', () => {
    // The order counts, by ascending employee number. Cara gets 10 and 11 through workgroup 1 and
    // 13 through workgroup 2, in one list.
    it.each([
      ['Ann, of workgroup 1', 10, [11, 12]],
      ['Cara, of workgroups 1 and 2', 12, [10, 11, 13]],
      ['Dan, of workgroup 2', 13, [12]],
      ['the administrator, who sees everyone', 0, [10, 11, 12, 13]],
    ])('lists the colleagues of %s, without himself', async (_case, n, expected) => {
      const socket = await signedIn(n);
      const list = await contactsOf(socket, n);
      expect(list.map((c) => c.employee_number)).toEqual(expected);
    });

    it('counts per contact the messages to him he has not read, and nothing once he has read them', async () => {
      // Three messages wait for Ann, two from Bob and one from Cara. Her own message to Bob must
      // not add to Bob's count on her list, which stays at 2.
      await post(11, 10, 'one', 'two');
      await post(12, 10, 'hi');
      await post(10, 11, 'from Ann to Bob');
      const ann = await signedIn(10);
      expect(await contactsOf(ann, 10)).toEqual([
        {
          employee_number: 11,
          employee_first_name: 'Bob',
          employee_last_name: 'Field',
          manager: 0,
          workgroup: 1,
          unread: 2,
        },
        {
          employee_number: 12,
          employee_first_name: 'Cara',
          employee_last_name: 'Field',
          manager: 0,
          workgroup: 1,
          unread: 1,
        },
      ]);
      // Opening the conversation with Bob takes his count from 2 to 0 and leaves Cara's at 1, so
      // reading works per peer and not for the whole inbox.
      await historyOf(ann, 10, 11);
      expect((await contactsOf(ann, 10)).map((c) => [c.employee_number, c.unread])).toEqual([
        [11, 0],
        [12, 1],
      ]);
      // Bob has not opened Ann's message.
      const bob = await signedIn(11);
      expect((await contactsOf(bob, 11)).find((c) => c.employee_number === 10)?.unread).toBe(1);
    });

    // Ann belongs to workgroup 1 alone and still gets both of Acme's, so the answer depends on the
    // tenant and not on the employee's membership. Both cases sign in a number 10, which leaves
    // the tenant as the difference.
    it.each([
      [
        'acme',
        10,
        acme,
        [
          { id: 1, workgroup: 'Field' },
          { id: 2, workgroup: 'Yard' },
        ],
      ],
      ['birch', 10, birch, [{ id: 1, workgroup: 'Crew' }]],
    ] as const)('answers the workgroups of %s', async (instance, n, tenant, expected) => {
      const socket = await signedIn(n, tenant);
      const reply = await ask(
        socket,
        'get_workgroups',
        { emp_num: n, instance_name: instance, employee_type: 0 },
        'receive_workgroups',
      );
      expect(z.array(workgroupRecord).parse(reply)).toEqual(expected);
    });
  });

  describe('recent conversations', () => {
    it('answers one row per peer, its newest message, and the private groups with broadcast_msg', async () => {
      // The posts become stored[0] to stored[4]. The first three are the conversation with Bob and
      // shrink to stored[2], stored[3] is the one with Cara, and stored[4] does not involve Ann.
      // Newest first, that makes stored[3] and then stored[2].
      await post(11, 10, 'first from Bob');
      await post(10, 11, 'answer from Ann');
      await post(11, 10, 'newest from Bob');
      await post(10, 12, 'to Cara');
      await post(11, 12, 'not Ann’s');
      const ann = await signedIn(10);
      // The groups come as a separate event next to the answer that ask waits for, so they are
      // recorded from before the request and read after the settle below.
      const groups = record(ann, 'receive_recent_pbroadcast_msgs');
      const list = recent.parse(
        await ask(
          ann,
          'get_recent_private_msgs',
          { from_id: '10', instance_name: 'acme', employee_type: 0, broadcast_msg: true },
          'receive_recent_private_msgs',
        ),
      );
      const stored = await rows();
      // from_emp_name is the author of the newest message and not the peer: the row for Cara says
      // 'Ann Field', because Ann wrote last.
      expect(list).toEqual([
        {
          message_id: stored[3].id,
          from_id: 10,
          to_id: 12,
          from_emp_name: 'Ann Field',
          message: 'to Cara',
          message_type: 1,
          sent_at: stored[3].sent_at,
          isread: false,
        },
        {
          message_id: stored[2].id,
          from_id: 11,
          to_id: 10,
          from_emp_name: 'Bob Field',
          message: 'newest from Bob',
          message_type: 1,
          sent_at: stored[2].sent_at,
          isread: false,
        },
      ]);
      // Expecting [[5]] below demands one event whose list holds one group, so a second event
      // would fail as well.
      await settle(ann);
      expect(
        groups.map((g) =>
          z
            .array(privateGroupRecord)
            .parse(g)
            .map((r) => r.topic_id),
        ),
      ).toEqual([[5]]);
    });

    it('answers the one-to-one list alone without broadcast_msg', async () => {
      const dan = await signedIn(13);
      const groups = record(dan, 'receive_recent_pbroadcast_msgs');
      const list = await ask(
        dan,
        'get_recent_private_msgs',
        { from_id: 13, instance_name: 'acme', employee_type: 0 },
        'receive_recent_private_msgs',
      );
      await settle(dan);
      // Dan has no messages, so his list is empty but still answered. An empty groups, unlike
      // [[]], means that the group event was never sent.
      expect(list).toEqual([]);
      expect(groups).toEqual([]);
    });
  });

  describe('sending', () => {
    it('stores the text as the socket’s employee at the server’s time, then answers with that time', async () => {
      const { socket: ann } = await chat(10, 11);
      // Taken before the send as the lower bound for sent_at. ISO strings in UTC of the same
      // length sort by time, so the comparison at the end can use plain strings.
      const start = new Date().toISOString();
      const text = '  two lines<br>kept as sent  ';
      const answers = await sendAll(ann, [
        { ...outgoing(10, 11, text), from_emp_name: 'Somebody Else', message_time: '2001-01-01 00:00:00' },
      ]);
      const [stored] = await rows();
      // Bob has no chat open here, hence isread false and a null read_at.
      expect(answers).toEqual([{ isread: false, message_time: stored.sent_at }]);
      expect(stored).toMatchObject({
        from_id: 10,
        to_id: 11,
        from_emp_name: 'Ann Field',
        message: text,
        message_type: 1,
        msg_image: null,
        read_at: null,
      });
      expect(stored.sent_at >= start && stored.sent_at <= new Date().toISOString()).toBe(true);
    });

    it('answers every send in the order of the sends, a refused one without a time', async () => {
      const { socket: ann } = await chat(10, 11);
      // The middle send names Cara while the chat is registered with Bob. Its refusal keeps its
      // place in the answers with an empty time, so a client can pair answers with sends by
      // position, and the chat still accepts 'second' afterwards.
      const answers = await sendAll(ann, [
        outgoing(10, 11, 'first'),
        outgoing(10, 12, 'to someone else'),
        outgoing(10, 11, 'second'),
      ]);
      const stored = await rows();
      expect(stored.map((r) => r.message)).toEqual(['first', 'second']);
      expect(answers).toEqual([
        { isread: false, message_time: stored[0].sent_at },
        { isread: false, message_time: '' },
        { isread: false, message_time: stored[1].sent_at },
      ]);
    });

    it('delivers to the peer’s chat with the sender only, read at once, and tells no home screen', async () => {
      // Each watcher other than bob misses the target in one respect: the sender's own second
      // chat, Bob's chat with another peer, another employee's chat with Ann, the same pair of
      // numbers in Birch, and Bob's home screen.
      const { socket: ann } = await chat(10, 11);
      const { socket: annAgain } = await chat(10, 11);
      const { socket: bob } = await chat(11, 10);
      const { socket: bobWithCara } = await chat(11, 12);
      const { socket: cara } = await chat(12, 10);
      const { socket: beaWithBen } = await chat(11, 10, birch);
      const bobHome = await home(11);
      const watchers = [annAgain, bob, bobWithCara, cara, beaWithBen, bobHome];
      const live = new Map(watchers.map((s) => [s, record(s, 'receive_private_message')]));
      const notified = new Map(watchers.map((s) => [s, record(s, 'receive_notification')]));

      const answers = await sendAll(ann, [outgoing(10, 11, 'on my way')]);
      await drained(...watchers);
      const [stored] = await rows();

      expect(answers).toEqual([{ isread: true, message_time: stored.sent_at }]);
      // Delivery into an open chat counts as reading, and the row uses one time for both, so
      // read_at equals sent_at exactly.
      expect(stored.read_at).toBe(stored.sent_at);
      expect(live.get(bob)!.map((m) => livePrivateMessage.parse(m))).toEqual([
        {
          uid: stored.uid,
          from_emp_name: 'Ann Field',
          message: 'on my way',
          message_type: 1,
          msg_image: null,
          message_time: stored.sent_at,
        },
      ]);
      for (const s of [annAgain, bobWithCara, cara, beaWithBen, bobHome]) expect(live.get(s)).toEqual([]);
      // Bob's home screen is among the watchers: a message read on arrival must not raise a
      // notification there.
      for (const s of watchers) expect(notified.get(s)).toEqual([]);
    });

    it('notifies the peer’s home screens with code 2 when his chat with the sender is closed', async () => {
      const { socket: ann } = await chat(10, 11);
      // Bob is online with a chat open, but with Cara. That must not count as having the chat with
      // Ann open, so the message stays unread and his home screen is notified.
      const { socket: bobWithCara } = await chat(11, 12);
      const bobHome = await home(11);
      const caraHome = await home(12);
      const benHome = await home(11, birch);
      const watchers = [bobWithCara, bobHome, caraHome, benHome];
      const notified = new Map(watchers.map((s) => [s, record(s, 'receive_notification')]));

      expect(await sendAll(ann, [outgoing(10, 11, 'call me')])).toMatchObject([{ isread: false }]);
      await drained(...watchers);
      expect(notified.get(bobHome)!.map((n) => notificationRecord.parse(n))).toEqual([
        { status_code: 2, from_id: 10 },
      ]);
      for (const s of [bobWithCara, caraHome, benHome]) expect(notified.get(s)).toEqual([]);
    });

    // The sockets are given as functions because the table is built before the server starts.
    // White space alone is refused, although spaces around a text are kept as sent.
    it.each([
      ['claims another employee', () => chat(10, 11), outgoing(11, 10, 'as Bob')],
      ['names another peer than its registration', () => chat(10, 11), outgoing(10, 12, 'elsewhere')],
      ['is a home screen', async () => ({ socket: await home(10) }), outgoing(10, 11, 'from home')],
      ['is not registered', async () => ({ socket: await signedIn(10) }), outgoing(10, 11, 'unregistered')],
      ['registered a chat with himself', () => chat(10, 10), outgoing(10, 10, 'note to self')],
      ['registered a chat with nobody', () => chat(10, 99), outgoing(10, 99, 'hello?')],
      ['sends only white space', () => chat(10, 11), outgoing(10, 11, '  \n ')],
      ['sends a text longer than any message', () => chat(10, 11), outgoing(10, 11, 'x'.repeat(10_001))],
      ['claims another tenant', () => chat(10, 11), outgoing(10, 11, 'x', 'birch')],
    ] as const)(
      'refuses a send whose socket %s, answering without a time',
      async (_case, opened, payload) => {
        const { socket } = await opened();
        // The log is shared with earlier tests, so its length now marks where this test's entries
        // begin. Without it, the warning of a previous refusal would satisfy the check.
        const logged = t.logs.length;
        expect(await sendAll(socket, [payload])).toEqual([{ isread: false, message_time: '' }]);
        expect(await rows()).toEqual([]);
        expect(
          t.logs.slice(logged).some((l) => l.level === LogLevel.warn && l.event === 'send_private_message'),
        ).toBe(true);
      },
    );
  });

  describe('history and read state', () => {
    it('answers the whole conversation, marks the peer’s messages read and tells his open chat', async () => {
      // Posting leaves all four messages unread. The fourth is Bob's to Cara and must stay out of
      // the answer.
      await post(11, 10, 'one');
      await post(10, 11, 'two');
      await post(11, 10, 'three');
      await post(11, 12, 'not theirs');
      const { socket: bob } = await chat(11, 10);
      const { socket: bobWithCara } = await chat(11, 12);
      const bobHome = await home(11);
      // A third employee's chat with Ann, and the same numbers' chat in another tenant.
      const { socket: caraWithAnn } = await chat(12, 10);
      const { socket: benWithBea } = await chat(11, 10, birch);
      const listeners = [bob, bobWithCara, bobHome, caraWithAnn, benWithBea];
      const told = new Map(listeners.map((s) => [s, record(s, 'users_read_response')]));

      // Ann is signed in without a registered chat, which is enough to read a history.
      const ann = await signedIn(10);
      const list = await historyOf(ann, 10, 11);
      await drained(...listeners);
      const stored = (await rows()).filter((r) => r.message !== 'not theirs');
      expect(list).toEqual(
        stored.map((r) => ({
          message_id: r.id,
          _id: r.uid,
          from_id: r.from_id,
          from_emp_name: r.from_emp_name,
          message: r.message,
          message_type: 1,
          msg_image: null,
          sent_at: r.sent_at,
          // Bob's are read now; Ann's own wait for Bob.
          isread: r.from_id === 11,
        })),
      );
      // In the order 'one', 'two', 'three': Bob's two are read by Ann's request, while her own
      // stays unread even though Bob's chat is open, as registering a chat reads nothing.
      expect(stored.map((r) => r.read_at !== null)).toEqual([true, false, true]);
      // Two messages were marked, yet Bob's chat is told once, so the event stands for the reading
      // and not for each message.
      expect(told.get(bob)).toHaveLength(1);
      for (const s of [bobWithCara, bobHome, caraWithAnn, benWithBea]) expect(told.get(s)).toEqual([]);

      // Bob's history shows his messages read by Ann, and reading it reads hers.
      const bobsView = await historyOf(bob, 11, 10);
      // 'two' was unread until this request and already shows as read in its answer, so the answer
      // gives the state after the marking.
      expect(bobsView.map((m) => [m.message, m.isread])).toEqual([
        ['one', true],
        ['two', true],
        ['three', true],
      ]);
    });

    it('tells nobody when there was nothing new to read', async () => {
      await post(10, 11, 'only mine');
      const { socket: bob } = await chat(11, 10);
      const told = record(bob, 'users_read_response');
      const ann = await signedIn(10);
      // The one message is Ann's own, so her request marks nothing and Bob's open chat has nothing
      // to be told.
      expect((await historyOf(ann, 10, 11)).map((m) => m.isread)).toEqual([false]);
      await drained(bob);
      expect(told).toEqual([]);
    });

    it('answers an empty conversation with an empty list', async () => {
      const ann = await signedIn(10);
      // A valid peer without messages gets an answer, an empty list. The refused requests in the
      // next test get none.
      expect(await historyOf(ann, 10, 13)).toEqual([]);
    });

    it.each([
      ['oneself', { instance_name: 'acme', from_id: '10', to_id: '10' }],
      ['nobody of the tenant', { instance_name: 'acme', from_id: '10', to_id: '99' }],
      ['as another employee', { instance_name: 'acme', from_id: '11', to_id: '10' }],
      ['in another tenant', { instance_name: 'birch', from_id: '10', to_id: '11' }],
    ])('answers nothing and marks nothing read for a history with %s', async (_case, request) => {
      await post(11, 10, 'unread');
      const ann = await signedIn(10);
      // historyOf would wait for an answer that is not meant to come, so the request is emitted
      // directly and settle bounds the wait.
      const answers = record(ann, 'recieve_private_oldchat');
      ann.emit('get_private_oldchat', request);
      await settle(ann);
      expect(answers).toEqual([]);
      // Bob's message is the probe: a refused request that still marked messages would leave a
      // time here instead of null.
      expect((await rows()).map((r) => r.read_at)).toEqual([null]);
    });
  });
});
