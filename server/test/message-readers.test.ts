/*
 * Checks, on a running server and once for each dialect, whom a topic message is reported as read
 * by. A case opens project chats, has Ann send a text, takes the `_id` from her reply and asks
 * `get_message_readers` about it. The cases of one dialect share a server and its database, so
 * messages stay in Rails from one case to the next, while sockets are closed after each. The topic
 * keys have to be loaded before the first case, because the chat records and requests carry a
 * topic's uid.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { messageReaders, topicMessageReply } from '@kestrin/wire';
import { annAndBob } from './fixtures/crews.ts';
import { toDirectoryFile } from './fixtures/directory-file.ts';
import type { TenantFixture } from './fixtures/directory-tenants.ts';
import { projectChatRecord, testSockets, topicKeys } from './fixtures/sockets.ts';
import { dialects, nextReply, record, settle, startTestServer } from './harness.ts';
import type { ClientSocket, TestDialect, TestServer } from './harness.ts';

// Ann (10) and Bob (11) are members of "Rails" (3) and "Deck" (1); Cara (12) works the same job
// but is no member of either.
const acme: TenantFixture = {
  instanceName: 'acme',
  workgroups: [{ id: 1, name: 'Field' }],
  employees: [...annAndBob, { number: 12, first: 'Cara', last: 'Field', workgroup: 1, jobs: [100] }],
  jobs: [{ number: 100, name: 'Harbour Bridge' }],
  topics: [
    { topicId: 1, name: 'Deck', job: 100, createdBy: 10, members: [10, 11], messages: [] },
    { topicId: 3, name: 'Rails', job: 100, createdBy: 10, members: [10, 11], messages: [] },
  ],
  punches: [],
};

describe.each(dialects)('get_message_readers on %s', (dialect: TestDialect) => {
  let t: TestServer;
  // Passed as a function because `t` is still unassigned when this line runs; `beforeAll` sets it
  // later.
  const { open, closed, closeAll, signedIn } = testSockets(() => t, acme);
  const { load: loadTopicKeys, uidOf } = topicKeys(() => t.db);

  beforeAll(async () => {
    t = await startTestServer({ dialect, directory: toDirectoryFile([acme]) });
    await loadTopicKeys();
  });
  afterAll(async () => {
    for (const s of open) s.close();
    await t.close();
  });
  afterEach(closeAll);

  const chatRecord = (n: number, topicId = 3) =>
    projectChatRecord({ employee: n, topicId, uid: uidOf(topicId), instanceName: 'acme' });
  async function chat(n: number, topicId = 3): Promise<ClientSocket> {
    const socket = await signedIn(n);
    socket.emit('initialization', chatRecord(n, topicId));
    await settle(socket);
    return socket;
  }
  // Counts on across the cases of a dialect, so that no `client_msg_id` is used twice on the
  // shared database: the first case takes `readers-1` and `readers-2`, the next starts at
  // `readers-3`.
  let sent = 0;
  /** Ann's text in Rails, answered with its `_id`. */
  async function annSays(ann: ClientSocket, text: string): Promise<string> {
    // Listens before sending, so that a quick reply is not missed.
    const answer = nextReply(ann, 'topic_message_resp');
    ann.emit('send_topic_message', {
      ...chatRecord(10),
      message: text,
      message_time: '1999-01-01 00:00:00',
      job_number: '100',
      client_msg_id: `readers-${++sent}`,
    });
    const reply = topicMessageReply.parse(await answer);
    if (reply.status !== 'received' || reply._id === undefined) throw new Error('not stored');
    return reply._id;
  }
  // The uid follows `topicId` unless given, so a request for topic 1 is consistent in itself and
  // only its message id can be out of place.
  const request = (n: number, id: string, topicId = 3, uid = uidOf(topicId)) => ({
    instance_name: 'acme',
    emp_number: String(n),
    topic_id: String(topicId),
    uid,
    _id: id,
  });
  /** Every answer to the request, once the server has handled it. */
  async function readersOf(socket: ClientSocket, payload: ReturnType<typeof request>) {
    // Collects a list instead of waiting for one reply: no answer shows as `[]`, and a second
    // answer would show too.
    const heard = record(socket, 'message_readers');
    socket.emit('get_message_readers', payload);
    await settle(socket);
    return heard.map((r) => messageReaders.parse(r));
  }

  it('gives the readers a history would: those whose chat was open, then those who read later', async () => {
    const [ann, bob] = await Promise.all([chat(10), chat(11)]);
    const seenLive = await annSays(ann, 'pour at 7');
    await settle(bob);
    // Ann's own chat is open as well, yet the sender is not among the readers.
    expect(await readersOf(ann, request(10, seenLive))).toEqual([{ _id: seenLive, read_by: [11] }]);

    // Bob has to be gone before the next text is sent, or he could count as a live reader and the
    // empty list below would not hold.
    await closed(bob);
    const later = await annSays(ann, 'bring the pump');
    expect(await readersOf(ann, request(10, later))).toEqual([{ _id: later, read_by: [] }]);
    const reader = await chat(11);
    const history = nextReply(reader, 'recieve_topic_oldchat');
    reader.emit('get_topic_oldchat', {
      instance_name: 'acme',
      emp_number: '11',
      topic_id: '3',
      uid: uidOf(3),
    });
    await history;
    expect(await readersOf(ann, request(10, later))).toEqual([{ _id: later, read_by: [11] }]);
  });

  it.each([
    { what: 'of one who is no member', ask: (id: string) => [12, request(12, id)] as const },
    {
      what: 'naming another project by its uid',
      // Topic 3 with the uid of topic 1: the message is in Rails, but the two keys disagree.
      ask: (id: string) => [10, request(10, id, 3, uidOf(1))] as const,
    },
    { what: 'naming the message in another project', ask: (id: string) => [10, request(10, id, 1)] as const },
    { what: 'of a message that is not there', ask: () => [10, request(10, 'nope')] as const },
  ])('answers nothing to a request $what', async ({ ask }) => {
    const ann = await chat(10);
    const id = await annSays(ann, 'which one');
    const [n, payload] = ask(id);
    // Cara is only signed in, with no chat opened; the other requests reuse Ann's socket.
    const socket = n === 10 ? ann : await signedIn(n);
    expect(await readersOf(socket, payload)).toEqual([]);
  });
});
