/*
 * Opens connections with different session tokens and `signin` flags and checks whether the server
 * refuses them, lets them in unbound or binds them at once. Tokens are made with createSession()
 * and a chosen time of last use, or by a real sign-in on a second server. The outcome is read from
 * the client's connect error, from a probe event and from the captured log. The tests of a dialect
 * share both servers, so log lines and database changes carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_REFUSED } from '@kestrin/wire';
import { tokenHash } from '../src/db/secrets.ts';
import { createSession } from '../src/db/sessions.ts';
import { birchTwelve, emily, ravi, testDirectory } from './fixtures/tenants.ts';
import type { Login } from './fixtures/tenants.ts';
import {
  LogLevel,
  checkEmployeePayload,
  connectClient,
  dialects,
  record,
  refusedConnection,
  settle,
  signIn,
  signedInClient,
  startTestServer,
} from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';

const DAY = 24 * 60 * 60_000;

describe.each(dialects)('the session handshake on %s', (dialect) => {
  let t: TestServer;
  /** A server of another deployment, whose tenant this one does not know. */
  let elsewhere: TestServer;

  beforeAll(async () => {
    [t, elsewhere] = await Promise.all([
      startTestServer({
        dialect,
        directory: testDirectory(),
        captureLogs: true,
        config: { sessionIdleDays: 90 },
      }),
      startTestServer({
        dialect,
        directory: { tenants: testDirectory().tenants.filter((x) => x.instance_name === 'birch') },
      }),
    ]);
  });
  afterAll(() => Promise.all([t.close(), elsewhere.close()]));

  async function tenantId(login: Login): Promise<number> {
    const row = await t.db
      .selectFrom('tenants')
      .select('id')
      .where('instance_name', '=', login.instance_name)
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** A token of a session of the login's device last used `ago` milliseconds before now. */
  async function sessionUsed(login: Login, ago: number): Promise<string> {
    const owner = {
      tenantId: await tenantId(login),
      employeeNumber: login.employee_number,
      mdid: login.mdid,
    };
    // The time of last use is passed in, so an idle session is made by dating it back: 91 days ago
    // is past the 90 that the server under test is configured with.
    return createSession(t.db, owner, new Date(Date.now() - ago));
  }

  /** Whether the socket is bound: the probe answers only a signed-in socket. */
  async function isBound(socket: ClientSocket): Promise<boolean> {
    // Listening starts before the probe is sent. The server handles a socket's events in order, so
    // once settle() returns a reply would have arrived, and an empty list means unbound, not slow.
    const replies = record(socket, 'test_probe_reply');
    socket.emit('test_probe', { n: 1 });
    await settle(socket);
    return replies.length === 1;
  }

  // Functions rather than tokens, because the tables below are built before beforeAll() has
  // started the servers.
  const stale = {
    expired: () => sessionUsed(ravi, 91 * DAY),
    unknown: async () => 'x'.repeat(43),
    'of another deployment': async () => {
      // A genuine token from a verified sign-in. The other server has a database of its own, so
      // the session has no row here, even though both directories contain birch.
      const { socket, token } = await signedInClient(elsewhere.url, birchTwelve);
      socket.close();
      return token;
    },
    'of a removed device': async () => {
      // Last used just now, so idleness cannot be the reason for the refusal. Emily's device is
      // not put back afterwards, so later tests cannot count on it.
      const token = await sessionUsed(emily, 0);
      await t.db.deleteFrom('devices').where('mdid', '=', emily.mdid).execute();
      return token;
    },
  };

  // A token that cannot be used is refused when `signin` is false and also when it is left out.
  // Having no token at all is refused only with an explicit false; the last table of this file
  // shows an empty `auth` being let in.
  it.each([
    ['no token from a screen that will not sign in', async () => ({ signin: false }), 'missing'],
    ['an idle session', async () => ({ token: await stale.expired() }), 'expired'],
    [
      'an idle session and signin false',
      async () => ({ token: await stale.expired(), signin: false }),
      'expired',
    ],
    ['a token nobody issued', async () => ({ token: await stale.unknown() }), 'unknown'],
    ['a token that is no text', async () => ({ token: 42 }), 'unknown'],
    [
      "the token of another deployment's tenant",
      async () => ({ token: await stale['of another deployment']() }),
      'unknown',
    ],
    [
      'the token of a device since removed',
      async () => ({ token: await stale['of a removed device']() }),
      'device removed',
    ],
  ] as const)('refuses a handshake with %s, saying why', async (_case, auth, reason) => {
    const presented = await auth();
    const refusal = await refusedConnection(t.url, { auth: presented });
    expect(refusal).toEqual({ message: SESSION_REFUSED, data: { reason } });
    // The log grows over all the tests, so the latest line with this reason is the one of this
    // refusal.
    const logged = t.logs.filter((l) => l.msg.startsWith('handshake refused') && l.reason === reason);
    expect(logged.at(-1)).toMatchObject({ level: LogLevel.warn, socket: expect.any(String) });
    const token = (presented as { token?: unknown }).token;
    // Searches the whole log, not just the refusal's line. The token 42 is left out because such a
    // short number can turn up in a log line by chance.
    if (typeof token === 'string') expect(JSON.stringify(t.logs)).not.toContain(token);
  });

  it('keeps no session token in the handshakes that a question to the nodes copies', async () => {
    const token = await sessionUsed(ravi, 0);
    const socket = await connectClient(t.url, { auth: { token, signin: false } });
    try {
      expect(await isBound(socket)).toBe(true);
      const handshakes = (await t.server.io.fetchSockets()).map((s) => s.handshake);
      // With an empty list the search for the token below would pass without having checked
      // anything.
      expect(handshakes.length).toBeGreaterThan(0);
      expect(JSON.stringify(handshakes)).not.toContain(token);
      // Only the token is taken out of `auth`; the other fields have to survive.
      expect(handshakes.map((h) => h.auth)).toContainEqual({ signin: false });
    } finally {
      socket.close();
    }
  });

  it('logs a refused handshake once, with neither the token nor its hash', async () => {
    const before = t.logs.length;
    const token = await stale.expired();
    await refusedConnection(t.url, { token });
    const lines = t.logs.slice(before).filter((l) => l.msg.startsWith('handshake refused'));
    expect(lines).toHaveLength(1);
    // An expired session still tells whose it was, so the line can name the employee without
    // giving the token.
    expect(lines[0]).toMatchObject({ reason: 'expired', employee: ravi.employee_number });
    const written = JSON.stringify(t.logs.slice(before));
    expect(written).not.toContain(token);
    expect(written).not.toContain(tokenHash(token));
  });

  it.each([
    ['an idle session', () => stale.expired()],
    ['a token nobody issued', () => stale.unknown()],
  ])(
    'lets a screen that signs in on its connection in with %s, unbound, and signs it in',
    async (_case, token) => {
      const socket = await connectClient(t.url, { auth: { token: await token(), signin: true } });
      try {
        // Checked before and after the sign-in, to show that the sign-in binds the socket and the
        // stale token does not.
        expect(await isBound(socket)).toBe(false);
        expect(await signIn(socket, checkEmployeePayload(ravi))).toMatchObject({ status: 'verified' });
        expect(await isBound(socket)).toBe(true);
      } finally {
        socket.close();
      }
    },
  );

  // A valid token binds the socket whatever `signin` says; the flag matters only when there is no
  // usable token.
  it.each([
    ['neither a token nor signin (a client that knows nothing of sessions)', async () => ({}), false],
    ['signin true and no token', async () => ({ signin: true }), false],
    [
      'a valid token and signin true',
      async () => ({ token: await sessionUsed(ravi, 0), signin: true }),
      true,
    ],
    [
      'a valid token and signin false',
      async () => ({ token: await sessionUsed(ravi, 0), signin: false }),
      true,
    ],
  ])('connects a socket with %s, bound: %s', async (_case, auth, bound) => {
    const socket = await connectClient(t.url, { auth: await auth() });
    try {
      expect(await isBound(socket)).toBe(bound);
    } finally {
      socket.close();
    }
  });
});
