/*
 * Covers sign-in from the client's first message to the rows it leaves behind: which payloads are
 * verified, what a session token gives a later connection, and how repeated failures lock a device
 * out. The first group shares one server with default settings, while the throttling groups set
 * low limits so that a few attempts reach them. The lockout tests at the end skip the sockets and
 * call the failure functions directly with chosen times, so schedules of seconds or days run at
 * once. Tests within a group share a database, so several use different devices to keep out of
 * each other's failure counts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/db/secrets.ts';
import { admitAttempt, pruneStaleFailures } from '../src/db/signin-failures.ts';
import { admin, birchTwelve, emily, ravi, raviHandset, testDirectory } from './fixtures/tenants.ts';
import type { Login } from './fixtures/tenants.ts';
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
  // Sockets opened here are closed after the test, even when it fails halfway.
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
    // 32 bytes make 43 base64url characters without padding: 256 bits at 6 bits each, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const sessions = await t.db.selectFrom('sessions').selectAll().where('mdid', '=', ravi.mdid).execute();
    expect(sessions.map((s) => s.token_hash)).toContain(tokenHash(token));
    // Whole rows are searched as text, so the plain token would be found in whichever column it
    // was stored.
    expect(JSON.stringify(sessions)).not.toContain(token);
  });

  // Wrong credentials, unknown names and malformed payloads all get the same bare reply. The exact
  // comparison also fails if a reason or a token is added to it, which would tell the client which
  // part was wrong.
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

  // Clients may send digits as JSON numbers or leave the phone number out, and neither may block a
  // valid sign-in. Each change is spread over a valid payload, so 4711 as a number replaces the
  // PIN and everything else stays right. An undefined value drops out of the JSON altogether,
  // while null does arrive, hence the two phone number cases.
  it.each([
    ['without a phone number', ravi, { phone_number: undefined }],
    ['with a null phone number', ravi, { phone_number: null }],
    ['with the phone number as a JSON number', ravi, { phone_number: 15550012 }],
    ['with the PIN as a JSON number', ravi, { reg_pin: 4711 }],
    ['with the employee number as a JSON number', ravi, { emp_number: 12 }],
    ['with a numeric device id as a JSON number', raviHandset, { mdid: 35790012 }],
    ['with a numeric device key as a JSON number', raviHandset, { nkey: 80861234 }],
    [
      'with device id, PIN and key all as JSON numbers',
      raviHandset,
      { mdid: 35790012, reg_pin: 4242, nkey: 80861234 },
    ],
  ])('verifies a sign-in %s', async (_case, login, change) => {
    expect(await signIn(await client(), { ...checkEmployeePayload(login), ...change })).toMatchObject({
      status: 'verified',
    });
  });

  // The counterpart to the cases above: accepting numbers must not loosen the comparison. 4712 is
  // one off the PIN that passes, and 35790012.5 must not be rounded or cut to the registered
  // 35790012.
  it.each([
    ['a wrong PIN as a JSON number', ravi, { reg_pin: 4712 }],
    ['a wrong device key as a JSON number', ravi, { nkey: 12 }],
    ['a device id as a JSON number that is not the device', raviHandset, { mdid: 35790013 }],
    ['a device id as a fractional JSON number', raviHandset, { mdid: 35790012.5 }],
    ['no device key', ravi, { nkey: undefined }],
  ])('refuses a sign-in with %s', async (_case, login, change) => {
    expect(await signIn(await client(), { ...checkEmployeePayload(login), ...change })).toEqual({
      status: 'not verified',
    });
  });

  it('keeps serving other clients after a malformed sign-in', async () => {
    const bad = await client();
    // An object where a number belongs, then no payload at all. Neither waits for a reply; the
    // sign-in on another socket shows that the server still answers.
    bad.emit('check_employee', { emp_number: { $gt: '' } });
    bad.emit('check_employee', null);
    expect(await signIn(await client(), checkEmployeePayload(birchTwelve))).toMatchObject({
      status: 'verified',
    });
  });

  it('binds a second connection that presents the token, which can then register', async () => {
    const { socket, token } = await signedInClient(t.url, ravi);
    sockets.push(socket);
    // This socket never signs in: the token in its handshake is all that binds it.
    const second = await client({ token });
    const replies = record(second, 'test_probe_reply');
    second.emit('initialization', homeRegistration(ravi));
    second.emit('test_probe', { emp_number: '12', instance_name: 'acme', n: 1 });
    // Registration has to be finished before the notification below is sent, since that is
    // addressed to an employee number and has to find this socket.
    await settle(second);
    expect(replies).toEqual([{ n: 1, instance_name: 'acme', employee_number: 12 }]);
    // The listener is in place before the notification goes out, so a fast delivery cannot slip
    // past it.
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
    // The notification arrives as JSON text, not as an object, so it is parsed before comparing.
    expect(JSON.parse((await notified) as string)).toEqual({ status_code: 2, from_id: 13 });
  });

  it('hands back the presented token when the same device signs in again', async () => {
    const { socket, token } = await signedInClient(t.url, admin);
    socket.close();
    const again = await client({ token });
    expect((await signIn(again, checkEmployeePayload(admin))).session_token).toBe(token);
    // Without a token in the handshake, the same credentials start a session of their own.
    const fresh = await client();
    expect((await signIn(fresh, checkEmployeePayload(admin))).session_token).not.toBe(token);
  });

  it('leaves a socket without a token unbound', async () => {
    const socket = await client();
    const replies = record(socket, 'test_probe_reply');
    socket.emit('test_probe', { n: 1 });
    await settle(socket);
    expect(replies).toEqual([]);
  });

  // The token alone had bound this socket. A refused sign-in must take that binding away, or the
  // socket would go on acting for the employee after giving wrong credentials.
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
    // The lockout lasts an hour, so it cannot run out while the tests are running.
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
      // PINs 0000, 0001 and 0002 use up the limit of 3, so the fourth attempt is refused although
      // its PIN is right. Another device then signs in over the same socket, which shows that the
      // lock belongs to the device and not to the connection.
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
      // Two rounds of two failures make four, more than the limit of 3. If the success between
      // them did not clear the count, the first failure of round two would be the third and lock
      // the device. The admin's device is used because the test above leaves emily's locked.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 2; i++) await signIn(socket, { ...checkEmployeePayload(admin), reg_pin: 'nope' });
        expect(await signIn(socket, checkEmployeePayload(admin))).toMatchObject({ status: 'verified' });
      }
    } finally {
      socket.close();
    }
  });
});

describe.each(dialects)('sign-in attempts at the same time on %s', (dialect) => {
  const maxFailures = 3;
  const servers: TestServer[] = [];
  afterEach(async () => {
    // The second node shares the first one's storage, so it goes first.
    for (const s of servers.splice(0).reverse()) await s.close();
  });

  // Undefined when the device has no failure row. The join is needed because the row holds the
  // tenant's id, while the login knows only its name.
  async function failureCount(t: TestServer, login: Login): Promise<number | undefined> {
    const row = await t.db
      .selectFrom('signin_failures as f')
      .innerJoin('tenants as t', 't.id', 'f.tenant_id')
      .select('f.failures')
      .where('t.instance_name', '=', login.instance_name)
      .where('f.mdid', '=', login.mdid)
      .executeTakeFirst();
    return row?.failures;
  }

  // Exactly the limit, then four times the limit, then the same load where the count has to hold
  // across two servers on one database.
  it.each([
    ['as many wrong attempts as allowed, on one node', maxFailures, 1],
    ['many more wrong attempts, on one node', 12, 1],
    ['many more wrong attempts, spread over two nodes', 12, 2],
  ])(
    'with %s, counts only the checked ones and then refuses the right PIN',
    async (_case, attempts, nodes) => {
      const config = { signinMaxFailures: maxFailures, signinLockoutMs: 60 * 60_000 };
      const first = await startTestServer({ dialect, directory: testDirectory(), config });
      servers.push(first);
      if (nodes === 2) servers.push(await startTestServer({ dialect, config, shareStorageWith: first }));
      // The sockets are all connected before the first sign-in, so the attempts really overlap.
      // With two nodes the remainder alternates between them: 12 sockets give six each.
      const sockets = await Promise.all(
        Array.from({ length: attempts }, (_, i) => connectClient(servers[i % servers.length].url)),
      );
      try {
        const replies = await Promise.all(
          sockets.map((socket, i) =>
            signIn(socket, { ...checkEmployeePayload(emily), reg_pin: `wrong-${i}` }),
          ),
        );
        expect(replies.every((r) => r.status === 'not verified')).toBe(true);
        // Every attempt beyond the limit was refused unchecked, whichever node it reached.
        expect(await failureCount(first, emily)).toBe(maxFailures);
        // The right PIN is refused on each node, also one that did not itself check the failures,
        // and these refusals leave the count at 3.
        for (const t of servers) {
          const socket = await connectClient(t.url);
          sockets.push(socket);
          expect(await signIn(socket, checkEmployeePayload(emily))).toEqual({ status: 'not verified' });
        }
        expect(await failureCount(first, emily)).toBe(maxFailures);
      } finally {
        for (const socket of sockets) socket.close();
      }
    },
  );
});

describe.each(dialects)('lockout lengths on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ dialect, directory: testDirectory() });
  });
  afterAll(() => t.close());

  it('locks out at the limit, admits one attempt after each lockout, and doubles it up to the longest', async () => {
    const { id: tenantId } = await t.db
      .selectFrom('tenants')
      .select('id')
      .where('instance_name', '=', 'acme')
      .executeTakeFirstOrThrow();
    // The attempt's time is passed in, so these lockouts are measured on an invented clock and the
    // test never waits.
    const policy = { maxFailures: 2, lockoutMs: 1000, lockoutMaxMs: 3000 };
    const start = Date.parse('2026-01-01T00:00:00.000Z');
    const at = (ms: number) => new Date(start + ms);
    const lockedUntil = async () =>
      (
        await t.db
          .selectFrom('signin_failures')
          .select('locked_until')
          .where('tenant_id', '=', tenantId)
          .where('mdid', '=', 'd-schedule')
          .executeTakeFirstOrThrow()
      ).locked_until;
    const attempt = (ms: number) => admitAttempt(t.db, tenantId, 'd-schedule', policy, at(ms));

    // Admitting an attempt already counts it as a failure. The second one, at 10, reaches the
    // limit of 2 and locks until 10 + 1000 = 1010. The attempt at 500 is refused and does not
    // extend the lock. At 1010 the lock is just over: one attempt is admitted and the next lockout
    // is 2000, until 3010. Doubling again would give 4000, but the longest is 3000, so the lock
    // runs to 6010 and then to 9010.
    const steps: [number, boolean, string | null][] = [
      [0, true, null],
      [10, true, at(1010).toISOString()],
      [500, false, at(1010).toISOString()],
      [1010, true, at(3010).toISOString()],
      [3010, true, at(6010).toISOString()],
      [6010, true, at(9010).toISOString()],
    ];
    for (const [ms, admitted, until] of steps) {
      // The attempt is awaited before the lock is read, so each row shows the state after its
      // step. The time stands on both sides only to name the step in a failure message.
      expect([ms, await attempt(ms), await lockedUntil()]).toEqual([ms, admitted, until]);
    }
  });

  it('forgets stale counts of failures but keeps recent ones and lockouts', async () => {
    const { id: tenantId } = await t.db
      .selectFrom('tenants')
      .select('id')
      .where('instance_name', '=', 'acme')
      .executeTakeFirstOrThrow();
    const policy = { maxFailures: 2, lockoutMs: 60_000, lockoutMaxMs: 60_000 };
    const now = new Date('2026-03-01T12:00:00.000Z');
    const ago = (ms: number) => new Date(now.getTime() - ms);
    // Old and unlocked; recent; old but still locked out (its second failure locks it until now + 30 s).
    await admitAttempt(t.db, tenantId, 'd-stale', policy, ago(2 * 86_400_000), 'a');
    // One device with three sources gets three separate rows, so each can be kept or dropped by
    // itself.
    await admitAttempt(t.db, tenantId, 'd-stale', policy, ago(60_000), 'b');
    await admitAttempt(t.db, tenantId, 'd-stale', policy, ago(2 * 86_400_000), 'c');
    await admitAttempt(t.db, tenantId, 'd-stale', policy, ago(30_000), 'c');
    // The second failure moved this row's last failure to 30 s ago, which would be enough to keep
    // it. Setting it back two days leaves the lockout as the only reason to stay.
    await t.db
      .updateTable('signin_failures')
      .set({ last_failure_at: ago(2 * 86_400_000).toISOString() })
      .where('source', '=', 'c')
      .execute();
    // The tenant's other stale counts (the test above) go too.
    expect(await pruneStaleFailures(t.db, ago(86_400_000), now)).toBeGreaterThanOrEqual(1);
    const kept = await t.db
      .selectFrom('signin_failures')
      .select('source')
      .where('mdid', '=', 'd-stale')
      .orderBy('source')
      .execute();
    expect(kept.map((r) => r.source)).toEqual(['b', 'c']);
  });
});
