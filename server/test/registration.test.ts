/*
 * Connects real client sockets to a test server, once per dialect, and checks which rooms an
 * `initialization` event puts a socket in and which events come back. `registered` signs in, sends
 * the registration and waits for `settle`, so that room membership, read through `members` on the
 * server's side, is looked at only afterwards. The server and the tenant ids are set up once per
 * dialect and shared by its tests. The sockets are gathered in one list and closed after each
 * test, which keeps one test's screens out of the next one's rooms.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { homeRoom, privateChatRoom, topicRoom } from '../src/domain/rooms.ts';
import { admin, birchTwelve, emily, ravi, testDirectory } from './fixtures/tenants.ts';
import type { Login } from './fixtures/tenants.ts';
import {
  LogLevel,
  decodeReply,
  dialects,
  homeRegistration,
  nextEvent,
  record,
  settle,
  signedInClient,
  startTestServer,
} from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';

/**
 * Sender and tenant come from the login, so the claim is honest until a test overrides a field:
 * for Ravi (12) and topic 1 it gives `from_id` '12' and `topic_id` '1'. The `uid` fits no topic on
 * purpose, yet tests using it expect admission, so entry must not depend on it.
 */
function conversationRegistration(login: Login, topicId: number | string) {
  return {
    to_id: '',
    topic_id: String(topicId),
    uid: 'whatever-the-store-held',
    topic_name: 'Cabinets',
    from_id: String(login.employee_number),
    from_emp_name: 'Someone',
    from_memberid: '',
    to_memberid: '',
    instance_name: login.instance_name,
    status_code: '1',
  };
}

describe.each(dialects)('screen registration on %s', (dialect) => {
  let t: TestServer;
  let tenantIds: Record<string, number>;
  const sockets: ClientSocket[] = [];

  async function registered(login: Login, registration: unknown): Promise<ClientSocket> {
    const { socket } = await signedInClient(t.url, login);
    // Kept before anything is emitted, so that the socket is closed after the test even when a
    // later step throws.
    sockets.push(socket);
    socket.emit('initialization', registration);
    await settle(socket);
    return socket;
  }

  // Socket.IO gives a connection the same id on both sides, so these server-side ids can be
  // compared with a client's `socket.id`.
  async function members(room: string): Promise<string[]> {
    return (await t.server.io.in(room).fetchSockets()).map((s) => s.id);
  }

  beforeAll(async () => {
    t = await startTestServer({ dialect, directory: testDirectory(), captureLogs: true });
    const rows = await t.db.selectFrom('tenants').select(['id', 'instance_name']).execute();
    tenantIds = Object.fromEntries(rows.map((r) => [r.instance_name, r.id]));
  });
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its sockets, so none is closed a
    // second time after the next test.
    for (const s of sockets.splice(0)) s.close();
  });
  afterAll(() => t.close());

  it('delivers a notification to the registered home screens of the named employees of that tenant only', async () => {
    const [raviHome, emilyHome, birchHome] = await Promise.all(
      [ravi, emily, birchTwelve].map((login) => registered(login, homeRegistration(login))),
    );
    const seen = [raviHome, emilyHome, birchHome].map((s) => record(s, 'receive_notification'));
    // The listeners are in place before the first notification goes out. Ravi's resolves on the
    // real one (topic 1), the other two on their fences (topic 99).
    const fenced = [raviHome, emilyHome, birchHome].map((s) => nextEvent(s, 'receive_notification'));
    const { notifyEmployees } = t.server.notifications;
    notifyEmployees(tenantIds.acme, [12], { status_code: 1, topic_id: 1 });
    await fenced[0];
    // A fence that every screen gets: anything wrongly delivered earlier would have arrived first.
    notifyEmployees(tenantIds.acme, [13], { status_code: 1, topic_id: 99 });
    // Ravi and this screen's employee both have number 12, in different tenants: a delivery that
    // looked at the number alone would show up here.
    notifyEmployees(tenantIds.birch, [12], { status_code: 1, topic_id: 99 });
    notifyEmployees(tenantIds.acme, [12], { status_code: 1, topic_id: 99 });
    await Promise.all(fenced.slice(1));
    // Ravi's fence promise was used up by his first notification, so his second is awaited by
    // counting what was recorded.
    while (seen[0].length < 2) await nextEvent(raviHome, 'receive_notification');
    expect(seen).toEqual([
      [
        { status_code: 1, topic_id: 1 },
        { status_code: 1, topic_id: 99 },
      ],
      [{ status_code: 1, topic_id: 99 }],
      [{ status_code: 1, topic_id: 99 }],
    ]);
  });

  // Each row falsifies one claim of a registration that is otherwise Ravi's own.
  it.each([
    ['another employee in to_id', { ...homeRegistration(ravi), to_id: 13 }],
    ['another tenant', { ...homeRegistration(ravi), instance_name: 'birch' }],
    ['another employee as sender', { ...conversationRegistration(ravi, 2), from_id: '13' }],
    ['an unknown screen kind', { ...homeRegistration(ravi), status_code: '7' }],
  ])('refuses a registration claiming %s and joins no room', async (_case, registration) => {
    const socket = await registered(ravi, registration);
    // Ravi's own home room is looked at too: a false claim must not be cut down to the part that
    // would be true.
    for (const room of [
      homeRoom(tenantIds.acme, 12),
      homeRoom(tenantIds.acme, 13),
      topicRoom(tenantIds.acme, 2),
    ]) {
      expect(await members(room)).not.toContain(socket.id);
    }
  });

  it.each([
    ['an employee', ravi, 1, true],
    ['an employee', ravi, 2, true],
    ['a non-member', emily, 1, false],
    ['the administrator', admin, 1, true],
    ['the administrator, not a member of the project', admin, 2, true],
    ['an employee of another tenant', birchTwelve, 1, false],
  ])(
    'lets %s into the conversation of topic %s only if he may enter it',
    async (_case, login, topicId, admitted) => {
      const socket = await registered(login, conversationRegistration(login, topicId));
      // The room is named with the login's own tenant, so for the last row it is topic 1 of birch
      // that must stay empty of this socket, not topic 1 of acme.
      const room = topicRoom(tenantIds[login.instance_name], topicId);
      expect((await members(room)).includes(socket.id ?? '')).toBe(admitted);
    },
  );

  it('replaces the previous registration when the screen registers again', async () => {
    const socket = await registered(ravi, conversationRegistration(ravi, 1));
    // The second registration carries two fields more than the first, and must be accepted with
    // them.
    socket.emit('initialization', {
      ...conversationRegistration(ravi, 2),
      message: 'last sent',
      message_time: '2026-12-23 09:00:00',
    });
    await settle(socket);
    expect(await members(topicRoom(tenantIds.acme, 1))).not.toContain(socket.id);
    expect(await members(topicRoom(tenantIds.acme, 2))).toContain(socket.id);
  });

  it('keeps the previous registration when a new one is refused', async () => {
    // Emily may enter topic 2 but not topic 1, so the server has to decide on the new registration
    // before it gives up the old room.
    const socket = await registered(emily, conversationRegistration(emily, 2));
    socket.emit('initialization', conversationRegistration(emily, 1));
    await settle(socket);
    expect(await members(topicRoom(tenantIds.acme, 2))).toContain(socket.id);
  });

  // 2147483648 is 2^31, one more than a signed 32-bit integer holds. It is sent once as a string
  // and once as a number, and both forms must be caught by the range check.
  it.each([
    ['a topic number', { ...conversationRegistration(ravi, 2), topic_id: '2147483648' }],
    [
      'a peer number',
      { ...conversationRegistration(ravi, 2), topic_id: undefined, to_id: 2147483648, status_code: '2' },
    ],
  ])(
    'refuses %s no stored key can hold with a warning, keeping the previous screen',
    async (_case, registration) => {
      const socket = await registered(ravi, conversationRegistration(ravi, 2));
      socket.emit('initialization', registration);
      await settle(socket);
      expect(await members(topicRoom(tenantIds.acme, 2))).toContain(socket.id);
      // The captured log is shared by all tests of this server, so only the entries of this socket
      // count.
      const own = t.logs.filter((l) => l.socket === socket.id);
      expect(own).toContainEqual(
        expect.objectContaining({
          msg: 'registration refused',
          reason: expect.stringContaining('out of range'),
        }),
      );
      // A refusal is the client's mistake: it may warn, but nothing may reach the error level, as
      // a failed database query might.
      expect(own.filter((l) => l.level >= LogLevel.error)).toEqual([]);
    },
  );

  const oneToOne = (login: Login, peer: number) => ({
    to_id: String(peer),
    from_id: String(login.employee_number),
    from_emp_name: 'Someone',
    from_memberid: '',
    to_memberid: '',
    instance_name: login.instance_name,
    status_code: '2',
  });

  // The last column lists the expected events in their order. In the last row Ravi (12) names
  // himself as the peer, which is refused.
  it.each([
    ['a project chat', ravi, conversationRegistration(ravi, 1), ['conversation_features']],
    // The screen decides on the peer's name whether to ask for the history or a replay.
    ['a one-to-one chat', ravi, oneToOne(ravi, 13), ['conversation_features', 'get_emp_name']],
    ['a home screen', ravi, homeRegistration(ravi), []],
    ['a refused project chat', emily, conversationRegistration(emily, 1), []],
    ['a refused one-to-one chat', ravi, oneToOne(ravi, 12), []],
  ] as const)(
    'tells %s what this server does beyond the protocol',
    async (_case, login, registration, told) => {
      // `registered` is of no use here: the `onAny` listener must be attached before the
      // registration is sent, or the events it causes could be missed.
      const { socket } = await signedInClient(t.url, login);
      sockets.push(socket);
      const events: [string, unknown][] = [];
      socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
      socket.emit('initialization', registration);
      await settle(socket);
      const heard = events.filter(([event]) => event !== 'test_settled');
      expect(heard.map(([event]) => event)).toEqual(told);
      const features = heard.find(([event]) => event === 'conversation_features');
      if (features)
        expect(decodeReply('conversation_features', features[1])).toEqual({
          client_msg_id: true,
          replay: true,
        });
    },
  );

  it('registers a one-to-one chat for its pair of employees', async () => {
    const socket = await registered(ravi, {
      to_id: '13',
      from_id: '12',
      from_emp_name: 'Ravi Kumar',
      from_memberid: '',
      to_memberid: '',
      instance_name: 'acme',
      status_code: '2',
    });
    // The pair is given as 12 and 13, sender and peer, within the tenant.
    expect(await members(privateChatRoom(tenantIds.acme, 12, 13))).toContain(socket.id);
    const seen = record(socket, 'receive_notification');
    t.server.notifications.notifyEmployees(tenantIds.acme, [12], { status_code: 2, from_id: 13 });
    // Settling gives a wrongly sent notification time to arrive before the empty list is checked.
    // Employee 12 is named, but his only screen is a chat, not a home screen.
    await settle(socket);
    expect(seen).toEqual([]);
  });
});
