import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/db/secrets.ts';
import { watchSessions } from '../src/events/revocation.ts';
import { createLogger } from '../src/logger.ts';
import { importDirectory } from '../src/directory/import.ts';
import { emily, ravi, raviHandset, testDirectory } from './fixtures/tenants.ts';
import type { Login } from './fixtures/tenants.ts';
import {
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

// Ending a session, wherever it happens, takes the sockets it bound with it: an operator who
// changes a lost phone's PIN expects that phone to stop receiving messages now, not at its next
// screen change.

/** The longest a revoked session's sockets may stay connected. */
const REVOKED_WITHIN_MS = 1000;

/** Resolves true once the server has disconnected the socket, false if it is still there after `ms`. */
function disconnectedWithin(socket: ClientSocket, ms: number): Promise<boolean> {
  if (!socket.connected) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('disconnect', (reason) => {
      clearTimeout(timer);
      resolve(reason === 'io server disconnect');
    });
  });
}

/** Whether the socket is still connected and still served as its employee. */
async function stillServed(socket: ClientSocket): Promise<boolean> {
  if (!socket.connected) return false;
  const replies = record(socket, 'test_probe_reply');
  socket.emit('test_probe', { n: 1 });
  await settle(socket);
  return replies.length === 1;
}

type Directory = ReturnType<typeof testDirectory>;

/** The test directory with one device of Ravi's changed (or moved to Emily). */
function changed(device: Login, change: (d: { reg_pin: string; nkey: string }) => void, toEmily = false) {
  const file: Directory = testDirectory();
  const acme = file.tenants[0];
  const owner = acme.employees.find((e) => e.employee_number === device.employee_number);
  const entry = owner?.devices.find((d) => d.mdid === device.mdid);
  if (!owner || !entry) throw new Error(`no device ${device.mdid} in the test directory`);
  change(entry);
  if (toEmily) {
    owner.devices = owner.devices.filter((d) => d !== entry);
    acme.employees.find((e) => e.employee_number === emily.employee_number)?.devices.push(entry);
  }
  return file;
}

describe.each(dialects)('ended sessions on %s', (dialect) => {
  let t: TestServer;
  const open: ClientSocket[] = [];
  const connect = async (token: string) => {
    const socket = await connectClient(t.url, { token });
    open.push(socket);
    return socket;
  };

  beforeAll(async () => {
    t = await startTestServer({
      dialect,
      directory: testDirectory(),
      config: { sessionsPerDevice: 2, sessionMaxDays: 30 },
    });
  });
  afterAll(async () => {
    for (const socket of open) socket.close();
    await t.close();
  });

  it.each([
    ['has a new PIN', true, changed(ravi, (d) => (d.reg_pin = '0000'))],
    ['has a new key', true, changed(ravi, (d) => (d.nkey = 'k-12-new'))],
    ['belongs to another employee', true, changed(ravi, () => undefined, true)],
    ['is unchanged', false, testDirectory()],
  ])('when an import says that a device %s, its sockets are disconnected: %s', async (_case, ends, file) => {
    await importDirectory(t.db, testDirectory());
    const { socket: signedIn, token } = await signedInClient(t.url, ravi);
    open.push(signedIn);
    const resumed = await connect(token);
    const { socket: otherDevice } = await signedInClient(t.url, raviHandset);
    open.push(otherDevice);
    expect(await stillServed(resumed)).toBe(true);

    // As `npm run import` does, beside the running server and without a word to it.
    await importDirectory(t.db, file);

    if (ends) {
      const gone = await Promise.all([
        disconnectedWithin(signedIn, REVOKED_WITHIN_MS),
        disconnectedWithin(resumed, REVOKED_WITHIN_MS),
      ]);
      expect(gone).toEqual([true, true]);
      expect((await refusedConnection(t.url, { token })).data).toEqual({ reason: 'unknown' });
    } else {
      await t.server.sessionWatch.check();
      expect(await stillServed(resumed)).toBe(true);
      expect(await stillServed(signedIn)).toBe(true);
    }
    // The employee's other phone keeps its own session.
    expect(await stillServed(otherDevice)).toBe(true);
  });

  it('a sign-in beyond the device’s cap ends its oldest session and disconnects that one only', async () => {
    await importDirectory(t.db, testDirectory());
    const first = await signedInClient(t.url, emily);
    const second = await signedInClient(t.url, emily);
    open.push(first.socket, second.socket);
    const third = await connectClient(t.url);
    open.push(third);
    expect((await signIn(third, checkEmployeePayload(emily))).status).toBe('verified');

    expect(await disconnectedWithin(first.socket, REVOKED_WITHIN_MS)).toBe(true);
    expect(await stillServed(second.socket)).toBe(true);
    expect(await stillServed(third)).toBe(true);
    expect((await refusedConnection(t.url, { token: first.token })).data).toEqual({ reason: 'unknown' });
    const kept = await t.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mdid', '=', emily.mdid)
      .executeTakeFirstOrThrow();
    expect(Number(kept.n)).toBe(2);
  });

  it('a session that reaches its lifetime while its socket is open is ended there, and refused after', async () => {
    await importDirectory(t.db, testDirectory());
    // A watch of its own whose clock the test moves on: a month does not pass in a test.
    let clock = Date.now();
    const watch = watchSessions(t.server.io, t.db, t.server.config, createLogger('silent'), () => clock);
    try {
      await watch.check();
      const { socket, token } = await signedInClient(t.url, raviHandset);
      open.push(socket);
      const resumed = await connect(token);
      await watch.check();
      expect(await stillServed(resumed)).toBe(true);

      // In use all along, yet signed in 31 days ago; the store says so too, for the next handshake.
      clock += 31 * 24 * 60 * 60_000;
      await t.db
        .updateTable('sessions')
        .set({ created_at: new Date(Date.now() - 31 * 24 * 60 * 60_000).toISOString() })
        .where('token_hash', '=', tokenHash(token))
        .execute();
      await watch.check();

      expect(await disconnectedWithin(resumed, REVOKED_WITHIN_MS)).toBe(true);
      expect(await disconnectedWithin(socket, REVOKED_WITHIN_MS)).toBe(true);
      expect((await refusedConnection(t.url, { token })).data).toEqual({ reason: 'expired' });
    } finally {
      await watch.stop();
    }
  });

  it('a session deleted at the database by hand takes its sockets with it', async () => {
    await importDirectory(t.db, testDirectory());
    const { socket, token } = await signedInClient(t.url, emily);
    open.push(socket);
    await t.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
    expect(await disconnectedWithin(socket, REVOKED_WITHIN_MS)).toBe(true);
  });

  it.runIf(dialect === 'postgres')(
    'a session ended by a transaction that commits after a later one is not passed over',
    async () => {
      await importDirectory(t.db, testDirectory());
      const slow = await signedInClient(t.url, emily);
      const quick = await signedInClient(t.url, raviHandset);
      open.push(slow.socket, quick.socket);
      await t.server.sessionWatch.check();
      let commit = () => {};
      const held = new Promise<void>((resolve) => (commit = resolve));
      let deleted = () => {};
      const inside = new Promise<void>((resolve) => (deleted = resolve));
      // An import's long transaction ends the first session, and holds its line uncommitted...
      const slowEnd = t.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash(slow.token)).execute();
        deleted();
        await held;
      });
      await inside;
      // ... while a later line commits and is read first.
      await t.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(quick.token)).execute();
      expect(await disconnectedWithin(quick.socket, REVOKED_WITHIN_MS)).toBe(true);
      expect(await stillServed(slow.socket)).toBe(true);
      commit();
      await slowEnd;
      expect(await disconnectedWithin(slow.socket, REVOKED_WITHIN_MS)).toBe(true);
    },
  );

  it('a socket that signs in again on another device is no longer reached by its first session', async () => {
    await importDirectory(t.db, testDirectory());
    const { socket, token: first } = await signedInClient(t.url, raviHandset);
    open.push(socket);
    const reply = await signIn(socket, checkEmployeePayload(ravi));
    expect(reply.status).toBe('verified');
    expect(reply.session_token).not.toBe(first);

    await t.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(first)).execute();
    await t.server.sessionWatch.check();
    expect(await stillServed(socket)).toBe(true);
  });
});
