import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ClientEvent } from '@kestrin/wire';
import { tokenHash } from '../src/db/secrets.ts';
import { admin, birchTwelve, emily, ravi, testDirectory } from './fixtures/tenants.ts';
import {
  checkEmployeePayload,
  connectClient,
  dialects,
  homeRegistration,
  nextEvent,
  record,
  settle,
  signIn,
  signedInClient,
  startTestServer,
} from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';

describe.each(dialects)('sign-in on %s', (dialect) => {
  let t: TestServer;
  const sockets: ClientSocket[] = [];
  const client = async (options?: { token?: string }) => {
    const socket = await connectClient(t.url, options);
    sockets.push(socket);
    return socket;
  };

  beforeAll(async () => {
    t = await startTestServer({ dialect, directory: testDirectory() });
  });
  afterEach(() => {
    for (const s of sockets.splice(0)) s.close();
  });
  afterAll(() => t.close());

  it('verifies a registered device and answers its type with a session token, storing only its hash', async () => {
    const reply = await signIn(await client(), checkEmployeePayload(ravi));
    expect(reply).toEqual({
      status: 'verified',
      type: 0,
      user_type: 'employee',
      session_token: expect.any(String),
    });
    const token = reply.session_token ?? '';
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const sessions = await t.db.selectFrom('sessions').selectAll().where('mdid', '=', ravi.mdid).execute();
    expect(sessions.map((s) => s.token_hash)).toContain(tokenHash(token));
    expect(JSON.stringify(sessions)).not.toContain(token);
  });

  it.each([
    ['a wrong PIN', { ...checkEmployeePayload(emily), reg_pin: '0000' }],
    ['a wrong device key', { ...checkEmployeePayload(emily), nkey: 'k-wrong' }],
    ['another tenant', { ...checkEmployeePayload(emily), instance_name: 'birch' }],
    ['an unknown tenant', { ...checkEmployeePayload(emily), instance_name: 'nowhere' }],
    ['another employee’s device', { ...checkEmployeePayload(ravi), emp_number: '13' }],
    ['an unknown device', { ...checkEmployeePayload(emily), mdid: 'd-unknown' }],
    [
      'a payload without a PIN',
      { emp_number: '13', instance_name: 'acme', mdid: 'd-13', nkey: 'k-13', phone_number: '' },
    ],
    ['a bare text', 'hello'],
    ['an employee number that is no number', { ...checkEmployeePayload(emily), emp_number: 'thirteen' }],
  ])('refuses %s with "not verified"', async (_case, payload) => {
    expect(await signIn(await client(), payload)).toEqual({ status: 'not verified' });
  });

  it('keeps serving other clients after a malformed sign-in', async () => {
    const bad = await client();
    bad.emit(ClientEvent.check_employee, { emp_number: { $gt: '' } });
    bad.emit(ClientEvent.check_employee, null);
    expect(await signIn(await client(), checkEmployeePayload(birchTwelve))).toMatchObject({
      status: 'verified',
    });
  });

  it('binds a second connection that presents the token, which can then register', async () => {
    const { socket, token } = await signedInClient(t.url, ravi);
    sockets.push(socket);
    const second = await client({ token });
    const replies = record(second, 'test_probe_reply');
    second.emit(ClientEvent.initialization, homeRegistration(ravi));
    second.emit('test_probe', { emp_number: '12', instance_name: 'acme', n: 1 });
    await settle(second);
    expect(replies).toEqual([{ n: 1, instance_name: 'acme', employee_number: 12 }]);
    const notified = nextEvent(second, 'receive_notification');
    t.server.notifications.notifyEmployees(
      (
        await t.db
          .selectFrom('tenants')
          .select('id')
          .where('instance_name', '=', 'acme')
          .executeTakeFirstOrThrow()
      ).id,
      [12],
      { status_code: 2, from_id: 13 },
    );
    expect(JSON.parse((await notified) as string)).toEqual({ status_code: 2, from_id: 13 });
  });

  it('hands back the presented token when the same device signs in again', async () => {
    const { socket, token } = await signedInClient(t.url, admin);
    socket.close();
    const again = await client({ token });
    expect((await signIn(again, checkEmployeePayload(admin))).session_token).toBe(token);
    const fresh = await client();
    expect((await signIn(fresh, checkEmployeePayload(admin))).session_token).not.toBe(token);
  });

  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['no token', undefined],
  ])('leaves a socket with %s unbound', async (_case, token) => {
    const socket = await client({ token });
    const replies = record(socket, 'test_probe_reply');
    socket.emit('test_probe', { n: 1 });
    await settle(socket);
    expect(replies).toEqual([]);
  });

  it('unbinds a bound socket whose sign-in is refused', async () => {
    const { socket, token } = await signedInClient(t.url, ravi);
    sockets.push(socket);
    const bound = await client({ token });
    const replies = record(bound, 'test_probe_reply');
    expect(await signIn(bound, { ...checkEmployeePayload(ravi), reg_pin: '1234' })).toEqual({
      status: 'not verified',
    });
    bound.emit('test_probe', { n: 2 });
    await settle(bound);
    expect(replies).toEqual([]);
  });
});

describe.each(dialects)('sign-in throttling on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      dialect,
      directory: testDirectory(),
      config: { signinMaxFailures: 3, signinLockoutMs: 60 * 60_000 },
    });
  });
  afterAll(() => t.close());

  it('refuses even the right PIN once a device has failed too often, and only that device', async () => {
    const socket = await connectClient(t.url);
    try {
      for (let i = 0; i < 3; i++) {
        expect(await signIn(socket, { ...checkEmployeePayload(emily), reg_pin: `000${i}` })).toEqual({
          status: 'not verified',
        });
      }
      expect(await signIn(socket, checkEmployeePayload(emily))).toEqual({ status: 'not verified' });
      expect(await signIn(socket, checkEmployeePayload(ravi))).toMatchObject({ status: 'verified' });
    } finally {
      socket.close();
    }
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const socket = await connectClient(t.url);
    try {
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 2; i++) await signIn(socket, { ...checkEmployeePayload(admin), reg_pin: 'nope' });
        expect(await signIn(socket, checkEmployeePayload(admin))).toMatchObject({ status: 'verified' });
      }
    } finally {
      socket.close();
    }
  });
});
