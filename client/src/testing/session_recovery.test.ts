import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../host/navigate.ts';
import type { Connection } from '../protocol/connection.ts';
import { read, write } from '../store/store.ts';
import { startGroupHome } from '../workspace/g_home/screen.tsx';
import { startJobProjects } from '../workspace/topics/wiring.ts';
import { startPrivateHome } from '../private/p_home/screen.tsx';
import { startRecordingServer, type RecordingServer } from './recording_server.ts';
import { openTestConnection } from './test_connection.ts';

// What a screen does when the server will not serve its stored session, and when the stored copies
// belong to someone else: every case ends in something the user can see or use, never silence.

const VERIFIED = JSON.stringify({
  status: 'verified',
  type: 1,
  user_type: 'employee',
  session_token: 'fresh',
});
/** Our server's rule: a token it does not know is refused unless the connection signs in itself. */
const staleTokensRefused = (auth: Record<string, unknown>) => auth.signin !== true && auth.token !== 'fresh';

let server: RecordingServer;
let conn: Connection;
let go: ReturnType<typeof vi.spyOn>;
let root: HTMLElement;

beforeEach(async () => {
  localStorage.clear();
  document.body.innerHTML = '<div id="screen"></div>';
  root = document.getElementById('screen') as HTMLElement;
  go = vi.spyOn(navigation, 'go').mockImplementation(() => {});
  server = await startRecordingServer();
  server.answer('check_employee', () => ['employee_type', VERIFIED]);
});

afterEach(async () => {
  conn.close();
  await server.close();
  vi.restoreAllMocks();
});

const names = () => server.names();
const footer = () => root.querySelector<HTMLElement>('footer');

const homes = [
  {
    home: 'group home',
    marker: '1',
    start: (c: Connection) =>
      startGroupHome(root, c).gchat_init(
        '12',
        'acme',
        'md-1',
        'pin-1',
        '',
        '',
        'Ann',
        '',
        '',
        '',
        'nk-1',
        '555',
      ),
    burst: 'get_recent_group_msgs',
  },
  {
    home: 'private home',
    marker: '2',
    start: (c: Connection) =>
      startPrivateHome(root, c).pchat_init('12', 'acme', 'md-1', 'pin-1', '', '', 'Ann', '', 'nk-1', '555'),
    burst: 'get_recent_private_msgs',
  },
];

describe.each(homes)(
  'the $home coming back with a session the server refuses',
  ({ marker, start, burst }) => {
    it.each([
      ['an expired token', 'stale'],
      ['no token at all', null],
    ])(
      'signs in again with the entry credentials, then registers and asks for its lists (%s)',
      async (_case, token) => {
        write('employee_number', '12');
        write('instance_name', 'acme');
        write('employee_type', '1');
        write('back_nav', marker);
        if (token) write('session_token', token);
        server.refuseSessions(staleTokensRefused);
        ({ conn } = openTestConnection(server.url));
        start(conn);

        await vi.waitFor(() => expect(names()).toContain(burst), { timeout: 8000 });
        expect(server.payloadOf('check_employee')).toMatchObject({
          emp_number: '12',
          mdid: 'md-1',
          reg_pin: 'pin-1',
        });
        expect(names().indexOf('check_employee')).toBeLessThan(names().indexOf('initialization'));
        expect(read('session_token')).toBe('fresh');
        expect(footer()?.hidden).toBe(true);
      },
      15000,
    );
  },
);

it('an inner screen refused its session says so, and recovers once a home screen has signed in', async () => {
  write('employee_number', '12');
  write('instance_name', 'acme');
  write('job_number', '7');
  write('session_token', 'stale');
  server.refuseSessions(staleTokensRefused);
  ({ conn } = openTestConnection(server.url));
  const { footer: text } = startJobProjects(conn);

  await vi.waitFor(() => expect(text.value).toBe('Server not connected. Please Try again.'));
  expect(names()).toEqual([]);
  // A home screen signs in meanwhile and leaves its new token in the store.
  write('session_token', 'fresh');
  await vi.waitFor(() => expect(names()).toContain('get_job_topics'), { timeout: 8000 });
  expect(text.value).toBe('');
}, 15000);

describe('stored copies belong to the employee who signed in', () => {
  it("another employee on the device never sees the previous one's inbox, even coming back", async () => {
    write('employee_number', '14');
    write('instance_name', 'acme');
    write('back_nav', '1');
    write('session_token', 'tok-of-14');
    write(
      'group_inbox',
      JSON.stringify([
        {
          _id: 'x',
          topic_id: 9,
          topic_name: 'secret',
          customer_job_number: 7,
          topic_is_archive: false,
          unread: 0,
          topic_chat: {
            message_timestamp: '2024-03-01 09:00:00',
            message_from: 14,
            from_emp_name: 'Di',
            message_body: 'private plans',
            message_type: 1,
            read_by: [],
          },
        },
      ]),
    );
    ({ conn } = openTestConnection(server.url));
    const home = startGroupHome(root, conn);
    home.gchat_init('12', 'acme', 'md-1', 'pin-1', '', '', 'Ann', '', '', '', 'nk-1', '555');

    expect(root.textContent).not.toContain('secret');
    expect(read('group_inbox')).toBeNull();
    expect(read('employee_number')).toBe('12');
    await vi.waitFor(() => expect(names()).toContain('check_employee'));
    expect(server.auths[server.auths.length - 1]).not.toHaveProperty('token', 'tok-of-14');
  });
});

it('a notification tap follows its deep link even when an earlier visit left the back marker', async () => {
  write('employee_number', '12');
  write('instance_name', 'acme');
  write('back_nav', '1');
  ({ conn } = openTestConnection(server.url));
  startGroupHome(root, conn).gchat_init(
    '12',
    'acme',
    'md-1',
    'pin-1',
    '3',
    '7',
    'Ann',
    '',
    '',
    '',
    'nk-1',
    '555',
  );

  await vi.waitFor(() => expect(go).toHaveBeenCalledWith('topics.html'));
  expect(names()).toContain('check_employee');
  expect(read('job_number')).toBe('7');
});
