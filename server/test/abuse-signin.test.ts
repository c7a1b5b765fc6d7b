import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { emily, ravi, testDirectory } from './fixtures/tenants.ts';
import type { Login } from './fixtures/tenants.ts';
import { checkEmployeePayload, dialects, signIn, startTestServer } from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';
import { ATTACKER, OWNER, connectFrom } from './abuse-clients.ts';
import type { Config } from '../src/config.ts';

const wrong = (login: Login, i: number) => ({ ...checkEmployeePayload(login), reg_pin: `wrong-${i}` });

describe.each(dialects)('sign-in under attack on %s', (dialect) => {
  let t: TestServer;
  const sockets: ClientSocket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.close();
    await t.close();
  });

  async function serverWith(config: Partial<Config>) {
    t = await startTestServer({ dialect, directory: testDirectory(), config, captureLogs: true });
  }

  async function from(address: string): Promise<ClientSocket> {
    const socket = await connectFrom(t.url, address);
    sockets.push(socket);
    return socket;
  }

  async function failures(login: Login) {
    return t.db
      .selectFrom('signin_failures as f')
      .innerJoin('tenants as t', 't.id', 'f.tenant_id')
      .select(['f.source', 'f.failures'])
      .where('t.instance_name', '=', login.instance_name)
      .where('f.mdid', '=', login.mdid)
      .execute();
  }

  it("locks out the address that guesses a device's PIN, never the device's owner elsewhere", async () => {
    await serverWith({ signinMaxFailures: 3, signinLockoutMs: 60 * 60_000 });
    const attacker = await from(ATTACKER);
    for (let i = 0; i < 8; i++)
      expect(await signIn(attacker, wrong(emily, i))).toEqual({ status: 'not verified' });
    // Locked out for that address: even the right PIN is refused there.
    expect(await signIn(attacker, checkEmployeePayload(emily))).toEqual({ status: 'not verified' });
    expect(await failures(emily)).toEqual([{ source: ATTACKER, failures: 3 }]);

    const owner = await from(OWNER);
    expect(await signIn(owner, checkEmployeePayload(emily))).toMatchObject({ status: 'verified' });
    // The owner's sign-in forgets his own failures only: the guesser stays locked out.
    expect(await failures(emily)).toEqual([{ source: ATTACKER, failures: 3 }]);
    expect(await signIn(attacker, checkEmployeePayload(emily))).toEqual({ status: 'not verified' });
  });

  it('limits the sign-in attempts of one address, and answers every one of them', async () => {
    await serverWith({ signinAttemptBurst: 5, signinAttemptsPerMinute: 1 });
    const attacker = await from(ATTACKER);
    const replies = [];
    for (let i = 0; i < 5; i++)
      replies.push(await signIn(attacker, { ...wrong(ravi, i), mdid: `guess-${i}` }));
    // The budget is the address's, not the socket's.
    const again = await from(ATTACKER);
    replies.push(await signIn(again, checkEmployeePayload(ravi)));
    expect(replies).toEqual(replies.map(() => ({ status: 'not verified' })));
    expect(t.logs.filter((l) => l.msg === 'sign-in refused').at(-1)).toMatchObject({
      reason: 'too many attempts from this address',
    });
    const owner = await from(OWNER);
    expect(await signIn(owner, checkEmployeePayload(ravi))).toMatchObject({ status: 'verified' });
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
