/*
 * Sends oversized and malformed payloads through real sockets to a test server and checks that it
 * refuses or survives them, keeps them out of its log and goes on answering. One server and one
 * socket signed in as ravi serve the whole suite, together with one array of recorded probe
 * replies, so a test that gets a reply has to empty that array again. Checks wait for settle after
 * an emit. Log checks note the length of the log first and read from there on, so lines of earlier
 * tests do not count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ravi, testDirectory } from './fixtures/tenants.ts';
import {
  checkEmployeePayload,
  connectClient,
  homeRegistration,
  record,
  settle,
  signedInClient,
  startTestServer,
} from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';
import { getRegistration } from '../src/events/socket-state.ts';

/**
 * Digits only, so that the text has the form of a number and its length is what is wrong with it.
 */
const HUGE_DIGITS = '7'.repeat(900_000);
const HUGE_TEXT = 'x'.repeat(900_000);

/** Every line the server wrote, as pino wrote it, for checking what it holds. */
function written(t: TestServer, from = 0): string {
  // The index is the log length taken before an emit, which leaves just the lines written since.
  return t.logs
    .slice(from)
    .map((l) => JSON.stringify(l))
    .join('\n');
}

// Decoding and logging play out before any storage, so SQLite alone serves here.
describe('input that is too large or malformed', () => {
  let t: TestServer;
  let socket: ClientSocket;
  // Fills up as replies reach the socket. It is emptied in place through its length, because a new
  // array would not be the one being recorded into.
  let replies: unknown[];

  beforeAll(async () => {
    // Both refusal limits are raised far above what these tests cause, so that each refusal gets a
    // line of its own to look for instead of being counted into a summary.
    t = await startTestServer({
      dialect: 'sqlite',
      directory: testDirectory(),
      captureLogs: true,
      config: { refusalLinesPerSource: 1000, refusalLinesPerSecond: 1000 },
    });
    socket = (await signedInClient(t.url, ravi)).socket;
    replies = record(socket, 'test_probe_reply');
  });
  afterAll(async () => {
    socket.close();
    await t.close();
  });

  // The 40 digits between spaces make a short payload, so that case turns on the number itself and
  // not on the size of the message.
  it.each([
    ['an employee number', { emp_number: HUGE_DIGITS, n: 1 }],
    ['an employee number with spaces', { emp_number: ` ${'1'.repeat(40)} `, n: 1 }],
    ['a tenant name', { emp_number: '12', instance_name: HUGE_TEXT, n: 1 }],
  ])('refuses %s too long to be one, and logs where and not what', async (_case, payload) => {
    const before = t.logs.length;
    socket.emit('test_probe', payload);
    await settle(socket);
    expect(replies).toEqual([]);
    const refusal = t.logs.slice(before).find((l) => l.msg.startsWith('event refused'));
    expect(refusal).toBeDefined();
    // A line quoting one of the 900,000-character values would break this bound by far.
    expect(written(t, before).length).toBeLessThan(2000);
  });

  it('keeps the fields of a registration only, not what a screen left in it', async () => {
    // The server's end of the same connection, found by the shared id, gives access to what was
    // stored rather than to what was answered.
    const serverSocket = t.server.io.sockets.sockets.get(socket.id ?? '');
    socket.emit('initialization', { ...homeRegistration(ravi), message: HUGE_TEXT, extra: { deep: [1, 2] } });
    await settle(socket);
    const kept = serverSocket && getRegistration(serverSocket);
    expect(kept?.kind).toBe('home');
    expect(Object.keys(kept?.record ?? {}).sort()).toEqual(
      ['employee_type', 'from_id', 'instance_name', 'status_code', 'to_id'].sort(),
    );
  });

  it('logs the length of a claimed identity that differs, never the claim', async () => {
    const before = t.logs.length;
    socket.emit('test_probe', { emp_number: '13', instance_name: 'secret-tenant-name', n: 1 });
    await settle(socket);
    const refusal = t.logs.slice(before).find((l) => l.msg.startsWith('event refused: claimed identity'));
    // The session belongs to employee 12, so '13' differs, and 2 is the length of that claim. The
    // tenant name differs too and must not show up in the line either.
    expect(refusal).toMatchObject({ field: 'emp_number', claimedLength: 2 });
    expect(written(t, before)).not.toContain('secret-tenant-name');
  });

  // JSON.parse makes "__proto__" an own field, where an object literal would set the prototype and
  // send nothing of it. The 500 levels of nesting go well past the 32 that strip walks.
  const malformed: [string, unknown][] = [
    ['null', null],
    ['a number', 42],
    ['an array', [1, 2, 3]],
    ['broken JSON text', '{"emp_number":'],
    ['a prototype key', JSON.parse('{"__proto__": {"polluted": true}, "emp_number": "12"}')],
    ['deep nesting', JSON.parse(`${'{"a":'.repeat(500)}1${'}'.repeat(500)}`)],
    ['a huge text', HUGE_TEXT],
  ];
  it.each(malformed)('survives %s sent to every kind of event', async (_case, payload) => {
    const stranger = await connectClient(t.url);
    try {
      // A refused sign-in unbinds its socket, so only the stranger tries one.
      stranger.emit('check_employee', payload);
      // Both a signed-in and an unsigned socket send each event, since the two can take different
      // paths through the server.
      for (const event of ['initialization', 'send_topic_message', 'test_probe', 'get_job_details']) {
        socket.emit(event, payload);
        stranger.emit(event, payload);
      }
      await settle(stranger);
      await settle(socket);
      // The server runs in this process, so a polluted Object.prototype would show on a fresh
      // object here.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      socket.emit('test_probe', { emp_number: '12', n: 2 });
      await settle(socket);
      expect(replies.at(-1)).toMatchObject({ n: 2, employee_number: 12 });
      // Each row probes with the same n, so a reply left over from one row could pass for the
      // answer in the next.
      replies.length = 0;
      // The server still takes new connections.
      const fresh = await connectClient(t.url);
      await settle(fresh);
      fresh.close();
    } finally {
      stranger.close();
    }
  });

  it('keeps the sign-in payload out of the log when it is refused', async () => {
    const before = t.logs.length;
    const stranger = await connectClient(t.url);
    try {
      // The rest of the payload is a valid sign-in, which leaves the oversized number as the
      // reason for the refusal.
      stranger.emit('check_employee', { ...checkEmployeePayload(ravi), emp_number: HUGE_DIGITS });
      await settle(stranger);
    } finally {
      stranger.close();
    }
    expect(t.logs.slice(before).some((l) => l.msg === 'sign-in refused')).toBe(true);
    expect(written(t, before).length).toBeLessThan(2000);
  });
});
