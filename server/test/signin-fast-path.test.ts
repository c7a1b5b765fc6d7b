/*
 * Tells which credential check a sign-in went through by reading the slow hash counter before and
 * after it. Each test first signs in without a token to get a session, then opens a new socket
 * with that token and signs in again with the same, altered or another device's credentials. The
 * counter is shared by the whole process, so the tests compare readings instead of expecting fixed
 * values.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { slowHashCount } from '../src/db/secrets.ts';
import { emily, ravi, raviHandset, testDirectory } from './fixtures/tenants.ts';
import type { Login } from './fixtures/tenants.ts';
import { checkEmployeePayload, connectClient, dialects, signIn, startTestServer } from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';

// A screen change opens a new socket with the session token and signs in again with the same
// credentials: that sign-in is checked against the digest its session keeps, not the slow hash.
describe.each(dialects)('sign-in on a presented session on %s', (dialect) => {
  let t: TestServer;
  const sockets: ClientSocket[] = [];
  const client = async (token?: string) => {
    const socket = await connectClient(t.url, { token });
    sockets.push(socket);
    return socket;
  };
  /** The session token of a fresh sign-in, which takes the slow hash. */
  const firstSignIn = async (login: Login) => {
    const reply = await signIn(await client(), checkEmployeePayload(login));
    expect(reply.status).toBe('verified');
    return reply.session_token ?? '';
  };
  // A device can have several failure rows, so they are summed; with no row at all the sum is 0.
  const failuresOf = async (login: Login) => {
    const rows = await t.db
      .selectFrom('signin_failures')
      .select('failures')
      .where('mdid', '=', login.mdid)
      .execute();
    return rows.reduce((sum, row) => sum + row.failures, 0);
  };

  beforeAll(async () => {
    t = await startTestServer({ dialect, directory: testDirectory() });
  });
  afterEach(() => {
    // Taking the sockets out with splice empties the list, so no later test closes them again.
    for (const s of sockets.splice(0)) s.close();
  });
  afterAll(() => t.close());

  it('verifies the next screen of a session without the slow hash and keeps its session', async () => {
    const hashesBefore = slowHashCount();
    const token = await firstSignIn(ravi);
    expect(slowHashCount()).toBeGreaterThan(hashesBefore);

    // A new baseline after the first sign-in: the three screens below must leave it exactly where
    // it is.
    const hashesAfterFirst = slowHashCount();
    for (let screen = 0; screen < 3; screen++) {
      const reply = await signIn(await client(token), checkEmployeePayload(ravi));
      expect(reply).toEqual({ status: 'verified', type: 0, user_type: 'employee', session_token: token });
    }
    expect(slowHashCount()).toBe(hashesAfterFirst);

    const kept = await t.db
      .selectFrom('sessions')
      .select('credential_digest')
      .where('mdid', '=', ravi.mdid)
      .execute();
    const digests = kept.map((row) => row.credential_digest ?? '');
    // The checks below would pass on empty texts too, so at least one digest must really be
    // stored.
    expect(digests.some((d) => d.length > 0)).toBe(true);
    for (const digest of digests) {
      expect(digest).not.toContain(ravi.reg_pin);
      expect(digest).not.toContain(ravi.nkey);
    }
  });

  // Each case changes a single field of a valid sign-in, so the refusal can come from that field
  // alone.
  it.each([
    ['a wrong PIN', { ...checkEmployeePayload(emily), reg_pin: '0000' }],
    ['a wrong device key', { ...checkEmployeePayload(emily), nkey: 'k-wrong' }],
    ['the session’s credentials for another device', { ...checkEmployeePayload(emily), mdid: 'd-12' }],
  ])('refuses %s on a presented session, through the slow hash, as a failure', async (_case, payload) => {
    const token = await firstSignIn(emily);
    // The failure is counted against the device named in the payload, not the one that owns the
    // session. In the third case that is d-12, so the count is read under the payload's id.
    const failuresBefore = await failuresOf({ ...emily, mdid: payload.mdid });
    const hashesBefore = slowHashCount();
    const reply = await signIn(await client(token), payload);
    expect(reply).toEqual({ status: 'not verified' });
    expect(slowHashCount()).toBeGreaterThan(hashesBefore);
    expect(await failuresOf({ ...emily, mdid: payload.mdid })).toBeGreaterThan(failuresBefore);
  });

  it('checks a token of another device by the slow hash, and gives that device its own session', async () => {
    const token = await firstSignIn(ravi);
    const hashesBefore = slowHashCount();
    const reply = await signIn(await client(token), checkEmployeePayload(raviHandset));
    expect(reply.status).toBe('verified');
    // The presented token belongs to the other device, so it must not be handed back even though
    // these credentials are right.
    expect(reply.session_token).not.toBe(token);
    expect(slowHashCount()).toBeGreaterThan(hashesBefore);
  });
});
