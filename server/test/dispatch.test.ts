/*
 * Follows events from a client through the dispatcher: the identity and payload checks, the queue
 * kept for each socket, and the logging of names that nothing handles. The first suite shares one
 * server and reads the replies of a probe event. The second starts a server for each test, because
 * it needs its own limits and logs, and uses a handler it can hold open to fill a queue at a known
 * moment. What becomes of queued events after a disconnect depends on whether the socket had
 * signed in.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { asRecord } from '@kestrin/wire';
import { extension } from '../src/events/context.ts';
import { ravi, testDirectory } from './fixtures/tenants.ts';
import {
  LogLevel,
  connectClient,
  holdProbe,
  nextEvent,
  record,
  settle,
  signedInClient,
  startTestServer,
} from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';

// Storage plays no part in the dispatcher, so SQLite alone serves here.
describe('event dispatch', () => {
  let t: TestServer;
  let socket: ClientSocket;
  let replies: unknown[];
  const others: ClientSocket[] = [];

  beforeAll(async () => {
    t = await startTestServer({ dialect: 'sqlite', directory: testDirectory() });
  });
  afterAll(() => t.close());
  // Closes whatever the shared variable holds, so each test has to assign socket, through
  // boundClient or by itself.
  afterEach(() => {
    socket.close();
    for (const s of others.splice(0)) s.close();
  });

  async function boundClient() {
    socket = (await signedInClient(t.url, ravi)).socket;
    replies = record(socket, 'test_probe_reply');
  }

  // The refused event carries n 1 and the honest one n 2, so a single reply with n 2 shows that
  // the first never reached the handler. Instance names are compared exactly: 'ACME' does not pass
  // for 'acme'.
  it.each([
    ['another employee number', { emp_number: '13' }],
    ['another employee number as a JSON number', { emp_number: 13 }],
    ['the same number in another tenant', { emp_number: 12, instance_name: 'birch' }],
    ['an instance name differing in case', { emp_number: 12, instance_name: 'ACME' }],
  ])('refuses an event claiming %s, and answers the next honest one', async (_case, claim) => {
    await boundClient();
    socket.emit('test_probe', { ...claim, n: 1 });
    socket.emit('test_probe', { emp_number: '12', instance_name: 'acme', n: 2 });
    await settle(socket);
    expect(replies).toEqual([{ n: 2, instance_name: 'acme', employee_number: 12 }]);
  });

  // The text '[1,2' is not valid JSON, so parsing has to fail quietly. The second event leaves out
  // emp_number, which is allowed: the reply takes the identity from the sign-in.
  it.each([
    ['a field of the wrong type', { emp_number: { not: 'a number' }, n: 1 }],
    ['no record at all', 42],
    ['JSON text that is no record', '[1,2'],
  ])('refuses a payload with %s without dropping the socket', async (_case, payload) => {
    await boundClient();
    socket.emit('test_probe', payload);
    socket.emit('test_probe', { n: 2 });
    await settle(socket);
    expect(replies).toEqual([{ n: 2, instance_name: 'acme', employee_number: 12 }]);
    expect(socket.connected).toBe(true);
  });

  it('reads a record sent as JSON text', async () => {
    await boundClient();
    socket.emit('test_probe', JSON.stringify({ emp_number: '12', n: 3 }));
    await settle(socket);
    expect(replies).toEqual([{ n: 3, instance_name: 'acme', employee_number: 12 }]);
  });

  // The event with fail set gets no reply. The one behind it in the same queue and the one on the
  // other socket must still be answered, so an error may neither block a queue nor bring down the
  // process.
  it('survives a handler that throws, for this socket and for everyone else', async () => {
    await boundClient();
    const { socket: other } = await signedInClient(t.url, ravi);
    others.push(other);
    const otherReplies = record(other, 'test_probe_reply');
    socket.emit('test_probe', { fail: true, n: 1 });
    socket.emit('test_probe', { n: 2 });
    other.emit('test_probe', { n: 3 });
    await Promise.all([settle(socket), settle(other)]);
    expect(replies).toEqual([{ n: 2, instance_name: 'acme', employee_number: 12 }]);
    expect(otherReplies).toEqual([{ n: 3, instance_name: 'acme', employee_number: 12 }]);
  });

  it('refuses every bound event on a socket that has not signed in', async () => {
    socket = await connectClient(t.url);
    replies = record(socket, 'test_probe_reply');
    socket.emit('test_probe', { emp_number: 12, instance_name: 'acme', n: 1 });
    await settle(socket);
    expect(replies).toEqual([]);
  });
});

describe('event queues of unsigned and departed sockets', () => {
  const servers: TestServer[] = [];
  const sockets: ClientSocket[] = [];
  afterEach(async () => {
    // Taking the entries out with splice empties the arrays, so the next test does not close them
    // a second time.
    for (const socket of sockets.splice(0)) socket.close();
    await Promise.all(servers.splice(0).map((t) => t.close()));
  });

  // The hold family has to be passed in at the start, since handlers are bound while the server is
  // built. The socket returned is connected but not signed in, and the hold and mark events still
  // run for it.
  async function serverWithHold(config: Parameters<typeof startTestServer>[0]['config'] = {}) {
    const hold = holdProbe();
    const t = await startTestServer({
      dialect: 'sqlite',
      directory: testDirectory(),
      config,
      extraFamilies: [hold.family],
      captureLogs: true,
    });
    servers.push(t);
    const socket = await connectClient(t.url);
    sockets.push(socket);
    return { t, socket, hold };
  }

  // The running event counts towards the limit. With a limit of 5, the held event and marks 0 to 3
  // fit, and mark 4 is the sixth and gets the socket disconnected. The later marks must not add
  // more log lines.
  it('disconnects a socket that queues more events than allowed, and logs why', async () => {
    const { t, socket, hold } = await serverWithHold({ maxQueuedEvents: 5 });
    const dropped = nextEvent(socket, 'disconnect');
    socket.emit('test_hold');
    // Waits until the handler is really running, so that the marks pile up behind it and are not
    // handled as they come.
    await hold.holding;
    for (let n = 0; n < 10; n++) socket.emit('test_mark', n);
    expect(await dropped).toBe('io server disconnect');
    // The queue is released and drained before the check. While the handler is still held, marks
    // would be empty whatever the dispatcher did with the queue.
    hold.release();
    await t.server.dispatcher.idle();
    // The held event and the four behind it were within the limit, but their socket is gone.
    expect(hold.marks).toEqual([]);
    expect(t.logs.filter((l) => l.msg.includes('too many events'))).toEqual([
      expect.objectContaining({ level: LogLevel.warn, socket: expect.any(String), event: 'test_mark' }),
    ]);
  });

  it('drops what an unbound socket had queued once it has disconnected', async () => {
    const { t, socket, hold } = await serverWithHold();
    // This is the only connection, so the first entry is the right one. It is picked up before the
    // close because socket.io forgets a socket once it has disconnected.
    const [serverSocket] = t.server.io.sockets.sockets.values();
    const gone = new Promise<void>((resolve) => serverSocket.once('disconnect', () => resolve()));
    socket.emit('test_hold');
    await hold.holding;
    socket.emit('test_mark', 1);
    socket.emit('test_mark', 2);
    // Both marks must have reached the server before the client closes. Otherwise they could be
    // lost on the way, and the test would pass without the queue having dropped anything.
    await hold.arrived(2);
    socket.close();
    await gone;
    hold.release();
    await t.server.dispatcher.idle();
    expect(hold.marks).toEqual([]);
  });

  // The same steps as in the test before, apart from the sign-in, and the opposite outcome.
  it('still runs what a signed-in socket had sent before it went away', async () => {
    const { t, hold } = await serverWithHold();
    const { socket } = await signedInClient(t.url, ravi);
    // Two clients are connected here, the one from the helper and the signed-in one, so the
    // server's side is looked up by id.
    const serverSocket = [...t.server.io.sockets.sockets.values()].find((s) => s.id === socket.id);
    const gone = new Promise<void>((resolve) => serverSocket?.once('disconnect', () => resolve()));
    socket.emit('test_hold');
    await hold.holding;
    socket.emit('test_mark', 1);
    socket.emit('test_mark', 2);
    await hold.arrived(2);
    socket.close();
    await gone;
    hold.release();
    await t.server.dispatcher.idle();
    // A screen that sends and moves on must not lose what the server had already received.
    expect(hold.marks).toEqual([1, 2]);
  });

  it('logs each event name nothing handles once for the whole server, by name and socket only', async () => {
    // A catalogued event that no family binds, as a screen not built yet on the server sends.
    const unbuilt = extension({ test_unbuilt: asRecord(z.object({})) }, () => {});
    const hold = holdProbe();
    const t = await startTestServer({
      dialect: 'sqlite',
      directory: testDirectory(),
      extraFamilies: [hold.family, unbuilt],
      captureLogs: true,
    });
    servers.push(t);
    const unbound = await connectClient(t.url);
    const { socket: bound } = await signedInClient(t.url, ravi);
    sockets.push(unbound, bound);
    for (const s of [unbound, bound]) {
      s.emit('no_such_event', { reg_pin: 'secret' });
      s.emit('no_such_event', { reg_pin: 'secret' });
      s.emit('test_unbuilt', {});
      s.emit('test_mark', 1);
      // Settling inside the loop finishes the first socket's events before the second one sends.
      // That is why both expected lines carry the id of the unbound socket, and the bound one adds
      // none.
      await settle(s);
    }
    // Keeps the refusals that name an event. The handled test_mark must not be among them, and
    // neither may the repeated names.
    const unhandled = t.logs.filter((l) => l.msg.startsWith('event refused: ') && l.event !== undefined);
    expect(unhandled.map((l) => [l.event, l.socket, l.msg])).toEqual([
      ['no_such_event', unbound.id, 'event refused: not an event of the protocol'],
      ['test_unbuilt', unbound.id, 'event refused: this server does not handle it yet'],
    ]);
    expect(unhandled.every((l) => l.level === LogLevel.warn)).toBe(true);
    expect(JSON.stringify(t.logs)).not.toContain('secret');
  });

  // Clients choose the names, so remembering and logging each one would let the log grow without
  // end. Of 150 names the first 100 get a line each, then one line says that further names are not
  // logged, and the other 50 leave no line of their own.
  it('stops naming unhandled events once a hundred names have been logged', async () => {
    const { t, socket } = await serverWithHold();
    for (let n = 0; n < 150; n++) socket.emit(`invented_${n}`);
    await settle(socket);
    const named = t.logs.filter((l) => String(l.event).startsWith('invented_'));
    expect(named).toHaveLength(100);
    expect(t.logs.filter((l) => l.msg.includes('not logged'))).toHaveLength(1);
  });
});
