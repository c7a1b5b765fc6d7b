/*
 * Asks a test server, once per dialect, for the messages that follow a given `_id`, in a project
 * conversation and in a one-to-one chat, and compares the replies with the history events and the
 * database. Cases that hold for both run over `kinds`, which gives each conversation the same few
 * functions; read state and refusals are tested separately. The messages are stored once and
 * shared, so tests can rely on their positions. Asking for a history or a replay also marks
 * messages as read, so the order of requests within a test matters, and the read state is reset
 * before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { MISSED_MESSAGES_PAGE, storedGroupMessage, storedPrivateMessage } from '@kestrin/wire';
import { acmeAdmin } from './fixtures/crews.ts';
import { toDirectoryFile } from './fixtures/directory-file.ts';
import type { MessageFixture, TenantFixture } from './fixtures/directory-tenants.ts';
import { repliesTo, testSockets, topicKeys } from './fixtures/sockets.ts';
import { LogLevel, ask, dialects, record, settle, startTestServer } from './harness.ts';
import type { ClientSocket, TestDialect, TestServer } from './harness.ts';

// "Long" (1) holds one message more than a replay's page, all Bob's (11), for Ann (10) and Dan
// (13) to read; Cara (12) is no member. "Other" (2) has a message of its own. "Lunch" (3) is a
// private group of Ann and Bob. One-to-one, Bob has written to Ann as many messages as "Long"
// holds, and once to Cara.
const LONG = MISSED_MESSAGES_PAGE + 1;
/**
 * `Date.UTC` counts months from zero, so the 1 after the year is February. The result lies `i`
 * minutes after 08:00 UTC, so `minute(90)` is at 09:30, and larger values roll over into the next
 * day by themselves.
 */
const minute = (i: number) => new Date(Date.UTC(2026, 1, 1, 8, 0) + i * 60_000).toISOString();
/**
 * Oldest first, one a minute: position `i` holds the text `note i+1`. The keys start again at `n0`
 * in each topic, so a key alone does not tell which conversation a message belongs to.
 */
const bobsNotes = (n: number): MessageFixture[] =>
  Array.from({ length: n }, (_, i) => ({
    key: `n${i}`,
    from: 11,
    name: 'Bob Field',
    body: `note ${i + 1}`,
    at: minute(i),
  }));

const acme: TenantFixture = {
  instanceName: 'acme',
  workgroups: [{ id: 1, name: 'Field' }],
  employees: [
    acmeAdmin,
    { number: 10, first: 'Ann', last: 'Field', workgroup: 1, jobs: [100] },
    { number: 11, first: 'Bob', last: 'Field', workgroup: 1, jobs: [100] },
    { number: 12, first: 'Cara', last: 'Field', workgroup: 1, jobs: [100] },
    { number: 13, first: 'Dan', last: 'Field', workgroup: 1, jobs: [100] },
  ],
  jobs: [{ number: 100, name: 'Harbour Bridge' }],
  topics: [
    { topicId: 1, name: 'Long', job: 100, createdBy: 10, members: [10, 11, 13], messages: bobsNotes(LONG) },
    { topicId: 2, name: 'Other', job: 100, createdBy: 10, members: [10, 11], messages: bobsNotes(1) },
    {
      topicId: 3,
      name: 'Lunch',
      job: null,
      broadcast: true,
      createdBy: 10,
      members: [10, 11],
      messages: bobsNotes(1),
    },
  ],
  punches: [],
};

const groupHistory = z.array(storedGroupMessage);
const privateHistory = z.array(storedPrivateMessage);

describe.each(dialects)('replay of what a conversation missed on %s', (dialect: TestDialect) => {
  let t: TestServer;
  // The server is passed as a function because `t` is assigned only in `beforeAll`; passing `t`
  // itself here would hand over `undefined`. The same goes for `t.db` below.
  const { open, closeAll, signedIn } = testSockets(() => t, acme);
  const { load: loadTopicKeys, uidOf, topicPkOf } = topicKeys(() => t.db);
  let tenantId: number;

  beforeAll(async () => {
    t = await startTestServer({ dialect, directory: toDirectoryFile([acme]), captureLogs: true });
    // `uidOf` answers without waiting, so the keys must be loaded before a test builds a request
    // with it.
    await loadTopicKeys();
    tenantId = (
      await t.db
        .selectFrom('tenants')
        .select('id')
        .where('instance_name', '=', 'acme')
        .executeTakeFirstOrThrow()
    ).id;
    // The uid is made of sender, receiver and position, so tests can name a message without a
    // query: Bob's only one to Cara is `pm-11-12-0`.
    const note = (from: number, to: number, i: number) => ({
      uid: `pm-${from}-${to}-${i}`,
      tenant_id: tenantId,
      from_id: from,
      to_id: to,
      from_emp_name: 'Bob Field',
      message: `note ${i + 1}`,
      message_type: 1,
      sent_at: minute(i),
    });
    // The messages go straight into the table, not through the server, so storing them involves no
    // client and no notification.
    await t.db
      .insertInto('private_messages')
      .values([...Array.from({ length: LONG }, (_, i) => note(11, 10, i)), note(11, 12, 0)])
      .execute();
  });
  afterAll(async () => {
    for (const s of open) s.close();
    await t.close();
  });
  // Each test reads from nothing read.
  beforeEach(async () => {
    // Without this, a marker left by an earlier test would spoil those that expect no row, or a
    // marker that starts from nothing.
    await t.db.deleteFrom('read_markers').execute();
    await t.db.updateTable('private_messages').set({ read_at: null }).execute();
  });
  afterEach(closeAll);

  // Topic and uid can be set apart from each other, so that a test can send a pair that does not
  // match. The default uid is looked up when the function is called, which must therefore be after
  // the keys are loaded.
  const groupAfter = (n: number, afterId: string, topicId = 1, uid = uidOf(topicId)) => ({
    instance_name: 'acme',
    emp_number: String(n),
    topic_id: topicId,
    uid,
    after_id: afterId,
  });
  const privateAfter = (n: number, peer: number, afterId: string) => ({
    instance_name: 'acme',
    from_id: String(n),
    to_id: String(peer),
    after_id: afterId,
  });

  /** The group conversation and the one-to-one chat, as the cases they share ask them. */
  const kinds = [
    {
      name: 'a project',
      history: async (socket: ClientSocket) =>
        groupHistory.parse(
          await ask(
            socket,
            'get_topic_oldchat',
            { instance_name: 'acme', emp_number: '10', topic_id: 1, uid: uidOf(1) },
            'recieve_topic_oldchat',
          ),
        ),
      // Like `history`, this asks as Ann (10), so the socket passed in must be signed in as her.
      after: (socket: ClientSocket, afterId: string) =>
        ask(socket, 'get_topic_messages_after', groupAfter(10, afterId), 'topic_messages_after'),
      event: 'get_topic_messages_after',
      conversation: { topic_id: 1 },
      /** The `_id` of a message of another conversation of Ann's. */
      elsewhere: async () =>
        (
          await t.db
            .selectFrom('messages')
            .select('uid')
            .where('topic_pk', '=', await topicPkOf(2))
            .executeTakeFirstOrThrow()
        ).uid,
    },
    {
      name: 'a one-to-one chat',
      history: async (socket: ClientSocket) =>
        privateHistory.parse(
          await ask(
            socket,
            'get_private_oldchat',
            { instance_name: 'acme', from_id: '10', to_id: '11' },
            'recieve_private_oldchat',
          ),
        ),
      after: (socket: ClientSocket, afterId: string) =>
        ask(socket, 'get_private_messages_after', privateAfter(10, 11, afterId), 'private_messages_after'),
      event: 'get_private_messages_after',
      conversation: { to_id: 11 },
      // Bob's message to Cara: it exists, in the same tenant and from the same sender, but is not
      // part of Ann's chat with him.
      elsewhere: async () => 'pm-11-12-0',
    },
  ] as const;

  describe.each(kinds.map((k) => [k.name, k] as const))('in %s', (_name, kind) => {
    // The columns are the index in the history to ask after, the slice of the history expected
    // back, and `more`. With `LONG` one above the page, asking from the start gives all but one
    // message, so `more` is true. After index 0 the slice from 1 to `LONG` is exactly a page, so
    // `more` is false. After the last message the slice is empty.
    it.each([
      ['from the start', undefined, 0, MISSED_MESSAGES_PAGE, true],
      // Exactly a page remains: nothing after it.
      ['after its first message', 0, 1, LONG, false],
      ['after the last of the first page', MISSED_MESSAGES_PAGE - 1, MISSED_MESSAGES_PAGE, LONG, false],
      ['after its last message', LONG - 1, LONG, LONG, false],
    ])(
      'gives the messages %s in their history form, a page at most, and whether more follow',
      async (_case, after, from, to, more) => {
        const ann = await signedIn(10);
        // The second history shows what the first read, as the replay after it does.
        await kind.history(ann);
        const history = await kind.history(ann);
        expect(history).toHaveLength(LONG);
        const afterId = after === undefined ? '' : history[after]._id;
        // The whole reply is compared, so the replayed messages must equal the history's in every
        // field, read state included.
        expect(await kind.after(ann, afterId)).toEqual({
          ...kind.conversation,
          after_id: afterId,
          messages: history.slice(from, to),
          more,
        });
      },
    );

    it.each([
      ['a message of another conversation', () => kind.elsewhere()],
      ['no message at all', async () => 'no-such-message'],
    ])('gives nothing after %s, and logs it', async (_case, afterId) => {
      const ann = await signedIn(10);
      const id = await afterId();
      // The log grows over the whole suite; remembering its length limits the count below to what
      // this request added.
      const logged = t.logs.length;
      // Unlike a request that is refused, an unknown starting point still gets a reply, an empty
      // one with `more` false, so the client is not left waiting.
      expect(await kind.after(ann, id)).toEqual({
        ...kind.conversation,
        after_id: id,
        messages: [],
        more: false,
      });
      expect(
        t.logs.slice(logged).filter((l) => l.level >= LogLevel.warn && l.event === kind.event),
      ).toHaveLength(1);
    });
  });

  describe('reading what it gives', () => {
    // Gives `undefined` when the employee has no marker for topic 1, which is how a test tells
    // "never read" from a position.
    const markerOf = async (n: number) =>
      (
        await t.db
          .selectFrom('read_markers')
          .select('last_read')
          .where('topic_pk', '=', await topicPkOf(1))
          .where('employee_number', '=', n)
          .executeTakeFirst()
      )?.last_read;

    it("moves the reader's marker of a project to the last message given, page by page", async () => {
      const dan = await signedIn(13);
      // Dan asks for no history first, since that would move his marker before the replay could.
      const first = await ask(dan, 'get_topic_messages_after', groupAfter(13, ''), 'topic_messages_after');
      // Messages of a topic are numbered from 1, so the last of the first page has the page's size
      // as its number.
      expect(await markerOf(13)).toBe(MISSED_MESSAGES_PAGE);
      const rest = await ask(
        dan,
        'get_topic_messages_after',
        groupAfter(13, first.messages.at(-1)!._id),
        'topic_messages_after',
      );
      expect(rest.messages.map((m) => m.message_id)).toEqual([LONG]);
      expect(await markerOf(13)).toBe(LONG);
      // Nothing given, nothing moved: a replay from further back leaves it where it is.
      await ask(
        dan,
        'get_topic_messages_after',
        groupAfter(13, first.messages[0]._id),
        'topic_messages_after',
      );
      expect(await markerOf(13)).toBe(LONG);
      // Ann is a member too, but only the one who asked has his marker moved.
      expect(await markerOf(10)).toBeUndefined();
    });

    it("marks the peer's messages read up to the last one given and tells his open chat when any was unread", async () => {
      const bob = await signedIn(11);
      bob.emit('initialization', {
        to_id: '10',
        from_id: '11',
        from_emp_name: 'Bob Field',
        from_memberid: '',
        to_memberid: '',
        instance_name: 'acme',
        status_code: '2',
      });
      await settle(bob);
      // Recording starts once Bob's chat is registered, so `told` counts only what Ann's requests
      // cause.
      const told = record(bob, 'users_read_response');
      // One boolean for each message to Ann, oldest first. All of them are Bob's, so the list has
      // `LONG` entries and shows exactly how far the reading went.
      const readAt = async () =>
        (
          await t.db
            .selectFrom('private_messages')
            .select('read_at')
            .where('to_id', '=', 10)
            .orderBy('id')
            .execute()
        ).map((r) => r.read_at !== null);
      const ann = await signedIn(10);
      const ask10 = (afterId: string) =>
        ask(ann, 'get_private_messages_after', privateAfter(10, 11, afterId), 'private_messages_after');

      const first = await ask10('');
      // `ask` waits for Ann's reply only; what Bob is told travels over another socket and needs a
      // wait of its own.
      await settle(bob);
      expect(await readAt()).toEqual([...Array<boolean>(MISSED_MESSAGES_PAGE).fill(true), false]);
      // The reply shows the state after the reading it causes: its messages are already marked as
      // read.
      expect(first.messages.every((m) => m.isread)).toBe(true);
      expect(told).toHaveLength(1);

      // Only one message is left after the first page. It was unread, so Bob is told a second
      // time.
      await ask10(first.messages.at(-1)!._id);
      await settle(bob);
      expect(await readAt()).toEqual(Array<boolean>(LONG).fill(true));
      expect(told).toHaveLength(2);

      // The first page again, but all of it is read by now: no row changes, so the count stays at
      // 2.
      await ask10('');
      await settle(bob);
      expect(told).toHaveLength(2);
    });
  });

  describe('who may ask', () => {
    // The requests are functions because the table is built before `beforeAll` has run, when
    // `uidOf` has no keys yet. The number beside them is who signs in, which need not be whom the
    // request names: in the last row Ann's socket claims to be 11.
    it.each([
      ['a non-member', 12, () => groupAfter(12, '')],
      ['the administrator, in a private group he is not in', 0, () => groupAfter(0, '', 3)],
      ['a uid of another topic', 10, () => groupAfter(10, '', 1, uidOf(2))],
      ['a topic number of no topic', 10, () => groupAfter(10, '', 99, uidOf(1))],
      ['another employee’s number', 10, () => groupAfter(11, '')],
    ])('answers nothing, reads nothing and logs a project’s replay for %s', async (_case, n, request) => {
      const socket = await signedIn(n);
      const logged = t.logs.length;
      // `z.unknown()` accepts every payload, so a reply in an unexpected form is not excused by
      // its shape.
      expect(
        await repliesTo(socket, 'get_topic_messages_after', request(), 'topic_messages_after', z.unknown()),
      ).toEqual([]);
      expect(
        t.logs.slice(logged).some((l) => l.level === LogLevel.warn && l.event === 'get_topic_messages_after'),
      ).toBe(true);
      // The whole table is checked, not just the asker's row, so a marker written for the employee
      // a request falsely names would be found too.
      expect(await t.db.selectFrom('read_markers').selectAll().execute()).toEqual([]);
    });

    // All four are sent from Ann's socket. The directory holds acme alone, so neither employee 99
    // nor the tenant birch exists here.
    it.each([
      ['with oneself', () => privateAfter(10, 10, '')],
      ['with nobody of the tenant', () => privateAfter(10, 99, '')],
      ['as another employee', () => privateAfter(11, 10, '')],
      ['in another tenant', () => ({ ...privateAfter(10, 11, ''), instance_name: 'birch' })],
    ])('answers nothing, reads nothing and logs a one-to-one replay %s', async (_case, request) => {
      const ann = await signedIn(10);
      const logged = t.logs.length;
      expect(
        await repliesTo(ann, 'get_private_messages_after', request(), 'private_messages_after', z.unknown()),
      ).toEqual([]);
      expect(
        t.logs
          .slice(logged)
          .some((l) => l.level === LogLevel.warn && l.event === 'get_private_messages_after'),
      ).toBe(true);
      // Every message was set to unread before the test, so a single row with a time means that a
      // refused request has read something.
      const read = await t.db
        .selectFrom('private_messages')
        .select('id')
        .where('read_at', 'is not', null)
        .execute();
      expect(read).toEqual([]);
    });
  });
});
