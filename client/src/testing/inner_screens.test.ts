/*
 * Opens the four inner screens with a prepared store and checks three exchanges: the hand-over to
 * the Android or iOS host, the requests sent on connecting, and the back operation. The `screens`
 * table holds the expected values for each screen, and one `describe.each` block runs the same
 * three tests over it. The iOS hand-over and two special cases of the job projects screen have
 * their own blocks. The store must be filled before a screen starts, because the screens take
 * their job, topic and employee from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidHost } from '../host/bridge.ts';
import { navigation } from '../host/navigate.ts';
import type { Connection } from '../protocol/connection.ts';
import { openTestConnection } from './test_connection.ts';
import { read, write } from '../store/store.ts';
import { startPrivateGroupChat } from '../private/p_group_chat/wiring.ts';
import { startOneToOneChat } from '../private/private_chat/wiring.ts';
import { startProjectChat } from '../workspace/topic_chat/wiring.ts';
import { startJobProjects } from '../workspace/topics/wiring.ts';
import { startRecordingServer, type RecordingServer } from './recording_server.ts';

// The four inner screens as they open: what they tell the host, what they send on connecting, and
// where their back operation leads.

let server: RecordingServer;
let conn: Connection;
let mark: (name: string) => void;
let hostCalls: unknown[][];
let go: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  localStorage.clear();
  // One context that serves all four screens. The ids differ (job 7, topic 31, group 55, person
  // 40), so a payload built from the wrong key is noticed.
  write('instance_name', 'acme');
  write('employee_number', '12');
  write('employee_type', '2');
  write('employee_name', 'Ann Lee');
  write('job_number', '7');
  write('topic_id', '31');
  write('topic_uid', 'u-31');
  write('topic_name', 'Roof');
  write('broadcast_id', '55');
  write('broadcast_uid', 'g-55');
  write('broadcast_name', 'Crew');
  write('to_emp_num', '40');
  go = vi.spyOn(navigation, 'go').mockImplementation(() => {});
  server = await startRecordingServer();
  ({ conn, mark } = openTestConnection(server.url));
});

afterEach(async () => {
  conn.close();
  await server.close();
  // The host object and the back function are globals of the page; left behind, they would be
  // visible to the next test's screen.
  delete window.app;
  delete window.back_nav;
  vi.restoreAllMocks();
});

/**
 * Has to run before the screen starts, since the hand-over happens while it opens. Both the user
 * agent and `window.app` are set, and the call log starts empty.
 */
function asAndroid() {
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
  hostCalls = [];
  // Notes the stored marker at the moment of the call, so one entry shows both the arguments and
  // whether the marker was written beforehand.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      hostCalls.push([name, read('back_nav'), ...args]);
  window.app = {
    getJobDetail: record('getJobDetail'),
    getTopicDetails: record('getTopicDetails'),
  } as AndroidHost;
}

/**
 * `host` lists the recorded calls as name, marker and arguments; `sent` holds the requests in
 * order; `back` is the marker followed by the page to open.
 */
const screens = [
  {
    name: 'job projects screen',
    start: (c: Connection) => startJobProjects(c),
    // The marker is written before the hand-over; the host sees it already stored.
    host: [['getJobDetail', '1', '7', '']],
    sent: [
      [
        'initialization',
        { status_code: '3', from_id: '-999', to_id: 12, instance_name: 'acme', employee_type: '2' },
      ],
      ['get_lumeri_settings', { instance_name: 'acme', employee_number: 12 }],
      ['get_job_details', { job_number: '7', instance_name: 'acme' }],
      ['get_job_topics', { instance_name: 'acme', emp_number: 12, job_number: '7', employee_type: '2' }],
      ['get_log_status', { instance_name: 'acme', emp_number: 12, job_number: '7', employee_type: '2' }],
      ['get_fav_job_status', { instance_name: 'acme', emp_number: 12, job_number: '7', employee_type: '2' }],
      ['employee_list', { emp_num: 12, instance_name: 'acme', employee_type: '2' }],
    ],
    back: ['1', 'g_home.html'],
  },
  {
    name: 'project chat',
    // The null in `host` means that the project chat has no marker stored when it calls the
    // Android host; on iOS the same screen writes '1' first.
    start: (c: Connection) => startProjectChat(c),
    host: [['getTopicDetails', null, '31', '']],
    sent: [
      ['get_lumeri_settings', { instance_name: 'acme', employee_number: '12' }],
      ['get_job_details', { job_number: '7', instance_name: 'acme' }],
      [
        'initialization',
        {
          to_id: '',
          topic_id: '31',
          uid: 'u-31',
          topic_name: 'Roof',
          from_id: '12',
          from_emp_name: 'Ann Lee',
          from_memberid: '',
          to_memberid: '',
          instance_name: 'acme',
          status_code: '1',
        },
      ],
      ['get_log_status', { emp_number: '12', instance_name: 'acme' }],
    ],
    back: ['1', 'topics.html'],
  },
  {
    name: 'private group chat',
    // The first payload is the bare uid 'g-55', not an object like the others.
    start: (c: Connection) => startPrivateGroupChat(c),
    host: [['getTopicDetails', '2', '55', '']],
    sent: [
      ['get_topic_employees', 'g-55'],
      [
        'initialization',
        {
          to_id: '',
          topic_id: '55',
          uid: 'g-55',
          topic_name: 'Crew',
          from_id: '12',
          from_emp_name: 'Ann Lee',
          from_memberid: '',
          to_memberid: '',
          instance_name: 'acme',
          status_code: '1',
        },
      ],
      ['get_topic_oldchat', { instance_name: 'acme', emp_number: '12', topic_id: '55', uid: 'g-55' }],
      ['get_topic_details', { topic_id: '55', instance_name: 'acme' }],
    ],
    back: ['2', 'p_home.html'],
  },
  {
    name: 'one-to-one chat',
    // This screen makes no host call at all, and its single request takes `to_id` from the stored
    // `to_emp_num`.
    start: (c: Connection) => startOneToOneChat(c),
    host: [],
    sent: [
      [
        'initialization',
        {
          to_id: '40',
          from_id: '12',
          from_emp_name: 'Ann Lee',
          from_memberid: '',
          to_memberid: '',
          instance_name: 'acme',
          status_code: '2',
        },
      ],
    ],
    back: ['2', 'p_home.html'],
  },
];

describe.each(screens)('the $name', ({ start, host, sent, back }) => {
  it('tells the host where it is and sends its connection requests in order', async () => {
    asAndroid();
    start(conn);
    // Checked without waiting: the hand-over is part of starting and does not depend on the
    // connection.
    expect(hostCalls).toEqual(host);
    await vi.waitFor(() => expect(server.received).toHaveLength(sent.length));
    expect(server.received.map((r) => [r.event, r.payload])).toEqual(sent);
  });

  it('sends them again after a reconnection', async () => {
    start(conn);
    await vi.waitFor(() => expect(server.received).toHaveLength(sent.length));
    // Cuts the transport as a network failure would, after which the client reconnects by itself;
    // a disconnect ordered by the server would not bring it back.
    server.dropConnections();
    // The server's record keeps the first round, so the total doubles: the job projects screen's 7
    // requests become 14. The slice below skips that first round and compares the names of the
    // second.
    await vi.waitFor(() => expect(server.received).toHaveLength(2 * sent.length), { timeout: 8000 });
    expect(server.names().slice(sent.length)).toEqual(sent.map(([event]) => event));
  }, 15000);

  it('goes back by writing its marker and opening its home', () => {
    start(conn);
    // The screen installs this function on the window when it starts. If it were missing, the
    // optional call would do nothing and the checks below would fail.
    window.back_nav?.();
    expect(read('back_nav')).toBe(back[0]);
    expect(go).toHaveBeenCalledWith(back[1]);
  });
});

describe('opening on iOS', () => {
  // The start calls are wrapped because `conn` is not set until `beforeEach` has run.
  it.each([
    ['job projects screen', () => startJobProjects(conn), 'ios://getJobDetail:7', '1'],
    ['project chat', () => startProjectChat(conn), 'ios://getTopicDetails:31', '1'],
    ['private group chat', () => startPrivateGroupChat(conn), 'ios://getTopicDetails:55', '2'],
  ])('the %s writes its marker and opens %s', (_screen, start, address, marker) => {
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
    );
    const seen: (string | null)[] = [];
    // Pushes the address and then the marker stored at that moment, so the expected pair also
    // shows that the marker was written before the address was opened.
    vi.spyOn(navigation, 'openAddress').mockImplementation((a) => seen.push(a, read('back_nav')));
    start();
    expect(seen).toEqual([address, marker]);
  });
});

describe('the job projects screen', () => {
  it('drops the previous project context as it opens', () => {
    write('select_project_employees', '[1]');
    // No Android or iOS user agent is set here, so no hand-over writes a new marker and the old
    // one has to be gone.
    write('back_nav', '1');
    startJobProjects(conn);
    expect([
      read('topic_id'),
      read('topic_uid'),
      read('topic_name'),
      read('select_project_employees'),
      read('back_nav'),
    ]).toEqual([null, null, null, null, null]);
  });

  it('asks for the workgroup employees only when none are stored, and keeps the reply', async () => {
    // An empty list counts as stored. With the key absent, as in the table above, `employee_list`
    // is the screen's last request.
    write('topics_employees_list', '[]');
    // The reply event has the same name as the request. Attaching it to another request delivers a
    // list that the screen did not ask for, and it must still replace the stored one.
    server.answer('get_fav_job_status', () => ['employee_list', '[{"employee_number":3}]']);
    startJobProjects(conn);
    await vi.waitFor(() => expect(read('topics_employees_list')).toBe('[{"employee_number":3}]'));
    // Once the marker has arrived, an `employee_list` request sent before it would be on record,
    // so its absence is meaningful.
    mark('zz_marker');
    await vi.waitFor(() => expect(server.names()).toContain('zz_marker'));
    expect(server.names()).not.toContain('employee_list');
  });
});
