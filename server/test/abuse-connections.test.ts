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

  it("makes room for a newcomer past an address's limit by closing its oldest unsigned socket", async () => {
    await serverWith({ maxSocketsPerAddress: 4 });
    const held: ClientSocket[] = [];
    for (let i = 0; i < 4; i++) held.push(await connectFrom(t.url, ATTACKER));
    sockets.push(...held);
    const ids = held.map((s) => s.id);
    const gone = held.map(disconnected);
    // Each newcomer gets in, and the address holds its limit: the oldest go, in the order they came.
    const newcomers: ClientSocket[] = [];
    for (let i = 0; i < 3; i++) newcomers.push(await connectFrom(t.url, ATTACKER));
    sockets.push(...newcomers);
    expect(await Promise.all(gone.slice(0, 3))).toEqual([
      'io server disconnect',
      'io server disconnect',
      'io server disconnect',
    ]);
    await settle(held[3]);
    expect(held[3].connected).toBe(true);
    expect(newcomers.every((s) => s.connected)).toBe(true);
    const closed = t.logs.filter(
      (l) => l.msg === 'socket closed: its address holds too many sockets that have not signed in',
    );
    expect(closed.map((l) => l.socket)).toEqual(ids.slice(0, 3));
    expect(closed[0]).toMatchObject({ source: ATTACKER, limit: 4 });
    // Another address is not counted with it.
    const owner = await connectFrom(t.url, OWNER);
    sockets.push(owner);
    await settle(held[3]);
    expect(held[3].connected).toBe(true);
  });

  it('closes the sockets whose sign-in was refused first, and never counts a signed-in one', async () => {
    await serverWith({ maxSocketsPerAddress: 3 });
    const [quiet, guesser, signer] = [
      await connectFrom(t.url, ATTACKER),
      await connectFrom(t.url, ATTACKER),
      await connectFrom(t.url, ATTACKER),
    ];
    sockets.push(quiet, guesser, signer);
    expect(await signIn(guesser, { ...checkEmployeePayload(ravi), reg_pin: 'wrong' })).toEqual({
      status: 'not verified',
    });
    expect(await signIn(signer, checkEmployeePayload(emily))).toMatchObject({ status: 'verified' });
    // The signed-in socket left the count: two more fit, and the first pushes out the guesser,
    // though the quiet socket is older.
    const guesserGone = disconnected(guesser);
    const next = [await connectFrom(t.url, ATTACKER), await connectFrom(t.url, ATTACKER)];
    sockets.push(...next);
    expect(await guesserGone).toBe('io server disconnect');
    await settle(quiet);
    await settle(signer);
    expect([quiet.connected, signer.connected]).toEqual([true, true]);
    // Sockets that present the session's token are the session's, however many the address holds.
    const { token } = await signedInClient(t.url, ravi).then((c) => (sockets.push(c.socket), c));
    for (let i = 0; i < 4; i++) sockets.push(await connectFrom(t.url, ATTACKER, { token }));
    await settle(quiet);
    expect(quiet.connected).toBe(true);
  });

  it('counts a trusted proxy’s connections by the client it forwards, and nobody else’s header', async () => {
    // The owner's loopback address plays the proxy; the attacker is not one.
    await serverWith({ maxSocketsPerAddress: 1, trustedProxies: [OWNER] });
    const via = async (client: string, from = OWNER) => {
      const s = openFrom(t.url, from, {}, { 'X-Forwarded-For': `${client}, ${OWNER}` });
      sockets.push(s);
      expect(await outcome(s)).toEqual({ connected: true });
      return s;
    };
    const first = await via('203.0.113.7');
    const other = await via('203.0.113.8');
    const firstGone = disconnected(first);
    // The same client again takes the place of its own first socket, not of the other client's.
    await via('203.0.113.7');
    expect(await firstGone).toBe('io server disconnect');
    await settle(other);
    expect(other.connected).toBe(true);
    // From an address that is no proxy the header is the client's own word, and is not read.
    const direct = await via('203.0.113.9', ATTACKER);
    const directGone = disconnected(direct);
    await via('203.0.113.10', ATTACKER);
    expect(await directGone).toBe('io server disconnect');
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
