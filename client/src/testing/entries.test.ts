/*
 * Drives the entry calls of the two home screens, `gchat_init` and `pchat_init`, against a real
 * recording server and checks what they send, store, draw and open. `beforeEach` gives each test
 * empty storage, a fresh root, a mocked `navigation.go` and a server that accepts the sign-in; a
 * test then adds answers or stored values before it enters. Most checks first wait for a named
 * event, and `settled` is used where a test must show that something was not sent. The cases cover
 * a fresh sign-in, a resume from stored copies, and deep links given by a code and an id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connection } from '../protocol/connection.ts';
import { openTestConnection } from './test_connection.ts';
import { read, write } from '../store/store.ts';
import { startRecordingServer, type RecordingServer } from './recording_server.ts';
import { startGroupHome } from '../workspace/g_home/screen.tsx';
import { startPrivateHome } from '../private/p_home/screen.tsx';
import { navigation } from '../host/navigate.ts';

/**
 * `type` is a number here. Requests after a fresh sign-in carry it as 1, while the store holds it
 * as the text '1'.
 */
const VERIFIED = JSON.stringify({
  status: 'verified',
  type: 1,
  user_type: 'manager',
  session_token: 'tok-1',
});
/**
 * The older message comes first on purpose, so a screen that kept the server's order would fail
 * the checks for newest first.
 */
const INBOX = JSON.stringify([
  {
    _id: 'a',
    topic_id: 31,
    topic_name: 'roof repair',
    customer_job_number: 7,
    unread: 2,
    topic_chat: {
      message_timestamp: '2024-03-01 09:00:00',
      from_emp_name: 'Bo',
      message_body: 'older',
      message_type: 1,
    },
  },
  {
    _id: 'b',
    topic_id: 32,
    topic_name: 'new wiring',
    customer_job_number: 7,
    unread: 0,
    topic_chat: {
      message_timestamp: '2024-03-02 09:00:00',
      from_emp_name: 'Cy',
      message_body: 'newer',
      message_type: 1,
    },
  },
]);

let server: RecordingServer;
let conn: Connection;
let mark: (name: string) => void;
let go: ReturnType<typeof vi.spyOn>;
let root: HTMLElement;
/**
 * Not reset between tests, so each marker name is used once in the whole run.
 */
let markers = 0;

beforeEach(async () => {
  localStorage.clear();
  document.body.innerHTML = '<div id="screen"></div>';
  root = document.getElementById('screen') as HTMLElement;
  // Records the page a screen wants to open while the test stays where it is, so later requests
  // can still be observed.
  go = vi.spyOn(navigation, 'go').mockImplementation(() => {});
  server = await startRecordingServer();
  // The default for each test; calling `answer` again for the same event replaces this reply.
  server.answer('check_employee', () => ['employee_type', VERIFIED]);
  ({ conn, mark } = openTestConnection(server.url));
});

afterEach(async () => {
  conn.close();
  await server.close();
  // Also undoes the storage getter that throws in the last test; left in place, it would break the
  // `localStorage.clear()` of a following `beforeEach`.
  vi.restoreAllMocks();
});

/** Waits until everything the screen has emitted so far has reached the server. */
async function settled(): Promise<void> {
  // The marker follows the screen's events on the same connection, so its arrival means they have
  // arrived as well. Without this wait, a check that something was not sent could pass merely
  // because it ran too early.
  const marker = `zz_marker_${++markers}`;
  mark(marker);
  await vi.waitFor(() => expect(server.names()).toContain(marker));
}

/**
 * Leaves out the markers of `settled`, so whole lists can be compared with what the screen itself
 * sent.
 */
const sent = () => server.names().filter((n) => !n.startsWith('zz_marker'));
const payloads = (event: string) => server.received.filter((r) => r.event === event).map((r) => r.payload);
const waitForEvent = (event: string, timeout = 4000) =>
  vi.waitFor(() => expect(sent()).toContain(event), { timeout, interval: 20 });

/** The twelve parameters of the group home entry, with the ones a test cares about overridden. */
function groupArgs(o: Partial<Record<'emp' | 'code' | 'id' | 'name' | 'topic' | 'custJob', unknown>> = {}) {
  // `??` falls back only on null or undefined, so numbers and empty strings given by a test get
  // through unchanged. The default '0012' has leading zeros to show that they are dropped. `as
  // const` keeps the result a tuple, which spreading it into an entry with fixed parameters needs.
  return [
    o.emp ?? '0012',
    'acme',
    'md-1',
    'pin-1',
    o.code ?? '',
    o.id ?? '',
    o.name ?? 'Ann Lee',
    o.topic ?? '',
    'unused',
    o.custJob ?? '',
    'nk-1',
    '555-0100',
  ] as const;
}

/**
 * The private entry takes ten values: it has no topic name and no customer job number, so there is
 * nothing to override for them.
 */
function privateArgs(o: Partial<Record<'emp' | 'code' | 'id', unknown>> = {}) {
  return [
    o.emp ?? '12',
    'acme',
    'md-1',
    'pin-1',
    o.code ?? '',
    o.id ?? '',
    'Ann Lee',
    'unused',
    'nk-1',
    '555-0100',
  ] as const;
}

describe('group home entry', () => {
  it('signs in, then registers and asks for its data, the inbox last', async () => {
    server.answer('get_recent_group_msgs', () => ['receive_recent_group_msgs', INBOX]);
    const home = startGroupHome(root, conn);
    home.gchat_init(...groupArgs());

    await waitForEvent('get_recent_group_msgs');
    // Compares the whole list, so an extra, missing or reordered request fails. Waiting for the
    // inbox request first is enough, because it is the last one expected.
    expect(sent()).toEqual([
      'check_employee',
      'initialization',
      'get_log_status',
      'employee_list',
      'get_all_employees',
      'get_jobs',
      'get_fav_jobs',
      'get_fav_topics',
      'get_recent_group_msgs',
    ]);

    const signIn = server.payloadOf('check_employee') as Record<string, unknown>;
    // Comparing entries rather than the object checks the order of the keys too. The number passed
    // as '0012' goes out as '12'.
    expect(Object.entries(signIn)).toEqual([
      ['emp_number', '12'],
      ['instance_name', 'acme'],
      ['mdid', 'md-1'],
      ['reg_pin', 'pin-1'],
      ['nkey', 'nk-1'],
      ['phone_number', '555-0100'],
    ]);
    // The employee number travels as the number 12 here, but as the text '12' in the list requests
    // below; the strict comparison keeps the two forms apart.
    expect(server.payloadOf('initialization')).toStrictEqual({
      status_code: '3',
      from_id: '-999',
      to_id: 12,
      instance_name: 'acme',
      employee_type: 1,
    });
    expect(server.payloadOf('employee_list')).toStrictEqual({
      emp_num: '12',
      instance_name: 'acme',
      employee_type: 1,
    });
    expect(server.payloadOf('get_fav_topics')).toStrictEqual({
      emp_number: '12',
      instance_name: 'acme',
      employee_type: 1,
    });
    expect(server.payloadOf('get_recent_group_msgs')).toStrictEqual({
      from_id: '12',
      instance_name: 'acme',
      employee_type: 1,
    });

    expect([read('employee_number'), read('instance_name'), read('mdid')]).toEqual(['12', 'acme', 'md-1']);
    expect([read('employee_type'), read('user_type'), read('session_token')]).toEqual([
      '1',
      'manager',
      'tok-1',
    ]);
    // Credentials are for the sign-in only.
    expect(Object.values(localStorage).join(' ')).not.toContain('pin-1');

    await vi.waitFor(() => expect(root.textContent).toContain('New Wiring'));
    // The reply is stored exactly as it came, in the server's order; the newest-first order
    // applies to the drawn rows.
    expect(read('group_inbox')).toBe(INBOX);
    // The message of 2 March must be drawn above that of 1 March, although the reply lists them
    // the other way round. Texts are shown with a capital, so 'newer' is looked up as 'Newer'.
    const rows = [...root.querySelectorAll('[aria-label="Inbox"] li')].map((li) => li.textContent);
    expect(rows[0]).toContain('Newer');
    expect(rows[1]).toContain('Older');
  });

  // A refusing status, an empty status and text that is not JSON must all end the same way.
  it.each([['{"status":"denied"}'], ['{"status":""}'], ['not json']])(
    'a sign-in answered %s leaves only "Not an authorized user"',
    async (reply) => {
      server.answer('check_employee', () => ['employee_type', reply]);
      const home = startGroupHome(root, conn);
      home.gchat_init(...groupArgs());

      // An exact match on the root's text, so nothing else of the screen may remain drawn beside
      // the message.
      await vi.waitFor(() => expect(root.textContent).toBe('Not an authorized user'));
      // Gives a wrongly sent follow-up request time to arrive before the list is compared.
      await settled();
      expect(sent()).toEqual(['check_employee']);
      expect(read('employee_type')).toBeNull();
    },
  );

  it('resumes from the stored copies when coming back from the project side', async () => {
    write('back_nav', '1');
    write('group_inbox', INBOX);
    // Differs from the 1 a sign-in would return, so the payloads below show which of the two was
    // used.
    write('employee_type', '2');
    const home = startGroupHome(root, conn);
    home.gchat_init(...groupArgs());

    // Drawn at once, before any reply could arrive.
    expect(home.state.inbox.value?.map((r) => r.topic_name)).toEqual(['new wiring', 'roof repair']);
    // The entry uses the marker up. If it stayed, the next load of the page would resume again
    // instead of signing in.
    expect(read('back_nav')).toBeNull();
    await vi.waitFor(() => expect(root.textContent).toContain('Roof Repair'));

    await waitForEvent('get_recent_group_msgs');
    await settled();
    // Compared with a fresh entry, `check_employee` and `get_log_status` are missing.
    expect(sent()).toEqual([
      'initialization',
      'employee_list',
      'get_all_employees',
      'get_jobs',
      'get_fav_jobs',
      'get_fav_topics',
      'get_recent_group_msgs',
    ]);
    // The employee type is the text '2' because it comes from the store, which holds text; after a
    // sign-in it is the number from the reply.
    expect(server.payloadOf('initialization')).toStrictEqual({
      status_code: '3',
      from_id: '-999',
      to_id: 12,
      instance_name: 'acme',
      employee_type: '2',
    });
    // On this path the employee number goes out as the number 12, where the fresh entry sends the
    // text '12'.
    expect(server.payloadOf('employee_list')).toStrictEqual({
      emp_num: 12,
      instance_name: 'acme',
      employee_type: '2',
    });
    expect(server.payloadOf('get_recent_group_msgs')).toStrictEqual({
      from_id: 12,
      instance_name: 'acme',
      employee_type: '2',
    });
  });

  it('ignores every call after the first of a page load', async () => {
    const home = startGroupHome(root, conn);
    home.gchat_init(...groupArgs());
    // The different number makes a second entry visible: it would add a `check_employee` or change
    // the stored '12' to '99'.
    home.gchat_init(...groupArgs({ emp: '99' }));
    await waitForEvent('get_fav_topics');
    await settled();
    expect(payloads('check_employee')).toHaveLength(1);
    expect(read('employee_number')).toBe('12');
  });

  it('signs in at once when the connection is already up, and only once', async () => {
    // The other tests enter without waiting for the connection. Here it is already up, so an entry
    // that relied only on a later connect event would never sign in.
    await vi.waitFor(() => expect(conn.connected).toBe(true));
    const home = startGroupHome(root, conn);
    home.gchat_init(...groupArgs());
    await waitForEvent('get_fav_topics');
    await settled();
    expect(payloads('check_employee')).toHaveLength(1);
  });

  it('opens the job projects screen for code 3 and still registers and asks for its data', async () => {
    const home = startGroupHome(root, conn);
    // The id is the job number itself: 42 is stored as the text '42' before the projects screen
    // reads it.
    home.gchat_init(...groupArgs({ code: 3, id: 42 }));
    await waitForEvent('get_fav_topics');
    expect(read('job_number')).toBe('42');
    expect(go).toHaveBeenCalledWith('topics.html');
    expect(sent()).toEqual([
      'check_employee',
      'initialization',
      'get_log_status',
      'employee_list',
      'get_all_employees',
      'get_jobs',
      'get_fav_jobs',
      'get_fav_topics',
    ]);
  });

  it('opens the job projects screen of the passed job for code 5', async () => {
    const home = startGroupHome(root, conn);
    // For code 5 the customer job number decides, not the id: '0077' is stored as '77', and 9 does
    // not end up in `job_number`.
    home.gchat_init(...groupArgs({ code: '5', id: 9, custJob: '0077' }));
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('topics.html'));
    expect(read('job_number')).toBe('77');
  });

  it('opens the project chat for code 4 only once its job and its uid are known', async () => {
    // Only the first of the two lookups is answered automatically. The reply to
    // `get_topic_details` is held back, so the state between them can be checked.
    server.answer('get_job_num', () => ['receive_job_num', JSON.stringify([{ customer_job_number: 77 }])]);
    const home = startGroupHome(root, conn);
    home.gchat_init(...groupArgs({ code: 4, id: 31, topic: 'roof repair' }));

    await waitForEvent('get_topic_details');
    expect(server.payloadOf('get_job_num')).toStrictEqual({ instance_name: 'acme', topic_id: 31 });
    expect(server.payloadOf('get_topic_details')).toStrictEqual({ topic_id: 31, instance_name: 'acme' });
    expect(read('job_number')).toBe('77');
    // The job is known at this point but the uid is not, and the chat must not open with only one
    // of them.
    expect(go).not.toHaveBeenCalled();

    // Pushed by hand to supply the missing uid: `_id` 'u-31' becomes the stored `topic_uid`.
    server.push(
      'receive_topic_details',
      JSON.stringify({ _id: 'u-31', topic_id: 31, topic_name: 'roof repair' }),
    );
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('topic_chat.html'));
    // These are the values left in the store for the chat page, which is loaded separately and has
    // no other link to this screen's state.
    expect({
      topic_id: read('topic_id'),
      topic_uid: read('topic_uid'),
      topic_name: read('topic_name'),
      employee_name: read('employee_name'),
      archived_topic: read('archived_topic'),
      checklist_page_status: read('checklist_page_status'),
    }).toEqual({
      topic_id: '31',
      topic_uid: 'u-31',
      topic_name: 'roof repair',
      employee_name: 'Ann Lee',
      archived_topic: '0',
      checklist_page_status: '1',
    });
  });

  it('stops a project deep link whose job is unknown', async () => {
    // An empty array means that no job was found for topic 31, so the chain has to stop before it
    // asks for the topic's details.
    server.answer('get_job_num', () => ['receive_job_num', '[]']);
    const home = startGroupHome(root, conn);
    home.gchat_init(...groupArgs({ code: 1, id: 31 }));
    await waitForEvent('get_fav_topics');
    await settled();
    expect(sent()).not.toContain('get_topic_details');
    expect(go).not.toHaveBeenCalled();
  });
});

describe('private home entry', () => {
  it('signs in, asks for its lists, then follows code 1 to the group named by the server', async () => {
    server.answer('get_topic_details', () => [
      'receive_topic_details',
      JSON.stringify({ _id: 'g-55', topic_id: 55, topic_name: 'Night Crew' }),
    ]);
    // Leftovers of an earlier chat. `topic_description` must be gone once the screen has started,
    // `broadcast_name` once the entry call returns.
    write('broadcast_name', 'stale');
    write('topic_description', 'left over');
    const home = startPrivateHome(root, conn);
    expect(read('topic_description')).toBeNull();
    home.pchat_init(...privateArgs({ code: 1, id: 55 }));
    // Checked before the test first waits, so no reply can have written the new name 'Night Crew'
    // yet.
    expect(read('broadcast_name')).toBeNull();

    await waitForEvent('get_recent_private_msgs');
    // The deep link's `get_topic_details` goes out before the request for recent messages, which
    // is again the last one.
    expect(sent()).toEqual([
      'check_employee',
      'initialization',
      'get_employees',
      'get_all_employees',
      'get_jobs',
      'get_workgroups',
      'get_topic_details',
      'get_recent_private_msgs',
    ]);
    // Here `to_id` is the text '12', whereas the group home sends the number 12.
    expect(server.payloadOf('initialization')).toStrictEqual({
      to_id: '12',
      from_id: '-999',
      instance_name: 'acme',
      status_code: '3',
      employee_type: 1,
    });
    expect(server.payloadOf('get_recent_private_msgs')).toStrictEqual({
      from_id: '12',
      instance_name: 'acme',
      employee_type: 1,
      broadcast_msg: true,
    });
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('p_group_chat.html'));
    expect([read('broadcast_id'), read('broadcast_uid'), read('broadcast_name')]).toEqual([
      '55',
      'g-55',
      'Night Crew',
    ]);
    // The sign-in reply does carry a user type, 'manager', but this side does not store it as the
    // group home does.
    expect(read('user_type')).toBeNull();
  });

  it('opens the one-to-one chat for code 2', async () => {
    const home = startPrivateHome(root, conn);
    // The id is the other person's employee number and is stored as `to_emp_num`.
    home.pchat_init(...privateArgs({ code: 2, id: '40' }));
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('private_chat.html'));
    expect(read('to_emp_num')).toBe('40');
  });

  it('resumes from the stored lists when coming back from the private side', async () => {
    // '2' is the private side's marker; the group home resumes on '1'.
    write('back_nav', '2');
    write('employee_type', '2');
    write(
      'recent_group_msgs',
      JSON.stringify([{ _id: 'g-1', topic_id: 5, topic_name: 'Night Crew', topic_is_archive: false }]),
    );
    const home = startPrivateHome(root, conn);
    home.pchat_init(...privateArgs({ emp: 12 }));
    // Read in the same turn as the entry call, so the group can only come from the stored list and
    // not from a reply.
    expect(home.state.groups.value?.map((g) => g.topic_name)).toEqual(['Night Crew']);
    expect(read('back_nav')).toBeNull();
    await vi.waitFor(() => expect(root.textContent).toContain('Night Crew'));
    await waitForEvent('get_recent_private_msgs');
    await settled();
    // Neither `check_employee` nor `get_workgroups` is sent on this path; the groups were taken
    // from the store.
    expect(sent()).toEqual([
      'initialization',
      'get_employees',
      'get_all_employees',
      'get_jobs',
      'get_recent_private_msgs',
    ]);
    expect(server.payloadOf('get_employees')).toStrictEqual({
      emp_num: 12,
      instance_name: 'acme',
      employee_type: '2',
    });
  });
});

describe('both home entries', () => {
  // The markers are swapped on purpose: '2' belongs to the private side and '1' to the group side.
  // The entries are wrapped in functions because `root` and `conn` get their values in
  // `beforeEach`, after this table has been built.
  it.each([
    ['group home', '2', () => startGroupHome(root, conn).gchat_init(...groupArgs())],
    ['private home', '1', () => startPrivateHome(root, conn).pchat_init(...privateArgs())],
  ])(
    "the %s signs in afresh on the other side's marker and leaves it stored",
    async (_home, marker, enter) => {
      write('back_nav', marker);
      enter();
      await waitForEvent('check_employee');
      // The marker stays, so the side it was written for can still resume from it.
      expect(read('back_nav')).toBe(marker);
    },
  );

  it.each([
    ['group home', () => startGroupHome(root, conn).gchat_init(...groupArgs())],
    ['private home', () => startPrivateHome(root, conn).pchat_init(...privateArgs())],
  ])('the %s alerts and stays silent without web storage', async (_home, enter) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Imitates a web view that refuses storage. The store catches the exception and reports
    // storage as unavailable, which the entry must notice, so the getter has to be in place before
    // `enter` runs.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    enter();
    expect(alert).toHaveBeenCalledWith('Sorry! No Web Storage support..');
    // The marker still gets through, so the empty list shows a silent screen and not a dead
    // connection.
    await settled();
    expect(sent()).toEqual([]);
  });
});
