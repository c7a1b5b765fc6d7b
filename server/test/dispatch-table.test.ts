/*
 * Drives the dispatcher over real sockets with one extra event, test_guarded, whose handler is
 * bound a single time when the server is built. A payload has to pass the schema and the identity
 * check before the handler runs, and a refusal on a signed-in socket goes to the entry's onRefused
 * callback instead. The tests record both kinds of answer, emit, and wait for settle before they
 * compare.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { asRecord, numberLike, shortText } from '@kestrin/wire';
import { loadConfig } from '../src/config.ts';
import { extension } from '../src/events/context.ts';
import { createDispatcher } from '../src/events/dispatch.ts';
import { createLogger } from '../src/logger.ts';
import { emily, ravi, testDirectory } from './fixtures/tenants.ts';
import { LogLevel, connectClient, record, settle, signedInClient, startTestServer } from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';

const guardedEvents = {
  test_guarded: asRecord(
    z.object({ emp_number: numberLike, instance_name: shortText.optional(), n: z.number() }),
  ),
};

/** A handler registered once for the whole server, answering whoever sent the event. */
const guarded = extension(guardedEvents, (_deps, { bind }) => {
  // The employee in the answer comes from the identity the dispatcher passes in, not from the
  // payload, so the tests can tell whom the server took the sender for.
  bind(
    'test_guarded',
    { identityFields: ['emp_number'], onRefused: (socket) => socket.emit('test_refused') },
    (socket, identity, payload) => {
      socket.emit('test_guarded_ok', { n: payload.n, socket: socket.id, employee: identity.employeeNumber });
    },
  );
});

// Storage plays no part in the dispatcher, so SQLite alone serves here.
describe('one handler table for every socket', () => {
  let t: TestServer;
  const sockets: ClientSocket[] = [];

  beforeAll(async () => {
    t = await startTestServer({
      dialect: 'sqlite',
      directory: testDirectory(),
      extraFamilies: [guarded],
      captureLogs: true,
    });
  });
  afterEach(() => {
    for (const s of sockets.splice(0)) s.close();
  });
  afterAll(() => t.close());

  // Both recorders are attached before the caller can emit, so no answer is missed.
  const bound = async (login = ravi) => {
    const { socket } = await signedInClient(t.url, login);
    sockets.push(socket);
    return { socket, answers: record(socket, 'test_guarded_ok'), refused: record(socket, 'test_refused') };
  };

  // The tenant is compared too: instance_name 'birch' is refused although identityFields names
  // only emp_number.
  it.each([
    ['a payload its entry refuses', { emp_number: 12, n: 'one' }],
    ['no record at all', 42],
    ['another employee’s number', { emp_number: 13, n: 1 }],
    ['the same number in another tenant', { emp_number: 12, instance_name: 'birch', n: 1 }],
  ])('refuses %s before the handler and tells the socket so', async (_case, payload) => {
    const { socket, answers, refused } = await bound();
    socket.emit('test_guarded', payload);
    // An honest event follows each refused one to show that the socket is still served. Its number
    // is sent as text, and '12' has to match employee 12.
    socket.emit('test_guarded', { emp_number: '12', n: 2 });
    await settle(socket);
    expect(refused).toHaveLength(1);
    expect(answers).toEqual([{ n: 2, socket: socket.id, employee: 12 }]);
  });

  // The onRefused callback is not called here either, so the client hears nothing and the warning
  // in the log is the only trace.
  it('runs nothing and owes no answer for a socket that has not signed in', async () => {
    const socket = await connectClient(t.url);
    sockets.push(socket);
    const answers = record(socket, 'test_guarded_ok');
    const refused = record(socket, 'test_refused');
    socket.emit('test_guarded', { emp_number: 12, n: 1 });
    await settle(socket);
    expect([answers, refused]).toEqual([[], []]);
    const line = t.logs.find(
      (l) => l.msg === 'event refused: socket is not signed in' && l.socket === socket.id,
    );
    expect(line?.level).toBe(LogLevel.warn);
  });

  it('answers each socket as itself, in its own order, through the one handler', async () => {
    const a = await bound(ravi);
    const b = await bound(emily);
    // The sends of the two sockets alternate, and whole arrays are compared afterwards. A handler
    // that mixed up sockets, or ran one socket's events out of order, would change the id, the
    // employee or the sequence of n.
    for (let n = 0; n < 5; n++) {
      a.socket.emit('test_guarded', { emp_number: 12, n });
      b.socket.emit('test_guarded', { emp_number: 13, n });
    }
    await Promise.all([settle(a.socket), settle(b.socket)]);
    expect(a.answers).toEqual([0, 1, 2, 3, 4].map((n) => ({ n, socket: a.socket.id, employee: 12 })));
    expect(b.answers).toEqual([0, 1, 2, 3, 4].map((n) => ({ n, socket: b.socket.id, employee: 13 })));
  });

  // Needs no running server, since the clash is found while binding. It counts across both ways of
  // binding, and the error must name the event.
  it('refuses a second handler for one event when the server is built', () => {
    const dispatcher = createDispatcher(createLogger('silent'), loadConfig({}));
    const { bind, bindOpen } = dispatcher.binderFor(guardedEvents);
    bind('test_guarded', { identityFields: [] }, () => {});
    expect(() => bindOpen('test_guarded', () => {})).toThrow(/test_guarded/);
  });
});
