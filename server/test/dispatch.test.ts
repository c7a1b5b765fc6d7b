import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ravi, testDirectory } from './fixtures/tenants.ts';
import { connectClient, record, settle, signedInClient, startTestServer } from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';

// Storage plays no part in the dispatcher, so SQLite alone serves here.
describe('event dispatch', () => {
  let t: TestServer;
  let socket: ClientSocket;
  let replies: unknown[];
  const others: ClientSocket[] = [];

  beforeAll(async () => {
    t = await startTestServer({ dialect: 'sqlite', directory: testDirectory() });
  });
  afterAll(() => t.close());
  afterEach(() => {
    socket.close();
    for (const s of others.splice(0)) s.close();
  });

  async function boundClient() {
    socket = (await signedInClient(t.url, ravi)).socket;
    replies = record(socket, 'test_probe_reply');
  }

  it.each([
    ['another employee number', { emp_number: '13' }],
    ['another employee number as a JSON number', { emp_number: 13 }],
    ['the same number in another tenant', { emp_number: 12, instance_name: 'birch' }],
    ['an instance name differing in case', { emp_number: 12, instance_name: 'ACME' }],
  ])('refuses an event claiming %s, and answers the next honest one', async (_case, claim) => {
    await boundClient();
    socket.emit('test_probe', { ...claim, n: 1 });
    socket.emit('test_probe', { emp_number: '12', instance_name: 'acme', n: 2 });
    await settle(socket);
    expect(replies).toEqual([{ n: 2, instance_name: 'acme', employee_number: 12 }]);
  });

  it.each([
    ['a field of the wrong type', { emp_number: { not: 'a number' }, n: 1 }],
    ['no record at all', 42],
    ['JSON text that is no record', '[1,2'],
  ])('refuses a payload with %s without dropping the socket', async (_case, payload) => {
    await boundClient();
    socket.emit('test_probe', payload);
    socket.emit('test_probe', { n: 2 });
    await settle(socket);
    expect(replies).toEqual([{ n: 2, instance_name: 'acme', employee_number: 12 }]);
    expect(socket.connected).toBe(true);
  });

  it('reads a record sent as JSON text', async () => {
    await boundClient();
    socket.emit('test_probe', JSON.stringify({ emp_number: '12', n: 3 }));
    await settle(socket);
    expect(replies).toEqual([{ n: 3, instance_name: 'acme', employee_number: 12 }]);
  });

  it('survives a handler that throws, for this socket and for everyone else', async () => {
    await boundClient();
    const { socket: other } = await signedInClient(t.url, ravi);
    others.push(other);
    const otherReplies = record(other, 'test_probe_reply');
    socket.emit('test_probe', { fail: true, n: 1 });
    socket.emit('test_probe', { n: 2 });
    other.emit('test_probe', { n: 3 });
    await Promise.all([settle(socket), settle(other)]);
    expect(replies).toEqual([{ n: 2, instance_name: 'acme', employee_number: 12 }]);
    expect(otherReplies).toEqual([{ n: 3, instance_name: 'acme', employee_number: 12 }]);
  });

  it('refuses every bound event on a socket that has not signed in', async () => {
    socket = await connectClient(t.url);
    replies = record(socket, 'test_probe_reply');
    socket.emit('test_probe', { emp_number: 12, instance_name: 'acme', n: 1 });
    await settle(socket);
    expect(replies).toEqual([]);
  });
});
