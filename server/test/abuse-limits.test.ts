/*
 * Checks the limits the server puts on its clients: their settings, the sharing of slots, request
 * budgets, the address a client is counted under, and how refusals are logged. All suites but the
 * last call the functions directly, with no server. The budget is handed the time as an argument,
 * while the refusal log reads the clock, so its tests fake the timers and restore them in a
 * finally block to keep later tests on real time. The last suite starts a server and shows uploads
 * and sockets of one source drawing on the same share of log lines.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Logger } from 'pino';
import { testDirectory } from './fixtures/tenants.ts';
import { connectClient, settle, startTestServer } from './harness.ts';
import type { TestServer } from './harness.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { createFairSemaphore } from '../src/domain/concurrency.ts';
import { clientAddress } from '../src/client-address.ts';
import { createRateBudget } from '../src/domain/rate-budget.ts';
import { refusalLogOf } from '../src/domain/refusal-log.ts';
import { sourceKey } from '../src/domain/budget-keys.ts';

describe('limit settings', () => {
  // Each row holds the environment variable, the config key it fills and the default. A changed
  // default has to be changed here as well.
  it.each([
    ['MAX_SOCKETS_PER_SESSION', 'maxSocketsPerSession', 32],
    ['MAX_SOCKETS_PER_ADDRESS', 'maxSocketsPerAddress', 2000],
    ['SIGNIN_DEADLINE_MS', 'signinDeadlineMs', 60_000],
    ['REQUEST_BURST', 'requestBurst', 30],
    ['REQUESTS_PER_SECOND', 'requestsPerSecond', 100],
    ['REQUEST_MAX_WAIT_MS', 'requestMaxWaitMs', 5000],
    ['SIGNIN_ATTEMPT_BURST', 'signinAttemptBurst', 100],
    ['SIGNIN_ATTEMPTS_PER_MINUTE', 'signinAttemptsPerMinute', 120],
    ['SIGNIN_ADDRESS_MAX_DELAY_MS', 'signinAddressMaxDelayMs', 1000],
    ['BUDGET_SYNC_MS', 'budgetSyncMs', 100],
    ['REFUSAL_LINES_PER_SOURCE', 'refusalLinesPerSource', 5],
    ['REFUSAL_LINES_PER_SECOND', 'refusalLinesPerSecond', 50],
    ['UPLOAD_BODY_DEADLINE_MS', 'uploadBodyDeadlineMs', 120_000],
    ['UPLOAD_IDLE_MS', 'uploadIdleMs', 15_000],
    ['UPLOADS_PER_SESSION', 'uploadsPerSession', 4],
    ['UPLOADS_PER_ADDRESS', 'uploadsPerAddress', 16],
    ['UPLOAD_BYTES_PER_MINUTE', 'uploadBytesPerMinute', 200 * 1024 * 1024],
  ] as const)('defaults %s to %s = %j and takes a whole number', (name, key, value) => {
    expect(loadConfig({})[key]).toBe(value);
    // The text '7' has to come out as a number, and 7 has to stay within the range each of these
    // settings accepts.
    expect(loadConfig({ [name]: '7' })[key]).toBe(7);
    // A value that is no number stops the loading instead of falling back to the default.
    expect(() => loadConfig({ [name]: 'lots' })).toThrow(ConfigError);
  });
});

describe('fair slots', () => {
  it('hands a free slot to the keys in turn, not to whoever queued first', async () => {
    const slots = createFairSemaphore(1);
    const order: string[] = [];
    // The assertion holds because a Promise runs its executor at once, so release is set before
    // the next statement.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Takes the only slot and keeps it until release is called, so that the runs below have to
    // queue.
    const first = slots.run('crowd', () => held);
    const runs = [
      ...Array.from({ length: 4 }, (_, i) => slots.run('crowd', async () => void order.push(`crowd ${i}`))),
      slots.run('owner', async () => void order.push('owner')),
    ];
    release();
    await Promise.all([first, ...runs]);
    // The crowd queued first and gets the first turn, then the owner, though three crowd tasks
    // were queued before it. With no other key waiting, the crowd's remaining tasks run in their
    // own order.
    expect(order).toEqual(['crowd 0', 'owner', 'crowd 1', 'crowd 2', 'crowd 3']);
  });

  it('frees its slot when a task fails', async () => {
    const slots = createFairSemaphore(1);
    await expect(slots.run('a', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With a single slot, this run would wait without end if the failed task had kept it.
    expect(await slots.run('b', () => Promise.resolve('ran'))).toBe('ran');
  });
});

describe('request budgets', () => {
  it('lets a burst through, then tells how long each further request waits, per key', () => {
    // A burst of 3, refilled at 10 a second, which is one request every 100 ms.
    const budget = createRateBudget(3, 10);
    const waits = Array.from({ length: 5 }, () => budget.reserve('a', 0));
    // Three requests pass at once. The fourth waits for one refill, 100 ms, and the fifth for two,
    // 200 ms, because a reservation may take the budget below zero.
    expect(waits).toEqual([0, 0, 0, 100, 200]);
    expect(budget.reserve('b', 0)).toBe(0);
    // After a second the debt of two is paid and the budget has refilled to its burst.
    expect(budget.reserve('a', 1000)).toBe(0);
    expect(budget.tryTake('a', 1000)).toBe(true);
    expect(budget.tryTake('a', 1000)).toBe(true);
    // The refill stops at the burst of 3. The reservation above took one and the two takes the
    // rest; without that cap, ten refilled against a debt of two would have left eight. Unlike
    // reserve, tryTake refuses rather than going into debt.
    expect(budget.tryTake('a', 1000)).toBe(false);
    // Gives one request back with no time passed, so the next take succeeds at the same instant.
    budget.refund('a');
    expect(budget.tryTake('a', 1000)).toBe(true);
  });
});

describe('source addresses', () => {
  // An IPv4 address is its own key, also when written IPv4-mapped. An IPv6 address is cut to its
  // first four groups, so the two addresses under 2001:db8:1:2 share one key; letters are lowered
  // and a "::" is written out as zeros, to give one spelling per network.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('reads %s as %s', (address, key) => {
    expect(sourceKey(address)).toBe(key);
  });
});

describe('client addresses behind trusted proxies', () => {
  const proxies = new Set(['10.0.0.1', '10.0.0.2', '2001:db8::1']);
  it.each([
    ['a peer that is no proxy, whatever it says', '198.51.100.1', '203.0.113.5', '198.51.100.1'],
    ['a proxy without a header', '10.0.0.1', undefined, '10.0.0.1'],
    ['a proxy naming the client', '::ffff:10.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['a chain of proxies, read from the right', '10.0.0.1', '203.0.113.5, 10.0.0.2', '203.0.113.5'],
    ['an address the client put in front itself', '10.0.0.1', '1.2.3.4, 203.0.113.5', '203.0.113.5'],
    ['a malformed hop, stopping at the last good one', '10.0.0.1', 'junk, 10.0.0.2', '10.0.0.2'],
    ['headers given twice', '10.0.0.1', ['203.0.113.5', '10.0.0.2'], '203.0.113.5'],
    ['a proxy hop written IPv4-mapped', '10.0.0.1', '203.0.113.5, ::ffff:10.0.0.2', '203.0.113.5'],
    ['a client written IPv4-mapped', '10.0.0.1', '::ffff:203.0.113.5', '203.0.113.5'],
    ['a proxy hop beside a tab', '10.0.0.1', '203.0.113.5,\t10.0.0.2', '203.0.113.5'],
    ['only proxies: the farthest of them', '10.0.0.1', '10.0.0.2', '10.0.0.2'],
    ['an IPv6 proxy naming an IPv4 client', '2001:db8::1', '203.0.113.9', '203.0.113.9'],
    ['a malformed hop next to the peer', '10.0.0.1', 'junk', '10.0.0.1'],
    ['a hop with a port, which is no address', '10.0.0.1', '203.0.113.5:80', '10.0.0.1'],
    ['an empty header', '10.0.0.1', '', '10.0.0.1'],
    ['a peer of unknown address', '', '203.0.113.5', ''],
  ])('%s', (_case, peer, header, expected) => {
    expect(clientAddress(peer, header, proxies)).toBe(expected);
  });
});

describe('the refusal log', () => {
  /** A log that keeps what it is given; only `warn` is used, and a stand-in keeps the count exact. */
  function keptLines() {
    const lines: [Record<string, unknown>, string][] = [];
    const log = { warn: (fields: Record<string, unknown>, msg: string) => lines.push([fields, msg]) };
    return { lines, log: log as unknown as Logger };
  }

  it('writes only so many refusal lines a second over the server, then says how many it left out', () => {
    // The date alone is faked, since moving from one second to the next is what this limit depends
    // on.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { lines, log } = keptLines();
      // The share per source is set high, so that the limit of 3 a second is the one reached.
      const refusals = refusalLogOf(log, {
        refusalLinesPerSource: 100,
        refusalLinesPerSecond: 3,
        refusalSummaryMs: 60_000,
      });
      vi.setSystemTime(10_000);
      // Ten refusals in the same instant: three are written and seven only counted.
      for (let i = 0; i < 10; i++) refusals.warn(undefined, { i }, 'refused');
      vi.setSystemTime(11_000);
      refusals.warn(undefined, { i: 10 }, 'refused');
      // The count of seven comes out with the first refusal of the next second, ahead of that
      // refusal's own line.
      expect(lines).toEqual([
        [{ i: 0 }, 'refused'],
        [{ i: 1 }, 'refused'],
        [{ i: 2 }, 'refused'],
        [{ refusals: 7 }, 'refusals not logged: too many at once'],
        [{ i: 10 }, 'refused'],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives each source a few lines a period and sums up the rest when the period ends', () => {
    // The timeout is faked too, because the summary is written when the period runs out, without a
    // further refusal to set it off.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    try {
      const { lines, log } = keptLines();
      const refusals = refusalLogOf(log, {
        refusalLinesPerSource: 2,
        refusalLinesPerSecond: 1000,
        refusalSummaryMs: 60_000,
      });
      // Two of the ten fit the share of this source, and eight are left for the summary.
      for (let i = 0; i < 10; i++) refusals.warn('flood', { i }, 'refused');
      refusals.warn('quiet', { i: 0 }, 'refused');
      expect(lines).toEqual([
        [{ i: 0 }, 'refused'],
        [{ i: 1 }, 'refused'],
        [{ i: 0 }, 'refused'],
      ]);
      vi.advanceTimersByTime(60_000);
      // The quiet source stayed within its share, so the summary counts one source and not two.
      expect(lines.slice(3)).toEqual([
        [
          { refusals: 8, sources: 1, top: [{ source: 'flood', refusals: 8 }] },
          'refusals not logged one by one',
        ],
      ]);
      // A new period, a new share.
      refusals.warn('flood', { i: 10 }, 'refused');
      expect(lines.at(-1)).toEqual([{ i: 10 }, 'refused']);
      vi.advanceTimersByTime(60_000);
      // Three single lines, one summary and the line of the new period make five. The second
      // period left nothing out, so its end adds no summary.
      expect(lines).toHaveLength(5);
    } finally {
      vi.useRealTimers();
    }
  });
});

// Logging plays out before any storage, so SQLite alone serves here.
describe('refusals of one source in the log', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      dialect: 'sqlite',
      directory: testDirectory(),
      captureLogs: true,
      // A period longer than the test: what it logs one by one is exactly one source's share.
      config: { refusalLinesPerSource: 3, refusalSummaryMs: 60_000 },
    });
  });
  afterAll(() => t.close());

  it('share one budget over its uploads and its sockets', async () => {
    const sockets = [await connectClient(t.url), await connectClient(t.url)];
    // The uploads go first and are awaited one by one, so they have used up the share of three
    // lines before a socket sends anything.
    for (let n = 0; n < 10; n++) {
      const response = await fetch(`${t.url}/fileupload`, { method: 'POST', body: 'x' });
      expect(response.status).toBe(401);
    }
    for (const socket of sockets) {
      for (let n = 0; n < 10; n++) socket.emit('test_probe', { n });
    }
    // The log is read only after both sockets have settled, or a refusal line still on its way
    // could be missed.
    for (const socket of sockets) await settle(socket);
    const single = t.logs.filter((l) => l.msg === 'upload refused' || l.msg.startsWith('event refused'));
    // Of 30 refusals, three are logged singly and they are all uploads. Had the sockets a share of
    // their own, lines starting with "event refused" would follow.
    expect(single.map((l) => l.msg)).toEqual(['upload refused', 'upload refused', 'upload refused']);
    for (const socket of sockets) socket.close();
  });
});
