/*
 * Opens real sockets from two loopback addresses and checks how many one address or one session
 * may hold, and how long a socket may stay without signing in. Each test starts its own server
 * with just the limits it needs, and the sockets it keeps open go into a shared list that is
 * closed before the server. Refusals show up at the client as a handshake error or a sign-in
 * answer, and some tests also read the captured log. The server learns of a close later than the
 * client does, so tests that reuse a freed slot poll for it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emily, ravi, testDirectory } from './fixtures/tenants.ts';
import {
  checkEmployeePayload,
  connectClient,
  settle,
  signIn,
  signedInClient,
  startTestServer,
} from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';
import { ATTACKER, OWNER, connectFrom, disconnected, openFrom, outcome } from './abuse-clients.ts';
import type { Config } from '../src/config.ts';

// Connection limits live in memory beside the sockets, so SQLite alone serves here.
describe('connection limits per client', () => {
  let t: TestServer;
  const sockets: ClientSocket[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing out its sockets, so the next test starts
    // with none.
    for (const s of sockets.splice(0)) s.close();
    await t.close();
  });

  async function serverWith(config: Partial<Config>) {
    t = await startTestServer({ dialect: 'sqlite', directory: testDirectory(), config, captureLogs: true });
  }

  it('refuses sockets past the limit of one address with a clear error, and no other address', async () => {
    await serverWith({ maxSocketsPerAddress: 4 });
    for (let i = 0; i < 4; i++) sockets.push(await connectFrom(t.url, ATTACKER));
    // The four sockets above fill the limit, so all six of these must be refused; outcome closes
    // each refused one, which is why they are not kept in the list.
    const over = Array.from({ length: 6 }, () => openFrom(t.url, ATTACKER));
    const outcomes = await Promise.all(over.map(outcome));
    expect(outcomes).toEqual(over.map(() => ({ connected: false, message: 'too many connections' })));
    sockets.push(await connectFrom(t.url, OWNER));
    // A slot comes free once one of that address's sockets has gone.
    const leaving = sockets[0];
    const gone = disconnected(leaving);
    leaving.close();
    await gone;
    await settle(sockets[1]);
    // The client's own disconnect event says nothing about the server having freed the slot yet,
    // so new attempts are made until one gets in.
    await expect
      .poll(async () => {
        const s = openFrom(t.url, ATTACKER);
        sockets.push(s);
        return (await outcome(s)).connected;
      })
      .toBe(true);
    const refusals = t.logs.filter(
      (l) => l.msg === 'handshake refused: too many connections from this address',
    );
    // At least six, not exactly six: attempts made while polling may have been refused and logged
    // too.
    expect(refusals.length).toBeGreaterThanOrEqual(6);
    expect(refusals[0]).toMatchObject({ source: ATTACKER, limit: 4 });
  });

  it('counts a trusted proxy’s connections by the client it forwards, and nobody else’s header', async () => {
    // The owner's loopback address plays the proxy; the attacker is not one.
    await serverWith({ maxSocketsPerAddress: 1, trustedProxies: [OWNER] });
    const via = (client: string, from = OWNER) => {
      const s = openFrom(t.url, from, {}, { 'X-Forwarded-For': `${client}, ${OWNER}` });
      sockets.push(s);
      return outcome(s);
    };
    expect(await via('203.0.113.7')).toEqual({ connected: true });
    expect(await via('203.0.113.8')).toEqual({ connected: true });
    expect(await via('203.0.113.7')).toEqual({ connected: false, message: 'too many connections' });
    // From an address that is no proxy the header is the client's own word, and is not read.
    expect(await via('203.0.113.9', ATTACKER)).toEqual({ connected: true });
    expect(await via('203.0.113.10', ATTACKER)).toEqual({
      connected: false,
      message: 'too many connections',
    });
  });

  it('refuses sockets past the limit of one session, by token and by sign-in, and no other session', async () => {
    await serverWith({ maxSocketsPerSession: 3 });
    const first = await signedInClient(t.url, ravi);
    sockets.push(first.socket);
    // One signed-in socket and two opened with its token make three, the whole limit of the
    // session.
    for (let i = 0; i < 2; i++) sockets.push(await connectClient(t.url, { token: first.token }));
    const byToken = openFrom(t.url, OWNER, { token: first.token });
    expect(await outcome(byToken)).toEqual({ connected: false, message: 'too many connections' });
    const bySignin = await connectClient(t.url);
    sockets.push(bySignin);
    // This socket is already connected without a session, so the limit shows as a sign-in answer
    // and not as a handshake error.
    expect(await signIn(bySignin, checkEmployeePayload(ravi))).toEqual({ status: 'not verified' });
    sockets.push((await signedInClient(t.url, emily)).socket);
    // Closing one of the session's sockets makes room for another.
    const gone = disconnected(sockets[1]);
    sockets[1].close();
    await gone;
    await expect
      .poll(async () => (await signIn(bySignin, checkEmployeePayload(ravi))).status)
      .toBe('verified');
  });

  it('closes a socket that has not signed in by the deadline, and keeps one that has', async () => {
    await serverWith({ signinDeadlineMs: 300 });
    const idle = await connectClient(t.url);
    const { socket: signedIn } = await signedInClient(t.url, ravi);
    sockets.push(idle, signedIn);
    // Read now, because the client drops its id when it disconnects and the log line is matched by
    // it.
    const idleId = idle.id;
    expect(await disconnected(idle)).toBe('io server disconnect');
    await settle(signedIn);
    expect(signedIn.connected).toBe(true);
    const closed = t.logs.filter((l) => l.msg === 'socket disconnected: not signed in in time');
    // Comparing the whole list also shows that no such line was written for the signed-in socket.
    expect(closed.map((l) => l.socket)).toEqual([idleId]);
  });

  it('keeps a crowd of sockets that never sign in to the address limit and closes them at the deadline', async () => {
    await serverWith({ maxSocketsPerAddress: 50, signinDeadlineMs: 1000 });
    const crowd = Array.from({ length: 150 }, () => openFrom(t.url, ATTACKER));
    sockets.push(...crowd);
    // The deadline may free slots while the crowd is still arriving, so what is bounded is how many
    // the server holds at once; each one admitted is closed by the server.
    let most = 0;
    const closings: Promise<string>[] = [];
    for (const socket of crowd) {
      // Attached before the listener that outcome adds, so by the time all outcomes are in,
      // `closings` holds a promise for every socket that connected. The server runs in this
      // process, so its socket count can be read directly at each connect.
      socket.on('connect', () => {
        most = Math.max(most, t.server.io.of('/').sockets.size);
        closings.push(disconnected(socket));
      });
    }
    const outcomes = await Promise.all(crowd.map(outcome));
    expect(outcomes.filter((o) => o.connected).length).toBeGreaterThanOrEqual(50);
    expect(most).toBeLessThanOrEqual(50);
    expect(await Promise.all(closings)).toEqual(closings.map(() => 'io server disconnect'));
    // With the crowd gone the address has room again.
    sockets.push(await connectFrom(t.url, ATTACKER));
  });
});
