/*
 * Runs the whole job projects screen against a recording Socket.IO server and checks both sides:
 * the requests that arrive and the DOM that results. Before each test the store is filled, the
 * server's answers are registered and the connection is opened; the test then adjusts topics,
 * projectAccess or the store and starts the screen. Replies are built at request time from those
 * shared variables, so a change counts from the next request on. Absence of an effect is asserted
 * only after a marker or a later push has gone through, since there is nothing to wait for
 * otherwise.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidHost } from '../../host/bridge.ts';
import { navigation } from '../../host/navigate.ts';
import type { Connection } from '../../protocol/connection.ts';
import { read, remove, write } from '../../store/store.ts';
import { startRecordingServer, type RecordingServer } from '../../testing/recording_server.ts';
import { openTestConnection } from '../../testing/test_connection.ts';
import { rightsRows } from '../../../../wire/src/testing/project_rights.ts';
import { checklist, employee, jobTopic } from './rules/test_fixtures.ts';
import { startJobProjectsScreen } from './screen.tsx';

// The job projects screen wired to a real Socket.IO server that records what the screen sends and
// answers like a chat server: what the replies draw, what the taps send, and what the pushed
// replies and notifications change. Nothing waits a fixed time: each test waits for a request to
// reach the server or for the screen to show what a reply drew.

const patiently = { timeout: 10_000 };
// Longer than the 10 seconds of a single wait, so a wait that fails reports its own assertion
// before the test as a whole runs out of time.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The requests the screen makes on opening, in the order they must reach the server.
 */
const OPENING = [
  'initialization',
  'get_lumeri_settings',
  'get_job_details',
  'get_job_topics',
  'get_log_status',
  'get_fav_job_status',
];

let server: RecordingServer;
let conn: Connection;
let mark: (name: string) => void;
let go: ReturnType<typeof vi.spyOn>;
/**
 * Counts on across tests and is shared by marker and screenCaughtUp, so no marker name or padded
 * text is ever used twice.
 */
let markers = 0;
/** What the server answers to `get_job_topics`; a test may change it before asking again. */
let topics: unknown;
/**
 * Read when the settings request is answered, so a test has to set it before the screen starts.
 */
let projectAccess: number;
let hostCalls: unknown[][];

beforeEach(async () => {
  localStorage.clear();
  document.body.innerHTML = '<div id="screen"></div>';
  write('instance_name', 'acme');
  write('employee_number', '12');
  write('employee_type', '2');
  write('user_type', 'employee');
  write('job_number', '7');
  write('topics_employees_list', '[]');
  // The names behind member numbers 20 and 30 on the cards; the stored text is lower case and the
  // cards show capitals.
  write('all_employees_list', JSON.stringify([employee(20, 'ann lee'), employee(30, 'bo')]));
  topics = [];
  projectAccess = 1;
  // Navigation is replaced by a recorder, so a tap that would leave the page can be checked while
  // the document stays in place.
  go = vi.spyOn(navigation, 'go').mockImplementation(() => {});
  server = await startRecordingServer();
  // The answer is a function, so projectAccess is read at each request and not once here.
  server.answer('get_lumeri_settings', () => [
    'receive_lumeri_settings',
    JSON.stringify({ project_access: projectAccess }),
  ]);
  server.answer('get_job_details', () => [
    'recieve_job_details',
    JSON.stringify([
      { job_number: 7, job_name: 'harbour wall', street: '12 main st', city: 'NULL', zip: '62704' },
    ]),
  ]);
  server.answer('get_job_topics', () => ['recieve_job_topics', JSON.stringify(topics)]);
  server.answer('get_log_status', () => [
    'receive_log_status',
    JSON.stringify({
      kestrin_response: 0,
      logevent: { job_number: 7, date_time: '2024-03-05 08:30:00', status_log: 'Punched In' },
    }),
  ]);
  server.answer('get_fav_job_status', () => ['receive_fav_job_status', JSON.stringify({ status: 2 })]);
  // Connects only after every answer is registered, so no early request can go unanswered.
  ({ conn, mark } = openTestConnection(server.url));
});

// The connection closes before its server, and the host object and spies are removed so that the
// next test does not start as an Android device.
afterEach(async () => {
  conn.close();
  await server.close();
  delete window.app;
  delete window.back_nav;
  vi.restoreAllMocks();
});

/**
 * Has to run before the screen starts, because the first host call is made during opening. Each
 * call is kept as its name, the value of back_nav at that moment, then its arguments:
 * getJobDetail('7', '') with back_nav at '1' becomes ['getJobDetail', '1', '7', ''].
 */
function asAndroid() {
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
  hostCalls = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      hostCalls.push([name, read('back_nav'), ...args]);
  window.app = { getJobDetail: record('getJobDetail'), getpunchdata: record('getpunchdata') } as AndroidHost;
}

const start = () => startJobProjectsScreen(document.getElementById('screen') as HTMLElement, conn);

/** Opens the screen and waits until the list reply has been drawn (cards, text or nothing). */
async function opened() {
  const shown = start();
  await vi.waitFor(() => expect(shown.state.list.value).not.toBeNull(), patiently);
  return shown;
}

/** Puts a marker on the connection and waits for it: everything sent before it has arrived. */
async function marker(): Promise<string> {
  const name = `zz_marker_${++markers}`;
  mark(name);
  await vi.waitFor(() => expect(server.names()).toContain(name), patiently);
  return name;
}

/**
 * Relies on marker names being unique, as indexOf finds the first match. Later markers are
 * filtered out, leaving only what the screen sent.
 */
const sentAfter = (name: string) =>
  server
    .names()
    .slice(server.names().indexOf(name) + 1)
    .filter((n) => !n.startsWith('zz_marker'));
/**
 * Gives undefined when the event never arrived, so a comparison with an expected payload fails
 * instead of throwing here.
 */
const lastPayload = (event: string) => server.received.filter((r) => r.event === event).at(-1)?.payload;

/**
 * Pushes a reply that the screen only keeps in the store, and waits for it there: the server's
 * events reach the screen in order, so everything pushed before it has been handled too.
 */
async function screenCaughtUp(): Promise<void> {
  // Trailing spaces leave the JSON an empty list but make the text different each time, so finding
  // it in the store proves that this push was handled and not an earlier one.
  const text = `[]${' '.repeat(++markers)}`;
  server.push('employee_list', text);
  await vi.waitFor(() => expect(read('topics_employees_list')).toBe(text), patiently);
}

/**
 * Throws while no list is drawn, which makes a surrounding waitFor try again. Tests that expect no
 * list use queryByRole instead.
 */
const cards = () => within(screen.getByRole('list', { name: 'Projects' })).getAllByRole('listitem');
/**
 * Looks a card up by its name as shown, so 'roof' is found as 'Roof'. Calling it again after a
 * reply finds the card as it is then drawn.
 */
const card = (name: string) => {
  const found = cards().find((li) => li.querySelector('.project-card__name')?.textContent === name);
  if (!found) throw new Error(`no card ${name}`);
  return within(found);
};
/**
 * The button's name starts with the number label, as in "[#42] - Roof Repair". The anchored
 * pattern keeps it apart from the card's other buttons, such as "Edit Roof Repair".
 */
const openButton = (name: string) =>
  card(name).getByRole('button', { name: new RegExp(`^\\[#\\d+\\] - ${name}`) });
const pressed = (button: HTMLElement) => button.getAttribute('aria-pressed');

describe('opening', () => {
  it('asks in order, tells the host the job, and draws the header and the cards newest first', async () => {
    asAndroid();
    // The older project is sent first, so the order checked below can only come from sorting by
    // last discussion.
    topics = [
      jobTopic({ _id: 'a', topic_id: 1, topic_name: 'roof repair', last_discussion: '2024-03-01 09:00:00' }),
      jobTopic({
        _id: 'b',
        topic_id: 2,
        topic_name: 'new wiring',
        last_discussion: '2024-03-05 14:07:00',
        topic_employees: [30, 20],
        topic_checklist: [checklist(true, false, false, false)],
        unread: 3,
      }),
    ];
    // Starts without waiting, because the loading mark has to be seen before the list reply
    // removes it.
    start();
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    await vi.waitFor(() => expect(cards()).toHaveLength(2), patiently);
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();

    // Only the beginning of the record is compared, so requests that follow the opening ones do
    // not matter here.
    expect(server.names().slice(0, OPENING.length)).toEqual(OPENING);
    expect(lastPayload('get_job_topics')).toStrictEqual({
      instance_name: 'acme',
      emp_number: 12,
      job_number: '7',
      employee_type: '2',
    });
    expect(server.names()).not.toContain('employee_list');

    // The city arrives as the text 'NULL' and must be left out, so the street is followed directly
    // by the zip.
    await vi.waitFor(() => expect(screen.getByText('12 Main St,62704')).toBeTruthy(), patiently);
    expect(read('job_name_sel')).toBe('harbour wall');
    // The host is told twice: first with an empty name, while the job details are still to come,
    // then with the name from the reply.
    expect(hostCalls).toEqual([
      ['getJobDetail', '1', '7', ''],
      ['getJobDetail', '1', '7', 'harbour wall'],
    ]);
    // The screen itself shows neither the job's name nor its number.
    expect(document.body.textContent).not.toMatch(/harbour wall/i);

    expect(cards().map((li) => li.querySelector('.project-card__name')?.textContent)).toEqual([
      'New Wiring',
      'Roof Repair',
    ]);
    const wiring = card('New Wiring');
    expect(wiring.getByText('Last Discussed on 5th Mar, 14:07')).toBeTruthy();
    // The members were sent as 30, 20 and viewer 12 is not among them, yet "Me" leads and Ann Lee
    // (20) comes before Bo (30).
    expect(wiring.getByText('Me, Ann Lee, Bo')).toBeTruthy();
    // One done item out of four gives 1 / 4 = 25%.
    expect(wiring.getByText('25%')).toBeTruthy();
    expect(wiring.getByLabelText('3 unread')).toBeTruthy();
    expect(card('Roof Repair').queryByLabelText(/unread/)).toBeNull();
    expect(card('Roof Repair').getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');

    const punch = await vi.waitFor(() => screen.getByRole('button', { name: /^Punched In:/ }), patiently);
    expect(punch.querySelector('.punch--in')).not.toBeNull();
    fireEvent.click(punch);
    // getpunchdata takes no arguments, so the '1' is the recorded back_nav.
    expect(hostCalls.at(-1)).toEqual(['getpunchdata', '1']);
  });

  it.each([
    { what: '"no_topics"', reply: { status: 'no_topics' }, text: true },
    { what: 'an empty array', reply: [], text: false },
  ])('draws no cards for $what, and the empty-job text only for "no_topics"', async ({ reply, text }) => {
    topics = reply;
    await opened();
    expect(screen.queryByRole('list', { name: 'Projects' })).toBeNull();
    expect(screen.queryByText('No Projects Found.') !== null).toBe(text);
    if (text) {
      expect(document.querySelector('.empty-state__hint')?.textContent).toBe(
        'Please Click on the + icon at right bottom corner ',
      );
      expect(document.querySelector('.empty-state__hint b')?.textContent).toBe('+');
    }
  });
});

describe('controls by the viewer’s rights', () => {
  // These must equal the names in the shared table exactly, since the filter below keeps only rows
  // that match.
  const named = [
    'manager, access 0',
    'employee, access 0',
    'own project, employee, access 1',
    'own archived, employee',
    'others’ archived, type 1',
    'others’ archived, manager',
  ];
  const rows = rightsRows.filter((row) => named.includes(row.name));

  it.each(rows)('$name', async ({ viewer, project, expected }) => {
    write('employee_number', String(viewer.employee_number));
    // A missing type is tested by removing the key, as String(null) would store the text 'null'.
    if (viewer.employee_type === null) remove('employee_type');
    else write('employee_type', String(viewer.employee_type));
    write('user_type', viewer.user_type ?? '');
    // JSON has no NaN: stringify turns it into null, so a row without a setting reaches the screen
    // as project_access null.
    projectAccess = viewer.project_access ?? Number.NaN;
    // The row's own facts are spread last and so replace the fixture's creator and archive flag.
    topics = [jobTopic({ _id: 'p', topic_id: 5, topic_name: 'roof', unread: 2, ...project })];
    await opened();

    expect(screen.queryByRole('button', { name: 'Add project' }) !== null).toBe(expected.create_project);
    // The hidden project is the only one sent, so the whole list is missing. The test ends here
    // because looking up its card would throw.
    if (expected.card === 'hidden') {
      expect(screen.queryByRole('list', { name: 'Projects' })).toBeNull();
      return;
    }
    const shown = card('Roof');
    const has = (name: string) => shown.queryByRole('button', { name }) !== null;
    // Comparing one object shows every control that differs in a single failure, not just the
    // first.
    expect({
      edit: has('Edit Roof'),
      copy: has('Copy Roof'),
      info: has('Information about Roof'),
      favourite: has('Favourite Roof'),
      delete: has('Delete project #5'),
      badge: shown.queryByLabelText('2 unread') !== null,
    }).toEqual({
      edit: expected.edit,
      copy: expected.copy,
      info: expected.info,
      favourite: expected.favourite,
      delete: expected.delete,
      badge: expected.unread_badge,
    });
  });
});

describe('hearts', () => {
  it('of a card asks the server, and turns only on its reply', async () => {
    topics = [jobTopic({ _id: 'a', topic_id: 1, topic_name: 'roof', is_fav: 0 })];
    await opened();
    const heart = card('Roof').getByRole('button', { name: 'Favourite Roof' });
    expect(pressed(heart)).toBe('false');

    fireEvent.click(heart);
    // Once the marker has arrived, the request from the click has too, so the payload can be read
    // without a timed wait.
    await marker();
    // Comparing entries fixes the order of the keys as well as their values. The employee number
    // is a number here, while the job's heart sends it as text.
    expect(Object.entries(lastPayload('favourite_topic') as object)).toEqual([
      ['status', 1],
      ['topic_id', 1],
      ['instance_name', 'acme'],
      ['emp_number', 12],
    ]);
    // The request has arrived but no reply has been sent, so the heart must still show its old
    // state.
    expect(pressed(heart)).toBe('false');
    expect(go).not.toHaveBeenCalled();

    server.push('status_favourite_topic', JSON.stringify({ status: 'added', topic_id: 1 }));
    await vi.waitFor(
      () => expect(pressed(card('Roof').getByRole('button', { name: 'Favourite Roof' }))).toBe('true'),
      patiently,
    );
  });

  it('of the job follows the status reply, asks with stored texts, and turns on the favourite reply', async () => {
    server.answer('get_fav_job_status', () => ['receive_fav_job_status', JSON.stringify({ status: 1 })]);
    await opened();
    const heart = screen.getByRole('button', { name: 'Favourite job' });
    await vi.waitFor(() => expect(pressed(heart)).toBe('true'), patiently);

    // The heart is on, so this tap asks for status 2, a removal. After the 'removed' reply the
    // next tap asks for status 1.
    fireEvent.click(heart);
    await marker();
    expect(Object.entries(lastPayload('favourite_job') as object)).toEqual([
      ['status', 2],
      ['instance_name', 'acme'],
      ['job_number', '7'],
      ['emp_number', '12'],
    ]);

    // Sent as an object and not as JSON text, unlike the other pushes in these tests.
    server.push('status_favourite_job', { status: 'removed' });
    await vi.waitFor(() => expect(pressed(heart)).toBe('false'), patiently);
    fireEvent.click(heart);
    await marker();
    expect(lastPayload('favourite_job')).toMatchObject({ status: 1 });
  });

  it('of the job asks for a removal while the server has not said', async () => {
    // With no status reply the heart's state stays unknown, and a tap then has to ask for status
    // 2, as it does for a heart that is on.
    server.answer('get_fav_job_status', () => undefined);
    await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Favourite job' }));
    await marker();
    expect(lastPayload('favourite_job')).toMatchObject({ status: 2 });
  });
});

describe('notifications', () => {
  it('raise the card’s mark and recompute its progress; a private message changes nothing', async () => {
    topics = [
      jobTopic({ _id: 'a', topic_id: 1, topic_name: 'roof', unread: 0 }),
      jobTopic({ _id: 'b', topic_id: 2, topic_name: 'wiring', unread: 4 }),
    ];
    await opened();
    const before = document.querySelector('.project-list')?.innerHTML;
    server.push('receive_notification', JSON.stringify({ status_code: 2, from_id: 20 }));
    // An unchanged list gives nothing to wait for, so a later push must be seen in the store
    // before the markup is compared.
    await screenCaughtUp();
    expect(document.querySelector('.project-list')?.innerHTML).toBe(before);

    server.push(
      'receive_notification',
      JSON.stringify({ status_code: 1, job_number: 7, topic_id: 1, uid: 'a' }),
    );
    await vi.waitFor(() => expect(card('Roof').getByLabelText('1 unread')).toBeTruthy(), patiently);
    expect(card('Wiring').getByLabelText('4 unread')).toBeTruthy();

    // Code 3 lies within the checklist range 1 to 6, so progress is recomputed from the lists
    // carried here: one of two items done is 50%. The badge rises as well, from 1 to 2.
    server.push(
      'receive_notification',
      JSON.stringify({
        status_code: 1,
        job_number: 7,
        topic_id: 1,
        uid: 'a',
        check_message_status: 3,
        topic_checklists: [checklist(true, false)],
      }),
    );
    await vi.waitFor(() => expect(card('Roof').getByText('50%')).toBeTruthy(), patiently);
    expect(card('Roof').getByLabelText('2 unread')).toBeTruthy();
  });

  it('of a created project ask for the list, punch status and job heart again, and draw the new list', async () => {
    topics = [jobTopic({ _id: 'a', topic_id: 1, topic_name: 'roof' })];
    await opened();
    // Replaced only after the first list is drawn, so the new project can appear only if the
    // screen asks again.
    topics = [
      jobTopic({ _id: 'a', topic_id: 1, topic_name: 'roof', last_discussion: '2024-03-01 09:00:00' }),
      jobTopic({ _id: 'n', topic_id: 9, topic_name: 'new one', last_discussion: '2024-03-06 09:00:00' }),
    ];
    // Separates the opening requests from the later ones, which include the same event names.
    const before = await marker();
    server.push(
      'receive_notification',
      JSON.stringify({ status_code: 1, topic_id: 9, topic_status: 'created' }),
    );
    await vi.waitFor(
      () => expect(sentAfter(before)).toEqual(['get_job_topics', 'get_log_status', 'get_fav_job_status']),
      patiently,
    );
    await vi.waitFor(() => expect(cards()).toHaveLength(2), patiently);
    // The new project was discussed on 6 March and the old one on 1 March, so it comes first
    // although it was sent second.
    expect(cards()[0].textContent).toContain('New One');
  });
});

describe('a card', () => {
  it.each([
    { archived: false, flag: '0' },
    { archived: true, flag: '1' },
  ])('archived $archived opens its project with archived_topic $flag', async ({ archived, flag }) => {
    topics = [jobTopic({ _id: 'u-42', topic_id: 42, topic_name: 'roof repair', topic_is_archive: archived })];
    await opened();
    // Taps outside the upper part open nothing.
    fireEvent.click(card('Roof Repair').getByRole('progressbar'));
    fireEvent.click(card('Roof Repair').getByRole('button', { name: 'Information about Roof Repair' }));
    expect(go).not.toHaveBeenCalled();

    fireEvent.click(openButton('Roof Repair'));
    expect(go).toHaveBeenCalledExactlyOnceWith('topic_chat.html');
    // The store gets the name as the server sent it, not the capitalised one on the card, and the
    // number as text.
    expect([read('archived_topic'), read('topic_id'), read('topic_name'), read('topic_uid')]).toEqual([
      flag,
      '42',
      'roof repair',
      'u-42',
    ]);
    // Opening a project must leave the current job as it was stored.
    expect(read('job_number')).toBe('7');
  });

  it('Info asks for the project’s details', async () => {
    topics = [jobTopic({ _id: 'u-42', topic_id: 42, topic_name: 'roof' })];
    await opened();
    fireEvent.click(card('Roof').getByRole('button', { name: 'Information about Roof' }));
    await marker();
    // The number 42 from the list goes out as text.
    expect(lastPayload('get_topic_details')).toStrictEqual({ topic_id: '42', instance_name: 'acme' });
  });

  it('deletes an archived project after confirmation, and reloads on success only', async () => {
    // Written before opening. The project belongs to employee 50, so viewer 12 gets the delete
    // button only through type 1.
    write('employee_type', '1');
    // Replaced so that a successful reply is counted and does not reload the test page.
    const reload = vi.spyOn(navigation, 'reload').mockImplementation(() => {});
    topics = [
      jobTopic({
        _id: 'u-42',
        topic_id: 42,
        topic_name: 'roof',
        topic_is_archive: true,
        topic_created_by: 50,
      }),
    ];
    await opened();

    fireEvent.click(card('Roof').getByRole('button', { name: 'Delete project #42' }));
    expect(go).not.toHaveBeenCalled();
    const popup = within(screen.getByRole('dialog'));
    expect(popup.getByRole('heading').textContent).toBe(
      'Are you sure, you want to delete this project permanently..#42?',
    );
    fireEvent.click(popup.getByRole('button', { name: 'OK' }));
    await marker();
    // This payload travels as a JSON string, so the order of the keys is part of what is compared.
    expect(lastPayload('delete_topic')).toBe(
      JSON.stringify({ topic_uid: 'u-42', topic_id: '42', topic_name: 'roof', instance_name: 'acme' }),
    );

    server.push('delete_topic_resp', JSON.stringify({ status: 'fail' }));
    // Makes sure the failed reply has been handled; without it, the check below could pass simply
    // because the reply was still on its way.
    await screenCaughtUp();
    expect(reload).not.toHaveBeenCalled();
    server.push('delete_topic_resp', JSON.stringify({ status: 'success' }));
    // Exactly one call in total, so the reload belongs to the success reply alone.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce(), patiently);
  });
});
