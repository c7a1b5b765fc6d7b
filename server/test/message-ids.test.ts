/*
 * Checks that an id chosen by the client makes a send repeatable: a message sent again under its
 * id is answered like the first time, but stored and delivered once. Projects and one-to-one chats
 * share these cases through two `Kind` objects, which hide the differences in events, payloads,
 * tables and answers. A case opens chats, sends through `sendAll`, reads the table back with
 * `rows` and builds the expected answer from the stored row. The tests of a dialect share one
 * server and its data, so they find their messages by fresh ids and undo their changes to
 * projects.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { storedGroupMessage, storedPrivateMessage } from '@kestrin/wire';
import type { ServerEvents } from '@kestrin/wire';
import { acmeAdmin } from './fixtures/crews.ts';
import { toDirectoryFile } from './fixtures/directory-file.ts';
import type { TenantFixture } from './fixtures/directory-tenants.ts';
import { answersTo, projectChatRecord, testSockets, topicKeys } from './fixtures/sockets.ts';
import { LogLevel, ask, dialects, record, settle, startTestServer } from './harness.ts';
import type { ClientSocket, TestDialect, TestServer } from './harness.ts';

// Ann (10), Bob (11) and Cara (12) are members of the projects "Deck" (1) and "Rails" (2); "Lights"
// (3) is archived. One-to-one, Ann writes to Bob and to Cara. Each test names its messages with
// ids of its own, so that none finds another test's.
const acme: TenantFixture = {
  instanceName: 'acme',
  workgroups: [{ id: 1, name: 'Field' }],
  employees: [
    acmeAdmin,
    { number: 10, first: 'Ann', last: 'Field', workgroup: 1, jobs: [100] },
    { number: 11, first: 'Bob', last: 'Field', workgroup: 1, jobs: [100] },
    { number: 12, first: 'Cara', last: 'Field', workgroup: 1, jobs: [100] },
  ],
  jobs: [{ number: 100, name: 'Harbour Bridge' }],
  topics: [
    { topicId: 1, name: 'Deck', job: 100, createdBy: 10, members: [10, 11, 12], messages: [] },
    { topicId: 2, name: 'Rails', job: 100, createdBy: 10, members: [10, 11, 12], messages: [] },
    { topicId: 3, name: 'Lights', job: 100, archived: true, createdBy: 10, members: [10, 11], messages: [] },
  ],
  punches: [],
};

let ids = 0;
/**
 * The counter is shared by the whole file, so ids run on from one dialect to the next (`m-1`,
 * `m-2` and so on), and a lookup by id finds just the rows of the test that drew it.
 */
const freshId = () => `m-${++ids}`;

/** A stored message as a test compares it, of either kind. */
interface Row {
  from: number;
  /** The project's number, or the recipient. */
  where: number;
  text: string;
  clientMsgId: string | null;
  uid: string;
  number: number;
  time: string;
  read: boolean;
}

type SendAnswer = ServerEvents['topic_message_resp'] | ServerEvents['private_message_resp'];

describe.each(dialects)('message ids on %s', (dialect: TestDialect) => {
  let t: TestServer;
  // The helpers take functions that return `t` and its database, since `t` is assigned in
  // `beforeAll`, after this line has run.
  const { open, closed, closeAll, signedIn, home } = testSockets(() => t, acme);
  const { load: loadTopicKeys, uidOf, topicPkOf } = topicKeys(() => t.db);

  beforeAll(async () => {
    t = await startTestServer({ dialect, directory: toDirectoryFile([acme]), captureLogs: true });
    // Topic keys can be read once the import has stored the topics. `uidOf` and `topicPkOf` depend
    // on them, so they work inside tests but not while cases are being collected.
    await loadTopicKeys();
  });
  afterAll(async () => {
    for (const s of open) s.close();
    await t.close();
  });
  afterEach(closeAll);

  /** What the group and the one-to-one conversations differ in, for the cases they share. */
  interface Kind {
    name: string;
    send: 'send_topic_message' | 'send_private_message';
    reply: 'topic_message_resp' | 'private_message_resp';
    live: 'receive_message' | 'receive_private_message';
    /** Ann's conversation and another one of hers. */
    here: number;
    elsewhere: number;
    /** `n`'s chat of the conversation: a project by number, or the one-to-one chat with `where`. */
    chat(n: number, where: number): Promise<ClientSocket>;
    /**
     * `clientMsgId` is `unknown` so that a case can also send a malformed id, such as the number
     * 42.
     */
    outgoing(n: number, where: number, text: string, clientMsgId?: unknown): Record<string, unknown>;
    rows(): Promise<Row[]>;
    /** The answer to the send that stored `row`, naming it by `clientMsgId`. */
    received(row: Row, clientMsgId: string): SendAnswer;
    /** The answer to a send that stored nothing. */
    notStored(clientMsgId?: string): SendAnswer;
    /**
     * Writes a message of Ann's with this id to her conversation as another node would, inside
     * `client`'s open transaction, holding what such a node holds until it commits.
     */
    writeElsewhere(client: pg.Client, clientMsgId: string): Promise<void>;
  }

  // Registers a signed-in socket for a conversation and lets it settle before a test goes on.
  // Sending without a registration is refused: a socket that is merely signed in gets `fail`, as a
  // case below checks.
  const chatOf = async (n: number, registration: Record<string, unknown>) => {
    const socket = await signedIn(n);
    socket.emit('initialization', registration);
    await settle(socket);
    return socket;
  };
  const privateRecord = (n: number, peer: number) => ({
    to_id: String(peer),
    from_id: String(n),
    from_emp_name: 'whatever the store says',
    from_memberid: '',
    to_memberid: '',
    instance_name: 'acme',
    status_code: '2',
  });
  /** The id field of a payload or an answer; a payload may carry any value there. */
  const withId = <T>(clientMsgId: T) => (clientMsgId === undefined ? {} : { client_msg_id: clientMsgId });

  const group: Kind = {
    name: 'a project',
    send: 'send_topic_message',
    reply: 'topic_message_resp',
    live: 'receive_message',
    here: 1,
    elsewhere: 2,
    // `where` is the same for all members here: the project's number. In a one-to-one chat it is
    // the other person, so Ann's chat with Bob is 11 on her side and 10 on his.
    chat: (n, topicId) =>
      chatOf(n, projectChatRecord({ employee: n, topicId, uid: uidOf(topicId), instanceName: 'acme' })),
    outgoing: (n, topicId, text, clientMsgId) => ({
      ...projectChatRecord({ employee: n, topicId, uid: uidOf(topicId), instanceName: 'acme' }),
      message: text,
      message_time: '1999-01-01 00:00:00',
      job_number: '100',
      ...withId(clientMsgId),
    }),
    async rows() {
      // Messages refer to their topic by key, so the join supplies the number that `where` is
      // compared with. Ordering by id gives the order of storage, which the test with three sends
      // relies on.
      const rows = await t.db
        .selectFrom('messages as m')
        .innerJoin('topics as t', 't.id', 'm.topic_pk')
        .selectAll('m')
        .select('t.topic_id')
        .orderBy('m.id')
        .execute();
      return rows.map((r) => ({
        from: r.message_from,
        where: r.topic_id,
        text: r.message_body,
        clientMsgId: r.client_msg_id,
        uid: r.uid,
        number: r.message_id,
        time: r.message_timestamp,
        read: false,
      }));
    },
    received: (row, clientMsgId) => ({
      status: 'received',
      message_time: row.time,
      client_msg_id: clientMsgId,
      _id: row.uid,
      message_id: row.number,
    }),
    notStored: (clientMsgId) => ({ status: 'fail', ...withId(clientMsgId) }),
    async writeElsewhere(client, clientMsgId) {
      // The update below sets a column to its own value: no data changes, but PostgreSQL locks the
      // row until the transaction ends. A send to project 1 that needs the same row has to wait
      // for the commit.
      const pk = await topicPkOf(1);
      // What the conversation module does first: hold the topic's row.
      await client.query('update topics set topic_is_archive = topic_is_archive where id = $1', [pk]);
      await client.query(
        `insert into messages (uid, topic_pk, message_from, from_emp_name, message_type, message_body,
           message_timestamp, client_msg_id)
         values ($1, $2, 10, 'Ann Field', 1, 'from the other node', $3, $4)`,
        [`other-${clientMsgId}`, pk, new Date().toISOString(), clientMsgId],
      );
    },
  };

  const oneToOne: Kind = {
    name: 'a one-to-one chat',
    send: 'send_private_message',
    reply: 'private_message_resp',
    live: 'receive_private_message',
    here: 11,
    elsewhere: 12,
    chat: (n, peer) => chatOf(n, privateRecord(n, peer)),
    outgoing: (n, peer, text, clientMsgId) => ({
      ...privateRecord(n, peer),
      message: text,
      message_time: '1999-01-01 00:00:00',
      ...withId(clientMsgId),
    }),
    // The row id doubles as the message's number, and so appears as `message_id` in the answer.
    // `read` follows from `read_at` being set and ends up as `isread`, which a group answer does
    // not have.
    async rows() {
      const rows = await t.db.selectFrom('private_messages').selectAll().orderBy('id').execute();
      return rows.map((r) => ({
        from: r.from_id,
        where: r.to_id,
        text: r.message,
        clientMsgId: r.client_msg_id,
        uid: r.uid,
        number: r.id,
        time: r.sent_at,
        read: r.read_at !== null,
      }));
    },
    received: (row, clientMsgId) => ({
      isread: row.read,
      message_time: row.time,
      client_msg_id: clientMsgId,
      _id: row.uid,
      message_id: row.number,
    }),
    notStored: (clientMsgId) => ({ isread: false, message_time: '', ...withId(clientMsgId) }),
    // No existing row is locked first, unlike in a project. The uncommitted insert itself has to
    // hold up a send of the same id until the commit settles which of the two is stored.
    async writeElsewhere(client, clientMsgId) {
      const tenant = await t.db
        .selectFrom('tenants')
        .select('id')
        .where('instance_name', '=', 'acme')
        .executeTakeFirstOrThrow();
      await client.query(
        `insert into private_messages (uid, tenant_id, from_id, to_id, from_emp_name, message, message_type,
           sent_at, client_msg_id)
         values ($1, $2, 10, 11, 'Ann Field', 'from the other node', 1, $3, $4)`,
        [`other-${clientMsgId}`, tenant.id, new Date().toISOString(), clientMsgId],
      );
    },
  };

  const kinds = [group, oneToOne];

  const sendAll = (kind: Kind, socket: ClientSocket, payloads: unknown[]): Promise<SendAnswer[]> =>
    answersTo(socket, kind.send, payloads, kind.reply);
  // Matches on the id alone, whatever the sender or the conversation, so a message stored twice or
  // in the wrong place would show up in the result.
  const rowsNamed = async (kind: Kind, clientMsgId: string) =>
    (await kind.rows()).filter((r) => r.clientMsgId === clientMsgId);
  // Lets pending events reach the sockets before they are counted. Without it, a count of 0 could
  // merely mean that a delivery was still on its way.
  const drained = (...sockets: ClientSocket[]) => Promise.all(sockets.map((s) => settle(s)));

  /** Who hears of one of Ann's messages in `here`, and how often a message reaches each. */
  type Audience = () => Promise<{ socket: ClientSocket; event: string; times: number }[]>;
  // Functions rather than sockets, because the server is not running yet when the cases are
  // collected. A count of 0 is an expectation too: while Bob has the chat with Ann open, his home
  // screen must get no notification.
  const audiences: [string, Kind, Audience][] = [
    [
      "a project, to Bob's open chat and Cara's home screen",
      group,
      async () => [
        { socket: await group.chat(11, 1), event: 'receive_message', times: 1 },
        { socket: await home(12), event: 'receive_notification', times: 1 },
      ],
    ],
    [
      "a one-to-one chat, to Bob's open chat with Ann",
      oneToOne,
      async () => [
        { socket: await oneToOne.chat(11, 10), event: 'receive_private_message', times: 1 },
        { socket: await home(11), event: 'receive_notification', times: 0 },
      ],
    ],
    [
      "a one-to-one chat, to Bob's home screen while his chat is closed",
      oneToOne,
      async () => [{ socket: await home(11), event: 'receive_notification', times: 1 }],
    ],
  ];

  describe.each(audiences)('in %s', (_where, kind, audience) => {
    it('answers a repeated send as the first was, from any of his screens, and stores and delivers it once', async () => {
      const ann = await kind.chat(10, kind.here);
      const listeners = await audience();
      const heard = listeners.map((l) => record(l.socket, l.event));
      const id = freshId();
      const payload = kind.outgoing(10, kind.here, 'once', id);

      const [first] = await sendAll(kind, ann, [payload]);
      // The id decides, not the text: the second payload carries other words and must still get
      // the first answer, while the stored text stays `once`. With the send from the other screen
      // that makes three repeats, hence the three copies of `first` below.
      const again = await sendAll(kind, ann, [payload, { ...payload, message: 'changed on the way' }]);
      const otherScreen = await kind.chat(10, kind.here);
      const fromThere = await sendAll(kind, otherScreen, [payload]);

      const stored = await rowsNamed(kind, id);
      expect(stored).toMatchObject([{ from: 10, where: kind.here, text: 'once' }]);
      expect(first).toEqual(kind.received(stored[0], id));
      expect([...again, ...fromThere]).toEqual([first, first, first]);
      await drained(...listeners.map((l) => l.socket));
      expect(heard.map((h) => h.length)).toEqual(listeners.map((l) => l.times));
    });

    it('stores two sends of one id from two screens at once as one message, answering both alike', async () => {
      const [one, two] = await Promise.all([kind.chat(10, kind.here), kind.chat(10, kind.here)]);
      const listeners = await audience();
      const heard = listeners.map((l) => record(l.socket, l.event));
      const id = freshId();
      const payload = kind.outgoing(10, kind.here, 'at once', id);

      // Both sends are under way together, so neither can count on finding the other's row already
      // stored. One row and two equal answers must come out, whichever is first.
      const [a, b] = await Promise.all([sendAll(kind, one, [payload]), sendAll(kind, two, [payload])]);

      const stored = await rowsNamed(kind, id);
      expect(stored).toHaveLength(1);
      expect(a).toEqual([kind.received(stored[0], id)]);
      expect(b).toEqual(a);
      await drained(...listeners.map((l) => l.socket));
      expect(heard.map((h) => h.length)).toEqual(listeners.map((l) => l.times));
    });
  });

  describe.each(kinds.map((k) => [k.name, k] as const))('in %s', (_name, kind) => {
    // Runs on PostgreSQL alone, as it needs a second connection with an open transaction and reads
    // the lock waits from `pg_stat_activity`.
    it.runIf(dialect === 'postgres')(
      'answers a send with the message another node stored under its id meanwhile, storing nothing',
      async () => {
        const ann = await kind.chat(10, kind.here);
        const peer = await kind.chat(11, kind === group ? 1 : 10);
        const heard = record(peer, kind.live);
        const id = freshId();
        const client = new pg.Client({ connectionString: t.server.config.databaseUrl });
        await client.connect();
        try {
          await client.query('begin');
          await kind.writeElsewhere(client, id);
          // Not awaited yet: the send is to be held up while the transaction is open, and the
          // commit comes further down. Awaiting it here would leave both waiting.
          const answers = sendAll(kind, ann, [kind.outgoing(10, kind.here, 'from this node', id)]);
          // Let the other node commit only once this send waits on what it holds, so that the send
          // has looked for the id before and finds it only by the database's refusal.
          const waiting = async () =>
            (
              await client.query<{ n: string }>(
                `select count(*) as n from pg_stat_activity
                 where datname = current_database() and wait_event_type = 'Lock'`,
              )
            ).rows[0].n !== '0';
          // Asks again every 5 ms until some session in this database waits for a lock. The driver
          // returns `count(*)` as a string, hence the comparison with '0'.
          while (!(await waiting())) await new Promise((resolve) => setTimeout(resolve, 5));
          await client.query('commit');

          const stored = await rowsNamed(kind, id);
          expect(stored).toMatchObject([{ text: 'from the other node' }]);
          expect(await answers).toEqual([kind.received(stored[0], id)]);
          await drained(peer);
          // The other node's row was written by plain SQL, without going through the server's
          // send, and this send stored nothing, so Bob's chat must stay silent.
          expect(heard).toEqual([]);
        } finally {
          // Closing the connection also ends a transaction left open by a failure, so that its
          // locks do not hold up later tests.
          await client.end();
        }
      },
    );

    it('keeps the same id from another sender, and in another conversation, as other messages', async () => {
      const id = freshId();
      // For a project these are 10 in 1, 11 in 1 and 10 in 2; for one-to-one chats 10 to 11, 11 to
      // 10 and 10 to 12. An id thus identifies a message together with its sender and
      // conversation, not by itself.
      const sends: [number, number][] = [
        [10, kind.here],
        [11, kind === group ? kind.here : 10],
        [10, kind.elsewhere],
      ];
      const answers: SendAnswer[] = [];
      // One after the other, since the rows are compared with `sends` in the order they were
      // stored.
      for (const [n, where] of sends) {
        const socket = await kind.chat(n, where);
        answers.push(
          ...(await sendAll(kind, socket, [kind.outgoing(n, where, `from ${n} to ${where}`, id)])),
        );
      }
      const stored = await rowsNamed(kind, id);
      expect(stored.map((r) => [r.from, r.where])).toEqual(sends);
      expect(answers).toEqual(stored.map((r) => kind.received(r, id)));
    });

    it.each([
      ['longer than 64 characters', 'x'.repeat(65)],
      ['empty', ''],
      ['with a space', 'two words'],
      ['with a letter outside A-Z', 'caf\u00e9'],
      ['a number', 42],
    ])('refuses a send whose id is %s, storing nothing, with one line in the log', async (_case, bad) => {
      const ann = await kind.chat(10, kind.here);
      const before = (await kind.rows()).length;
      const logged = t.logs.length;
      // `notStored()` has no argument here: a malformed id is not repeated in the answer, whereas
      // a well-formed one comes back even in a refusal.
      expect(await sendAll(kind, ann, [kind.outgoing(10, kind.here, 'malformed', bad)])).toEqual([
        kind.notStored(),
      ]);
      expect(await kind.rows()).toHaveLength(before);
      // Looks at the entries added since the mark taken before the send, and of those at this
      // event's warnings or worse, so other log lines do not disturb the count.
      expect(
        t.logs.slice(logged).filter((l) => l.level >= LogLevel.warn && l.event === kind.send),
      ).toHaveLength(1);
    });

    it('shows the id in the history of the messages that have one only', async () => {
      const ann = await kind.chat(10, kind.here);
      const id = freshId();
      await sendAll(kind, ann, [
        kind.outgoing(10, kind.here, `named ${id}`, id),
        kind.outgoing(10, kind.here, `unnamed ${id}`),
      ]);
      const history =
        kind === group
          ? z
              .array(storedGroupMessage)
              .parse(
                await ask(
                  ann,
                  'get_topic_oldchat',
                  { instance_name: 'acme', emp_number: '10', topic_id: 1, uid: uidOf(1) },
                  'recieve_topic_oldchat',
                ),
              )
          : z
              .array(storedPrivateMessage)
              .parse(
                await ask(
                  ann,
                  'get_private_oldchat',
                  { instance_name: 'acme', from_id: '10', to_id: '11' },
                  'recieve_private_oldchat',
                ),
              );
      // The history runs from oldest to newest, so the two messages just sent are its last two,
      // whatever earlier tests stored in the conversation. For the unnamed one the field has to be
      // absent, not present with null.
      const [named, unnamed] = history.slice(-2);
      expect(named).toMatchObject({ client_msg_id: id });
      expect(unnamed).not.toHaveProperty('client_msg_id');
    });
  });

  describe('answers naming the message', () => {
    // One id can serve all these cases because none of them may store a message; a stored one
    // could turn a later send into a repeat. Sockets and payloads are given as functions, as they
    // need the running server or its topic keys.
    const id = 'answer-by-id';
    it.each([
      [
        'archived',
        group,
        () => group.chat(10, 3),
        () => group.outgoing(10, 3, 'x', id),
        { status: 'archived' },
      ],
      [
        'refused: not registered',
        group,
        () => signedIn(10),
        () => group.outgoing(10, 1, 'x', id),
        { status: 'fail' },
      ],
      [
        'refused: another sender',
        group,
        () => group.chat(10, 1),
        () => group.outgoing(11, 1, 'x', id),
        { status: 'fail' },
      ],
      [
        'refused by its schema: too long a text',
        group,
        () => group.chat(10, 1),
        () => group.outgoing(10, 1, 'x'.repeat(10_001), id),
        { status: 'fail' },
      ],
      [
        'refused by its identity: another tenant',
        group,
        () => group.chat(10, 1),
        () => ({ ...group.outgoing(10, 1, 'x', id), instance_name: 'birch' }),
        { status: 'fail' },
      ],
      [
        'not stored: blank',
        oneToOne,
        () => oneToOne.chat(10, 11),
        () => oneToOne.outgoing(10, 11, '  ', id),
        { isread: false, message_time: '' },
      ],
      [
        'not stored: another peer',
        oneToOne,
        () => oneToOne.chat(10, 11),
        () => oneToOne.outgoing(10, 12, 'x', id),
        { isread: false, message_time: '' },
      ],
      [
        'refused by its schema: too long a text',
        oneToOne,
        () => oneToOne.chat(10, 11),
        () => oneToOne.outgoing(10, 11, 'x'.repeat(10_001), id),
        { isread: false, message_time: '' },
      ],
      [
        'refused by its identity: another tenant',
        oneToOne,
        () => oneToOne.chat(10, 11),
        () => ({ ...oneToOne.outgoing(10, 11, 'x', id), instance_name: 'birch' }),
        { isread: false, message_time: '' },
      ],
    ] as const)('names it in the answer of a send %s', async (_case, kind, socketFor, payload, answer) => {
      const socket = await socketFor();
      const before = (await kind.rows()).length;
      expect(await sendAll(kind, socket, [payload()])).toEqual([{ ...answer, client_msg_id: id }]);
      expect(await kind.rows()).toHaveLength(before);
    });
  });

  describe('a repeat in a project', () => {
    it('is answered as stored once the project is archived', async () => {
      const pk = await topicPkOf(2);
      const ann = await group.chat(10, 2);
      const id = freshId();
      const payload = group.outgoing(10, 2, 'before the archive', id);
      const [first] = await sendAll(group, ann, [payload]);
      await t.db.updateTable('topics').set({ topic_is_archive: 1 }).where('id', '=', pk).execute();
      try {
        // The repeat gets its first answer although the project is archived by now, while a new id
        // gets `archived`. An earlier message under the id therefore has to take precedence over
        // the archive check.
        expect(await sendAll(group, ann, [payload])).toEqual([first]);
        expect(await sendAll(group, ann, [group.outgoing(10, 2, 'after it', freshId())])).toMatchObject([
          { status: 'archived' },
        ]);
      } finally {
        // Project 2 is also the `elsewhere` of the shared cases, so it has to be open again
        // whatever the outcome.
        await t.db.updateTable('topics').set({ topic_is_archive: 0 }).where('id', '=', pk).execute();
      }
    });

    it('is refused to a sender removed from the project since', async () => {
      const pk = await topicPkOf(2);
      const bob = await group.chat(11, 2);
      const id = freshId();
      const payload = group.outgoing(11, 2, 'while a member', id);
      await sendAll(group, bob, [payload]);
      // Bob's membership goes, but his message stays stored. Membership at the time of the send
      // has to count for more than the stored answer: he gets `fail` even for an id that was
      // accepted before.
      await t.db
        .deleteFrom('topic_members')
        .where('topic_pk', '=', pk)
        .where('employee_number', '=', 11)
        .execute();
      try {
        expect(await sendAll(group, bob, [payload])).toEqual([{ status: 'fail', client_msg_id: id }]);
      } finally {
        await t.db.insertInto('topic_members').values({ topic_pk: pk, employee_number: 11 }).execute();
      }
    });
  });

  it('answers a repeat in a one-to-one chat as read once the peer has read it', async () => {
    const ann = await oneToOne.chat(10, 11);
    const id = freshId();
    const payload = oneToOne.outgoing(10, 11, 'read me', id);
    const [first] = await sendAll(oneToOne, ann, [payload]);
    expect(first).toMatchObject({ isread: false });
    const bob = await signedIn(11);
    // Bob asking for the history is what marks Ann's message as read.
    await ask(
      bob,
      'get_private_oldchat',
      { instance_name: 'acme', from_id: 11, to_id: 10 },
      'recieve_private_oldchat',
    );
    await closed(bob);
    // The answer to a repeat reflects the row as it is now: it equals the first but for `isread`,
    // which has turned true.
    expect(await sendAll(oneToOne, ann, [payload])).toEqual([{ ...first, isread: true }]);
  });
});
