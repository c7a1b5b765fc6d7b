import { afterEach, describe, expect, it } from 'vitest';
import { emily, ravi, testDirectory } from './fixtures/tenants.ts';
import {
  checkEmployeePayload,
  connectClient,
  record,
  settle,
  signIn,
  signedInClient,
  startTestServer,
} from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';
import { disconnected } from './abuse-clients.ts';
import type { Config } from '../src/config.ts';

// Several nodes on one PostgreSQL with ADAPTER=postgres: what one client may take is the same on
// whichever node he lands. Each test syncs the nodes' budgets itself rather than waiting for
// their timers, so that what it reads does not depend on timing.
describe('limits over several nodes on one PostgreSQL', () => {
  const nodes: TestServer[] = [];
  const sockets: ClientSocket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.close();
    // The first node made the database: it goes last.
    for (const node of nodes.splice(0).reverse()) await node.close();
  });

  async function startNodes(count: number, config: Partial<Config>): Promise<TestServer[]> {
    const shared = { adapter: 'postgres' as const, budgetSyncMs: 3_600_000, ...config };
    nodes.push(await startTestServer({ dialect: 'postgres', directory: testDirectory(), config: shared }));
    for (let i = 1; i < count; i++)
      nodes.push(await startTestServer({ dialect: 'postgres', config: shared, shareStorageWith: nodes[0] }));
    return nodes;
  }

  const syncAll = () => Promise.all(nodes.map((n) => n.server.budgets.sync()));

  function probe(socket: ClientSocket, n: number): void {
    socket.emit('test_probe', { emp_number: '12', instance_name: 'acme', n });
  }

  it("draws one employee's requests on two nodes from one budget", async () => {
    const [a, b] = await startNodes(2, { requestBurst: 20, requestsPerSecond: 1, requestMaxWaitMs: 0 });
    const { socket: onA, token } = await signedInClient(a.url, ravi);
    const onB = await connectClient(b.url, { token });
    sockets.push(onA, onB);
    // b serves him once first, as a screen's first request would.
    const fromB = record(onB, 'test_probe_reply');
    probe(onB, 0);
    await settle(onB);
    const fromA = record(onA, 'test_probe_reply');
    for (let n = 0; n < 15; n++) probe(onA, n);
    await settle(onA);
    expect(fromA).toHaveLength(15);
    await syncAll();
    // 2 + 16 of 20 are spent: b cuts him off after a few, where alone it would have served all.
    const gone = disconnected(onB);
    for (let n = 1; n <= 15; n++) probe(onB, n);
    expect(await gone).toBe('io server disconnect');
    expect(fromB.length).toBeLessThan(8);
  });

  it('locks a device out on a third node after six wrong PINs spread over two', async () => {
    const [a, b, c] = await startNodes(3, { signinMaxFailures: 6, signinLockoutMs: 60 * 60_000 });
    for (const [node, tries] of [
      [a, 3],
      [b, 3],
    ] as const) {
      const socket = await connectClient(node.url);
      sockets.push(socket);
      for (let i = 0; i < tries; i++)
        expect(await signIn(socket, { ...checkEmployeePayload(emily), reg_pin: `wrong-${i}` })).toEqual({
          status: 'not verified',
        });
    }
    const onC = await connectClient(c.url);
    sockets.push(onC);
    expect(await signIn(onC, checkEmployeePayload(emily))).toEqual({ status: 'not verified' });
    // The lockout is the device's: another device signs in there at once.
    expect(await signIn(onC, checkEmployeePayload(ravi))).toMatchObject({ status: 'verified' });
  });
});
