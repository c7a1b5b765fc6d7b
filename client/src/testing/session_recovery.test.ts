/*
 * Puts an identity and a token in the local store, starts a home screen or an inner screen on a
 * real connection, and lets the server refuse or end the session. The outcome is read in three
 * places: the events and handshakes the server recorded, the store, and what the screen shows. A
 * home screen holds the entry's credentials and must sign in again by itself, while the inner
 * screen can only report the failure and wait for a new token in the store. Both homes run the
 * same cases from one table.
 */
import 'fake-indexeddb/auto';
import type { SessionRefusalReason } from '@kestrin/wire/session';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../host/navigate.ts';
import type { Connection } from '../protocol/connection.ts';
import type { StoreKey } from '../store/keys.ts';
import { openOutbox } from '../store/outbox.ts';
import { read, write } from '../store/store.ts';
import { inboxRecord } from '../workspace/g_home/rules/test_fixtures.ts';
import { startGroupHome } from '../workspace/g_home/screen.tsx';
import { startJobProjects } from '../workspace/topics/wiring.ts';
import { group, message } from '../private/p_home/rules/test_fixtures.ts';
import { startPrivateHome } from '../private/p_home/screen.tsx';
import { startRecordingServer, type RecordingServer } from './recording_server.ts';
import { openTestConnection } from './test_connection.ts';

// What a screen does when the server will not serve its stored session (at the handshake, or by
// ending it while the screen is connected), and when the stored copies belong to someone else:
// every case ends in something the user can see or use, never silence.

const VERIFIED = JSON.stringify({
  status: 'verified',
  type: 1,
  user_type: 'employee',
  session_token: 'fresh',
});
/** Our server's rule: a token it does not know is refused unless the connection signs in itself. */
const staleTokensRefused = (auth: Record<string, unknown>) => auth.signin !== true && auth.token !== 'fresh';

let server: RecordingServer;
/**
 * Opened by each test and not in `beforeEach`, because the stored identity and the server's
 * refusals must be in place before the first handshake.
 */
let conn: Connection;
let go: ReturnType<typeof vi.spyOn>;
let root: HTMLElement;

beforeEach(async () => {
  localStorage.clear();
  document.body.innerHTML = '<div id="screen"></div>';
  root = document.getElementById('screen') as HTMLElement;
  go = vi.spyOn(navigation, 'go').mockImplementation(() => {});
  server = await startRecordingServer();
  // Every sign-in succeeds and hands out `fresh`, the one token that `staleTokensRefused` lets
  // through, so a screen that stores it can connect again.
  server.answer('check_employee', () => ['employee_type', VERIFIED]);
});

afterEach(async () => {
  // The client goes first, so that it does not try to come back to a server that is closing.
  conn.close();
  await server.close();
  vi.restoreAllMocks();
});

const names = () => server.names();
const footer = () => root.querySelector<HTMLElement>('footer');
const NOT_CONNECTED = 'Server not connected. Please Try again.';

/** A previous employee's rows, as stored copies hold them; none of it may ever be drawn. */
const SECRET = { name: 'secret', text: 'private plans' };

/**
 * `burst` is a list request that shows the home has got past registering, `link` pairs a
 * notification's code and id with the page and store key they should lead to, and `lists` are the
 * stored copies planted for a previous employee.
 */
const homes = [
  {
    home: 'group home',
    marker: '1',
    // Enters as employee `12` of `acme` with `md-1` and `pin-1`, the values that `signedInAgain`
    // looks for in the sign-in request.
    start: (c: Connection, [code, id] = ['', '']) =>
      startGroupHome(root, c).gchat_init(
        '12',
        'acme',
        'md-1',
        'pin-1',
        code,
        id,
        'Ann',
        '',
        '',
        '',
        'nk-1',
        '555',
      ),
    burst: 'get_recent_group_msgs',
    link: { code: '3', id: '7', page: 'topics.html', key: 'job_number' },
    lists: [
      [
        'group_inbox',
        JSON.stringify([inboxRecord({ topic_name: SECRET.name }, { message_body: SECRET.text })]),
      ],
    ],
  },
  {
    home: 'private home',
    marker: '2',
    // The same identity as for the group home, though this entry takes fewer arguments after the
    // name.
    start: (c: Connection, [code, id] = ['', '']) =>
      startPrivateHome(root, c).pchat_init('12', 'acme', 'md-1', 'pin-1', code, id, 'Ann', '', 'nk-1', '555'),
    burst: 'get_recent_private_msgs',
    link: { code: '2', id: '40', page: 'private_chat.html', key: 'to_emp_num' },
    lists: [
      ['recent_private_chats', JSON.stringify([message({ message: SECRET.text })])],
      [
        'recent_group_msgs',
        JSON.stringify([group({ topic_name: SECRET.name }, { message_body: SECRET.text })]),
      ],
    ],
  },
] satisfies {
  home: string;
  marker: string;
  start: (c: Connection, link?: [code: string, id: string]) => void;
  burst: string;
  link: { code: string; id: string; page: string; key: StoreKey };
  /**
   * Typed with `StoreKey`, so a key that is no longer in the store's catalogue fails the type
   * check here.
   */
  lists: [StoreKey, string][];
}[];

/** The handshakes a session fails at, with the reason the server gives for each. */
const refusals: [string, string | null, SessionRefusalReason][] = [
  ['an expired token', 'stale', 'expired'],
  ['a token the server does not know', 'stale', 'unknown'],
  ['a token of a device since removed', 'stale', 'device removed'],
  ['no token at all', null, 'missing'],
];

/** The stored identity of employee 12 of acme, with this session token if any. */
function storedIdentity(token: string | null) {
  write('employee_number', '12');
  write('instance_name', 'acme');
  write('employee_type', '1');
  // Without a token the key stays absent, as `beforeEach` cleared the store; this is the `missing`
  // case.
  if (token) write('session_token', token);
}

describe.each(homes)('the $home coming back (its back marker set)', ({ marker, start, burst }) => {
  /** Waits for a sign-in with the entry's credentials after `from`, and the lists asked after it. */
  async function signedInAgain(from = 0) {
    // The lists are asked for last, so once `burst` has arrived the sign-in and the registration
    // before it can be checked without more waiting. `from` skips earlier events, among which a
    // first `burst` would end the wait at once.
    await vi.waitFor(() => expect(names().slice(from)).toContain(burst), { timeout: 8000 });
    const after = names().slice(from);
    expect(server.received.filter((r) => r.event === 'check_employee').at(-1)?.payload).toMatchObject({
      emp_number: '12',
      mdid: 'md-1',
      reg_pin: 'pin-1',
    });
    // Checked on its own because `indexOf` gives -1 for a request that never came, and -1 would
    // pass the order check below.
    expect(after.indexOf('check_employee')).toBeGreaterThanOrEqual(0);
    expect(after.indexOf('check_employee')).toBeLessThan(after.indexOf('initialization'));
    expect(read('session_token')).toBe('fresh');
    expect(footer()?.hidden).toBe(true);
  }

  it.each(refusals)(
    'signs in again with the entry credentials, then registers and asks for its lists, refused for %s',
    async (_case, token, reason) => {
      storedIdentity(token);
      write('back_nav', marker);
      // The rule turns down `stale` and an absent token alike, so the four cases differ in the
      // reason given and in whether a token was stored.
      server.refuseSessions(staleTokensRefused, reason);
      ({ conn } = openTestConnection(server.url));
      start(conn);

      await signedInAgain();
    },
    15000,
  );

  it('signs in again the same way when the server ends its session while it is connected', async () => {
    // Nothing is refused yet, so `kept` passes the first handshake although it is not `fresh`.
    storedIdentity('kept');
    write('back_nav', marker);
    ({ conn } = openTestConnection(server.url));
    start(conn);
    await vi.waitFor(() => expect(names()).toContain(burst), { timeout: 8000 });
    // Shows that the stored session was enough at first, so the later sign-in can only come from
    // the session's end.
    expect(names()).not.toContain('check_employee');

    const ended = names().length;
    // Set before the sessions are ended, so that no reconnection can slip through with `kept` in
    // between.
    server.refuseSessions(staleTokensRefused);
    server.endSessions();
    await signedInAgain(ended);
  }, 15000);
});

describe('an inner screen', () => {
  it.each(refusals)(
    'refused its session says so, and recovers once a home screen has signed in (%s)',
    async (_case, token, reason) => {
      storedIdentity(token);
      // The inner screen is handed nothing but the connection; the project it shows has to come
      // from the store.
      write('job_number', '7');
      server.refuseSessions(staleTokensRefused, reason);
      ({ conn } = openTestConnection(server.url));
      const { footer: text } = startJobProjects(conn);

      await vi.waitFor(() => expect(text.value).toBe(NOT_CONNECTED));
      // A refused handshake never becomes a connection, so the server has recorded no event, not
      // even a registration.
      expect(names()).toEqual([]);
      // A home screen signs in meanwhile and leaves its new token in the store.
      write('session_token', 'fresh');
      // Nothing tells the screen about the new token: a later handshake attempt has to pick it up
      // from the store, hence the longer wait.
      await vi.waitFor(() => expect(names()).toContain('get_job_topics'), { timeout: 8000 });
      expect(text.value).toBe('');
    },
    15000,
  );

  it('whose session the server ends while it is connected says so, and recovers the same way', async () => {
    storedIdentity('kept');
    write('job_number', '7');
    ({ conn } = openTestConnection(server.url));
    const { footer: text } = startJobProjects(conn);
    // Waits for a working screen first, so that the message checked further down is due to the
    // ended session.
    await vi.waitFor(() => expect(names()).toContain('get_job_topics'), { timeout: 8000 });
    expect(text.value).toBe('');

    server.refuseSessions(staleTokensRefused);
    server.endSessions();
    await vi.waitFor(() => expect(text.value).toBe(NOT_CONNECTED), { timeout: 8000 });
    write('session_token', 'fresh');
    await vi.waitFor(() => expect(text.value).toBe(''), { timeout: 8000 });
    // `auths` also holds the refused handshakes, so it is the last one that must carry the new
    // token.
    expect(server.auths.at(-1)).toMatchObject({ token: 'fresh' });
  }, 20000);
});

describe.each(homes)('the $home entered for someone the stored copies do not belong to', (home) => {
  it.each([
    ['another employee', '14', 'acme'],
    ['the same employee number in another tenant', '12', 'other'],
  ])(
    "never draws nor keeps the previous one's lists, even coming back (%s)",
    async (_case, employee, tenant) => {
      // The entry is for `12` of `acme`, so the first case differs from it by employee and the
      // second by tenant alone; comparing employee numbers only would miss the second.
      write('employee_number', employee);
      write('instance_name', tenant);
      // With the marker set the home would take the way back and use its stored copies, the path
      // on which another person's rows could be drawn.
      write('back_nav', home.marker);
      write('session_token', 'tok-of-before');
      for (const [key, value] of home.lists) write(key, value);
      // Opened for the previous owner, so it goes on reading that one's keys after the change. It
      // shares the module with the screen, which puts its `load` in the same queue as the
      // clearing.
      const unsent = openOutbox({ tenant, employee, conversation: 'private:40' });
      unsent.put({ id: 'left-unsent' });
      ({ conn } = openTestConnection(server.url));
      home.start(conn);

      // The sign-in must happen despite the back marker and the stored token, since both belong to
      // the previous employee.
      await vi.waitFor(() => expect(names()).toContain('check_employee'));
      // Nothing the previous one left unsent may go out under the new one's session.
      expect(await unsent.load()).toEqual([]);
      expect(root.textContent?.toLowerCase()).not.toContain(SECRET.name);
      expect(root.textContent?.toLowerCase()).not.toContain(SECRET.text);
      // Each list must be absent, not merely empty: `read` gives null only for a missing key.
      expect(home.lists.map(([key]) => read(key))).toEqual(home.lists.map(() => null));
      expect([read('employee_number'), read('instance_name')]).toEqual(['12', 'acme']);
      expect(server.auths.at(-1)).not.toHaveProperty('token', 'tok-of-before');
    },
  );
});

it.each(homes)(
  'a notification tap on the $home follows its deep link even when an earlier visit left the back marker',
  async ({ marker, start, link }) => {
    // The same identity as the entry's, so the marker is the only thing that competes with the
    // link.
    write('employee_number', '12');
    write('instance_name', 'acme');
    write('back_nav', marker);
    ({ conn } = openTestConnection(server.url));
    start(conn, [link.code, link.id]);

    await vi.waitFor(() => expect(go).toHaveBeenCalledWith(link.page));
    expect(names()).toContain('check_employee');
    // The id from the notification must be in the store, where the opened page finds it: `7` under
    // `job_number` for the group home, `40` under `to_emp_num` for the private one.
    expect(read(link.key)).toBe(link.id);
  },
);
