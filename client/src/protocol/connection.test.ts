/*
 * Runs connections from `openConnection` against a recording server and checks both ends: what the
 * server received, and what the handlers attached with `listen` saw. Each test starts its own
 * server and keeps it, with the connection, in the two variables below, so that the cleanup can
 * reach them even when an assertion fails midway. Handshakes, drops and replies complete
 * asynchronously, so the tests poll with `vi.waitFor` before they assert on them.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { write } from '../store/store.ts';
import { startRecordingServer, type RecordingServer } from '../testing/recording_server.ts';
import { listen, openConnection, send, type Connection, type ConnectFailure } from './connection.ts';

let server: RecordingServer | undefined;
let conn: Connection | undefined;

// The client closes first: `close` cancels a pending restart, so no retry runs on against a server
// that has gone.
afterEach(async () => {
  conn?.close();
  await server?.close();
  localStorage.clear();
  vi.restoreAllMocks();
});

const asker = { emp_num: 12, instance_name: 'acme' };

it('holds what is sent before the first connection and sends it in order', async () => {
  server = await startRecordingServer();
  conn = openConnection(server.url);
  // `openConnection` returns before the handshake is done, so the three sends below start out in
  // the socket's buffer.
  expect(conn.connected).toBe(false);
  send(conn, 'initialization', { status_code: '3', from_id: '-999', to_id: 12, instance_name: 'acme' });
  send(conn, 'get_jobs', asker);
  send(conn, 'get_fav_jobs', { emp_number: 12, instance_name: 'acme' });
  await vi.waitFor(() => expect(server?.names()).toEqual(['initialization', 'get_jobs', 'get_fav_jobs']));
  expect(server.received[1].payload).toEqual(asker);
});

it('holds what is sent while the connection is lost and sends it in order after reconnecting', async () => {
  server = await startRecordingServer();
  conn = openConnection(server.url);
  let connects = 0;
  listen(conn, 'connect', () => (connects += 1));
  await vi.waitFor(() => expect(connects).toBe(1));

  server.dropConnections();
  // The sends must wait for this: a request emitted while the socket still counts as connected
  // would not be held for the reconnection.
  await vi.waitFor(() => expect(conn?.connected).toBe(false));
  for (const topic_id of [1, 2, 3]) send(conn, 'get_job_num', { instance_name: 'acme', topic_id });
  await vi.waitFor(() => expect(server?.received.map((r) => r.payload)).toHaveLength(3), { timeout: 8000 });
  expect(server.received.map((r) => (r.payload as { topic_id: number }).topic_id)).toEqual([1, 2, 3]);
  // The handler was attached once and ran for both connections, so listeners survive a reconnect.
  expect(connects).toBe(2);
}, 15000);

it('presents the stored session token, and whether it signs in, at every connection attempt', async () => {
  server = await startRecordingServer();
  conn = openConnection(server.url);
  await vi.waitFor(() => expect(server?.auths).toHaveLength(1));
  expect(server.auths[0]).toEqual({ signin: false });

  write('session_token', 'tok-2');
  // With no restart pending, this only sets a flag. The drop below forces the new handshake that
  // carries the flag and the token.
  conn.signInHere();
  server.dropConnections();
  await vi.waitFor(() => expect(server?.auths).toHaveLength(2), { timeout: 8000 });
  expect(server.auths[1]).toEqual({ token: 'tok-2', signin: true });
}, 15000);

it('tells a refused session from a lost network, and keeps trying until the server serves it', async () => {
  server = await startRecordingServer();
  server.refuseSessions(true);
  conn = openConnection(server.url);
  const failures: ConnectFailure[] = [];
  let connected = false;
  listen(conn, 'connect_error', (failure) => failures.push(failure));
  listen(conn, 'connect', () => (connected = true));
  // Exactly one failure is seen because the next attempt comes 3000 ms later, beyond this wait's
  // default of one second.
  await vi.waitFor(() => expect(failures).toEqual([{ sessionRefused: true }]));

  server.refuseSessions(false);
  await vi.waitFor(() => expect(connected).toBe(true), { timeout: 8000 });
}, 15000);

it('hands a reply to its handler decoded, with the text as it arrived', async () => {
  server = await startRecordingServer();
  conn = openConnection(server.url);
  const seen: unknown[] = [];
  listen(conn, 'recieve_jobs', (jobs, arrived) => seen.push([jobs, arrived.text]));
  listen(conn, 'status_favourite_job', (reply, arrived) => seen.push([reply, arrived.text]));
  await vi.waitFor(() => expect(conn?.connected).toBe(true));
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

  const jobs = '[{"job_number":7,"job_name":"depot","unread":0}]';
  server.push('recieve_jobs', '{not json');
  server.push('recieve_jobs', '{not json either');
  server.push('recieve_jobs', jobs);
  server.push('status_favourite_job', { status: 'added' });
  // Replies arrive in order, so once both good ones are here the malformed ones have already been
  // handled and the warning count is final.
  await vi.waitFor(() => expect(seen).toHaveLength(2));
  expect(seen).toEqual([
    [[{ job_number: 7, job_name: 'depot', unread: 0 }], jobs],
    [{ status: 'added' }, '{"status":"added"}'],
  ]);
  // Two malformed replies of one kind: one line in the log.
  expect(warn).toHaveBeenCalledTimes(1);
});
