/*
 * Floods a real server with numbered probe requests and checks the budget each employee has: a
 * burst passes at once, further requests wait, and a wait beyond the allowed maximum costs the
 * socket its connection. Each test starts a server with its own burst, rate and maximum wait,
 * chosen so that the numbers sent fall clearly on one side of the budget. Replies carry the
 * request's number back, which shows both loss and order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emily, ravi, testDirectory } from './fixtures/tenants.ts';
import { connectClient, record, settle, signedInClient, startTestServer } from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';
import { disconnected, outcome, openFrom, OWNER } from './abuse-clients.ts';
import type { Config } from '../src/config.ts';

/**
 * The employee has to be the one the socket signed in as, since a differing claim is refused.
 */
function probe(socket: ClientSocket, employee: number, n: number): void {
  socket.emit('test_probe', { emp_number: String(employee), instance_name: 'acme', n });
}

/** Resolves once the socket has had `count` probe replies, or has been disconnected. */
function repliesOrGone(socket: ClientSocket, replies: unknown[], count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (replies.length >= count || !socket.connected) {
        socket.off('test_probe_reply', check);
        resolve();
      }
    };
    // Callers start `record` first, so a reply is already in `replies` when this listener counts
    // it.
    socket.on('test_probe_reply', check);
    // A socket that was cut off gets no further replies; without this the promise could stay open
    // forever.
    socket.once('disconnect', () => resolve());
    // The replies may all be in, or the socket gone, before anyone waits, and then no event would
    // follow.
    check();
  });
}

// The budgets live in memory per employee and address, so SQLite alone serves here.
describe('request budgets per employee', () => {
  let t: TestServer;
  const sockets: ClientSocket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.close();
    await t.close();
  });

  async function serverWith(config: Partial<Config>) {
    t = await startTestServer({ dialect: 'sqlite', directory: testDirectory(), config, captureLogs: true });
  }

  it('slows a burst past the budget down instead of dropping any of it, answers in order', async () => {
    await serverWith({ requestBurst: 10, requestsPerSecond: 100, requestMaxWaitMs: 10_000 });
    const { socket } = await signedInClient(t.url, ravi);
    sockets.push(socket);
    const replies = record(socket, 'test_probe_reply');
    // Ten pass at once and the other 30 are spread at 100 a second, so the last waits about 300
    // ms, far below the allowed 10,000.
    for (let n = 0; n < 40; n++) probe(socket, 12, n);
    await settle(socket);
    expect(replies.map((r) => (r as { n: number }).n)).toEqual(Array.from({ length: 40 }, (_, n) => n));
    expect(socket.connected).toBe(true);
  });

  it('disconnects the sockets of an employee who floods, with a reason logged, and serves everyone else', async () => {
    await serverWith({ requestBurst: 20, requestsPerSecond: 20, requestMaxWaitMs: 0 });
    const flooder = await signedInClient(t.url, ravi);
    const flood = [flooder.socket];
    // Same token, so these four and the first socket draw on one employee's budget.
    for (let i = 0; i < 4; i++) flood.push(await connectClient(t.url, { token: flooder.token }));
    const { socket: bystander } = await signedInClient(t.url, emily);
    sockets.push(...flood, bystander);
    const bystanderReplies = record(bystander, 'test_probe_reply');
    // Asked for while the sockets are still connected; afterwards the answer would be 'not
    // connected' and not the server's reason.
    const gone = flood.map(disconnected);
    // Together they send far more than the budget; with no wait allowed, each runs out.
    for (const s of flood) for (let n = 0; n < 60; n++) probe(s, 12, n);
    // 15 fits into the bystander's own burst of 20, so none of these has to wait, which a maximum
    // wait of 0 would not allow.
    for (let n = 0; n < 15; n++) probe(bystander, 13, n);
    expect(await Promise.all(gone)).toEqual(flood.map(() => 'io server disconnect'));
    await settle(bystander);
    expect(bystanderReplies).toHaveLength(15);
    expect(bystander.connected).toBe(true);
    // A new client of someone else still gets in while the flood is answered.
    const newcomer = openFrom(t.url, OWNER);
    sockets.push(newcomer);
    expect(await outcome(newcomer)).toEqual({ connected: true });
    const cut = t.logs.filter((l) => l.msg === 'socket disconnected: more requests than its budget');
    expect(cut).toHaveLength(flood.length);
    expect(cut.every((l) => l.employee === 12 && l.tenant === 'acme')).toBe(true);
  });

  it('keeps one budget for all the sockets of an employee', async () => {
    // At one request a second the budget hardly refills during the test, so the burst of 30 is
    // nearly all there is.
    await serverWith({ requestBurst: 30, requestsPerSecond: 1, requestMaxWaitMs: 0 });
    const first = await signedInClient(t.url, ravi);
    const second = await connectClient(t.url, { token: first.token });
    sockets.push(first.socket, second);
    const replies = [record(first.socket, 'test_probe_reply'), record(second, 'test_probe_reply')];
    // 2 x 20 requests on a budget of 30: together they run past it, though neither alone would.
    for (let n = 0; n < 20; n++) {
      probe(first.socket, 12, n);
      probe(second, 12, n);
    }
    await Promise.all([repliesOrGone(first.socket, replies[0], 20), repliesOrGone(second, replies[1], 20)]);
    // Two separate budgets of 30 would have answered all 40, so a smaller sum shows that the
    // sockets share one. The lower bound below shows that the burst itself was still served.
    expect(replies[0].length + replies[1].length).toBeLessThan(40);
    expect(replies[0].length + replies[1].length).toBeGreaterThanOrEqual(28);
  });
});
