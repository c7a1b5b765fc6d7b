import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { emily, ravi, testDirectory } from './fixtures/tenants.ts';
import type { Login } from './fixtures/tenants.ts';
import { checkEmployeePayload, dialects, signIn, startTestServer } from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';
import { ATTACKER, OWNER, connectFrom } from './abuse-clients.ts';
import type { Config } from '../src/config.ts';

/**
 * The override comes after the spread, so it replaces the right PIN. The index makes the guesses
 * differ: wrong-0, wrong-1 and so on.
 */
const wrong = (login: Login, i: number) => ({ ...checkEmployeePayload(login), reg_pin: `wrong-${i}` });

describe.each(dialects)('sign-in under attack on %s', (dialect) => {
  let t: TestServer;
  const sockets: ClientSocket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.close();
    await t.close();
  });

  async function serverWith(config: Partial<Config>) {
    // Sets the shared `t`, which `from` reads for its URL, so this has to be awaited before the
    // first connection.
    t = await startTestServer({ dialect, directory: testDirectory(), config, captureLogs: true });
  }

  async function from(address: string): Promise<ClientSocket> {
    const socket = await connectFrom(t.url, address);
    sockets.push(socket);
    return socket;
  }

  async function failures(login: Login) {
    // A failure row holds a tenant id, not a name, so the join is what lets the login's
    // instance_name select the tenant.
    return t.db
      .selectFrom('signin_failures as f')
      .innerJoin('tenants as t', 't.id', 'f.tenant_id')
      .select(['f.source', 'f.failures'])
      .where('t.instance_name', '=', login.instance_name)
      .where('f.mdid', '=', login.mdid)
      .execute();
  }

  // Emily's device is guessed at from the attacker's address until it is locked out there.
  it.each([
    ['the guessed device from the guessing address', ATTACKER, emily, 'not verified'],
    ["the guessed device's owner from another address", OWNER, emily, 'verified'],
    ['another device from the guessing address', ATTACKER, ravi, 'verified'],
    ["another employee's device on the same tenant from anywhere", OWNER, ravi, 'verified'],
  ] as const)('a lockout for guessing leaves %s %s', async (_case, address, login, status) => {
    await serverWith({ signinMaxFailures: 3, signinLockoutMs: 60 * 60_000 });
    const attacker = await from(ATTACKER);
    for (let i = 0; i < 8; i++)
      expect(await signIn(attacker, wrong(emily, i))).toEqual({ status: 'not verified' });
    expect(await failures(emily)).toEqual([{ source: ATTACKER, failures: 3 }]);
    const client = await from(address);
    expect((await signIn(client, checkEmployeePayload(login))).status).toBe(status);
    // A sign-in forgets the failures of its own address only: the guesser stays locked out.
    expect(await failures(emily)).toEqual([{ source: ATTACKER, failures: 3 }]);
    expect(await signIn(attacker, checkEmployeePayload(emily))).toEqual({ status: 'not verified' });
  });

  it('slows an address past its attempt budget, and still verifies valid credentials from it', async () => {
    await serverWith({ signinAttemptBurst: 5, signinAttemptsPerMinute: 1, signinAddressMaxDelayMs: 300 });
    const attacker = await from(ATTACKER);
    for (let i = 0; i < 8; i++)
      expect(await signIn(attacker, { ...wrong(ravi, i), mdid: `guess-${i}` })).toEqual({
        status: 'not verified',
      });
    // The budget is the address's, not the socket's; past it the attempt waits, and is checked.
    const again = await from(ATTACKER);
    expect(await signIn(again, checkEmployeePayload(ravi))).toMatchObject({ status: 'verified' });
    const reasons = t.logs.filter((l) => l.msg === 'sign-in refused').map((l) => l.reason);
    expect(reasons).toEqual(reasons.map(() => 'unknown device'));
    expect(reasons).toHaveLength(8);
  });

  it("does not hold up a session's own device for its address's debt, only other devices", async () => {
    await serverWith({
      signinAttemptBurst: 1,
      signinAttemptsPerMinute: 1,
      signinAddressMaxDelayMs: 60_000,
      // The waiting guess is still running when the test ends: the close need not wait for it.
      shutdownGraceMs: 100,
    });
    const first = await from(ATTACKER);
    const reply = await signIn(first, checkEmployeePayload(ravi));
    if (!reply.session_token) throw new Error('no session');
    // The address's one attempt is spent: an attempt for another device waits its minute.
    const [guessing, again] = [
      await connectFrom(t.url, ATTACKER, { token: reply.session_token }),
      await connectFrom(t.url, ATTACKER, { token: reply.session_token }),
    ];
    sockets.push(guessing, again);
    let guessAnswered = false;
    void signIn(guessing, wrong(emily, 0)).then(() => (guessAnswered = true));
    expect(await signIn(again, checkEmployeePayload(ravi))).toMatchObject({ status: 'verified' });
    expect(guessAnswered).toBe(false);
  });

  it("lets a real sign-in from the flooder's own address through a flood of 400 random sign-ins", async () => {
    await serverWith({ signinConcurrency: 2, refusalLinesPerSource: 5 });
    const flood = await Promise.all(Array.from({ length: 400 }, () => from(ATTACKER)));
    // Every flooding socket signs in again as soon as it is answered, for five rounds.
    const rounds = 5;
    let answered = 0;
    let stopped = false;
    const floodAnswers: Promise<void>[] = flood.map(async (s) => {
      for (let round = 0; round < rounds && !stopped; round++) {
        const reply = await signIn(s, {
          ...checkEmployeePayload(ravi),
          mdid: randomBytes(8).toString('hex'),
        });
        expect(reply).toEqual({ status: 'not verified' });
        answered++;
      }
    });
    const crew = await from(ATTACKER);
    expect(await signIn(crew, checkEmployeePayload(emily))).toMatchObject({ status: 'verified' });
    // Answered while the flood was still going, not once it had run out.
    expect(answered).toBeLessThan(flood.length * rounds);
    stopped = true;
    await Promise.all(floodAnswers);
  });
});

// The flood is the same whatever the storage, so SQLite alone serves here.
describe('a flood of sign-ins for devices that do not exist', () => {
  let t: TestServer;
  const sockets: ClientSocket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.close();
    await t.close();
  });

  it('lets a real sign-in through meanwhile and refuses every attempt of the flood', async () => {
    t = await startTestServer({
      dialect: 'sqlite',
      directory: testDirectory(),
      config: { signinConcurrency: 2, signinAttemptBurst: 1000, refusalLinesPerSource: 5 },
      captureLogs: true,
    });
    const flood = await Promise.all(Array.from({ length: 200 }, () => connectFrom(t.url, ATTACKER)));
    sockets.push(...flood);
    const answers = flood.map((s) =>
      signIn(s, { ...checkEmployeePayload(ravi), mdid: randomBytes(8).toString('hex') }),
    );
    const owner = await connectFrom(t.url, OWNER);
    sockets.push(owner);
    expect(await signIn(owner, checkEmployeePayload(ravi))).toMatchObject({ status: 'verified' });
    const refused = await Promise.all(answers);
    expect(refused).toEqual(flood.map(() => ({ status: 'not verified' })));
    // Summed up rather than logged one by one: a few lines for the one address, however many sockets.
    const lines = t.logs.filter((l) => l.msg === 'sign-in refused');
    expect(lines.length).toBeLessThanOrEqual(5);
    expect(lines.every((l) => l.reason === 'unknown device')).toBe(true);
  });
});
