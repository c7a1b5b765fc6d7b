import { afterEach, expect, it, vi } from 'vitest';
import { write } from '../store/store.ts';
import { startRecordingServer, type RecordingServer } from '../testing/recording_server.ts';
import { openConnection, type Connection } from './connection.ts';

let server: RecordingServer | undefined;
let conn: Connection | undefined;

afterEach(async () => {
  conn?.close();
  await server?.close();
  localStorage.clear();
});

it('holds what is sent before the first connection and sends it in order', async () => {
  server = await startRecordingServer();
  conn = openConnection(server.url);
  expect(conn.connected).toBe(false);
  conn.emit('initialization', { status_code: '3' });
  conn.emit('get_jobs', { emp_num: 12 });
  conn.emit('get_fav_jobs', { emp_number: 12 });
  await vi.waitFor(() => expect(server?.names()).toEqual(['initialization', 'get_jobs', 'get_fav_jobs']));
  expect(server.received[1].payload).toEqual({ emp_num: 12 });
});

it('holds what is sent while the connection is lost and sends it in order after reconnecting', async () => {
  server = await startRecordingServer();
  conn = openConnection(server.url);
  let connects = 0;
  let lost = false;
  conn.on('connect', () => (connects += 1));
  conn.on('disconnect', () => (lost = true));
  await vi.waitFor(() => expect(connects).toBe(1));

  server.dropConnections();
  await vi.waitFor(() => expect(lost).toBe(true));
  conn.emit('first', 1);
  conn.emit('second', 2);
  conn.emit('third', 3);
  await vi.waitFor(() => expect(server?.names()).toEqual(['first', 'second', 'third']), { timeout: 8000 });
  expect(connects).toBe(2);
}, 15000);

it('presents the stored session token at every connection attempt', async () => {
  server = await startRecordingServer();
  conn = openConnection(server.url);
  await vi.waitFor(() => expect(server?.auths).toHaveLength(1));
  expect(server.auths[0]).toEqual({});

  write('session_token', 'tok-2');
  server.dropConnections();
  await vi.waitFor(() => expect(server?.auths).toHaveLength(2), { timeout: 8000 });
  expect(server.auths[1]).toEqual({ token: 'tok-2' });
}, 15000);
