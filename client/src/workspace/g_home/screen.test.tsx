import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../host/navigate.ts';
import type { Connection } from '../../protocol/connection.ts';
import { openTestConnection } from '../../testing/test_connection.ts';
import { read, write } from '../../store/store.ts';
import { startRecordingServer, type RecordingServer } from '../../testing/recording_server.ts';
import { RESTORE_INBOX_DELAY_MS } from './rules/search.ts';
import { startGroupHome } from './screen.tsx';

// The group home wired to a real Socket.IO server that records what the screen sends and
// answers like a chat server: taps, the requests they send, and what the replies redraw.
//
// The screen's own pauses (500 ms on the Jobs and Projects tabs and the emptied search box) run on
// real timers, and nothing here waits a fixed time: each test waits for the delayed request to
// reach the server, or for the reply's redraw, for as long as a loaded machine may need. The one
// test about what happens within a pause moves a fake clock instead.

/** For every wait on the network or on the screen's pauses: far beyond what they take. */
const patiently = { timeout: 10_000 };
vi.setConfig({ testTimeout: 30_000 });

const topic = (_id: string, topic_id: number, topic_name: string, unread = 0) => ({
  _id,
  topic_id,
  topic_name,
  customer_job_number: 7,
  topic_is_archive: false,
  unread,
});
const latest = (message_timestamp: string, message_body: string) => ({
  message_timestamp,
  message_from: 20,
  from_emp_name: 'bo',
  message_body,
  message_type: 1,
  read_by: [],
});

const INBOX = JSON.stringify([
  { ...topic('a', 31, 'roof repair'), topic_chat: latest('2024-03-01 09:00:00', 'older') },
  { ...topic('b', 32, 'new wiring'), topic_chat: latest('2024-03-02 09:00:00', 'newer') },
]);
const FAV_TOPICS = JSON.stringify([topic('b', 32, 'new wiring', 2)]);
const JOBS = JSON.stringify([
  { job_number: 7, job_name: 'harbour wall', unread: 3 },
  { job_number: 8, job_name: 'depot', unread: 0 },
]);
const FAV_JOBS = JSON.stringify([{ job_number: 7, job_name: 'harbour wall', unread: 3 }]);

let server: RecordingServer;
let conn: Connection;
let mark: (name: string) => void;
let go: ReturnType<typeof vi.spyOn>;
let markers = 0;

beforeEach(async () => {
  localStorage.clear();
  document.body.innerHTML = '<div id="screen"></div>';
  go = vi.spyOn(navigation, 'go').mockImplementation(() => {});
  server = await startRecordingServer();
  server.answer('check_employee', () => [
    'employee_type',
    JSON.stringify({ status: 'verified', type: 1, user_type: 'employee' }),
  ]);
  server.answer('get_jobs', () => ['recieve_jobs', JOBS]);
  server.answer('get_fav_jobs', () => ['recieve_fav_jobs', FAV_JOBS]);
  server.answer('get_fav_topics', () => ['receive_fav_topics', FAV_TOPICS]);
  server.answer('get_recent_group_msgs', () => ['receive_recent_group_msgs', INBOX]);
  ({ conn, mark } = openTestConnection(server.url));
});

afterEach(async () => {
  vi.useRealTimers();
  conn.close();
  await server.close();
  vi.restoreAllMocks();
});

/** Signs in as employee 12 of acme and waits for the inbox. */
async function signedIn() {
  const root = document.getElementById('screen') as HTMLElement;
  const home = startGroupHome(root, conn);
  home.gchat_init('12', 'acme', 'md-1', 'pin-1', '', '', 'Ann', '', '', '', 'nk-1', '555');
  await vi.waitFor(() => expect(home.state.inboxRows.value).toHaveLength(2), patiently);
  return home;
}

/** Puts a marker on the connection and waits for it: everything sent before it has arrived. */
async function marker(): Promise<string> {
  const name = `zz_marker_${++markers}`;
  mark(name);
  await vi.waitFor(() => expect(server.names()).toContain(name), patiently);
  return name;
}

/** Waits until exactly these events have reached the server after the marker. */
async function arrivedAfter(name: string, events: string[]): Promise<void> {
  await vi.waitFor(() => expect(sentAfter(name)).toEqual(events), patiently);
}

/**
 * Pushes a reply that the screen only keeps in the store, and waits for it there: the server's
 * events reach the screen in order, so everything it sent before (replies, pushes) has been
 * handled too. The job list stays the same; only its text grows by a few spaces.
 */
async function screenCaughtUp(): Promise<void> {
  const text = JOBS + ' '.repeat(++markers);
  server.push('recieve_jobs', text);
  await vi.waitFor(() => expect(read('jobs_list')).toBe(text), patiently);
}

/** What reached the server after the given marker, markers left out. */
const sentAfter = (name: string) =>
  server
    .names()
    .slice(server.names().indexOf(name) + 1)
    .filter((n) => !n.startsWith('zz_marker'));
const lastPayload = (event: string) => server.received.filter((r) => r.event === event).at(-1)?.payload;

/** Every heart of a project or job, on whichever tab it is. */
const heart = (name: string) => screen.getAllByRole('button', { name: `Favourite ${name}`, hidden: true });
const pressed = (buttons: HTMLElement[]) => buttons.map((b) => b.getAttribute('aria-pressed'));
const tab = (name: string) => screen.getByRole('tab', { name });

describe('tabs', () => {
  it('ask at once on Inbox, and after their pause on Jobs and Projects, with the stored identity as text', async () => {
    await signedIn();
    const ask = { emp_number: '12', instance_name: 'acme', employee_type: '1' };

    fireEvent.click(tab('Jobs'));
    // The marker leaves before the paused request on the same socket, so what follows it was delayed.
    const jobsTapped = await marker();
    await arrivedAfter(jobsTapped, ['get_fav_jobs']);
    expect(lastPayload('get_fav_jobs')).toStrictEqual(ask);
    const jobs = within(screen.getByRole('list', { name: 'Favourite jobs' }));
    expect(jobs.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      expect.stringContaining('Harbour Wall - 7'),
    ]);

    fireEvent.click(tab('Projects'));
    const projectsTapped = await marker();
    await arrivedAfter(projectsTapped, ['get_fav_topics', 'get_fav_jobs']);
    expect(lastPayload('get_fav_topics')).toStrictEqual(ask);

    const beforeInbox = await marker();
    fireEvent.click(tab('Inbox'));
    await marker();
    // Sent before the marker that followed the tap: at once.
    expect(sentAfter(beforeInbox)).toEqual(['get_log_status', 'get_fav_jobs', 'get_recent_group_msgs']);
    expect(lastPayload('get_recent_group_msgs')).toStrictEqual({
      from_id: '12',
      instance_name: 'acme',
      employee_type: '1',
    });
    expect(tab('Inbox').getAttribute('aria-selected')).toBe('true');
    // The header stays outside: the tabs and their lists are the page's main content.
    expect(within(screen.getByRole('main')).getByRole('tablist', { name: 'Group home' })).toBeTruthy();
  });
});

describe('hearts', () => {
  it('change only on the reply, on every row of the project, and stay so when the inbox is drawn again', async () => {
    const home = await signedIn();
    expect(pressed(heart('Roof Repair'))).toEqual(['false']);

    fireEvent.click(heart('Roof Repair')[0]);
    await marker();
    expect(Object.entries(lastPayload('favourite_topic') as object)).toEqual([
      ['status', 1],
      ['topic_id', 31],
      ['instance_name', 'acme'],
      ['emp_number', 12],
    ]);
    expect(pressed(heart('Roof Repair'))).toEqual(['false']);

    server.push('status_favourite_topic', JSON.stringify({ status: 'added', topic_id: 31 }));
    await vi.waitFor(() => expect(pressed(heart('Roof Repair'))).toEqual(['true']), patiently);

    // The stored favourites do not know yet; the inbox drawn again keeps what the server said.
    const drawn = home.state.inboxRows.value;
    fireEvent.click(tab('Inbox'));
    await vi.waitFor(() => expect(home.state.inboxRows.value).not.toBe(drawn), patiently);
    expect(pressed(heart('Roof Repair'))).toEqual(['true']);
  });

  it('of a favourite project asks for a removal and the inbox, and turns grey everywhere on "removed"', async () => {
    await signedIn();
    fireEvent.click(tab('Projects'));
    // The tab asks again after its pause, and the answer redraws the list: let both happen first,
    // or they could land between the tap on the heart and its reply.
    await arrivedAfter(await marker(), ['get_fav_topics', 'get_fav_jobs']);
    await screenCaughtUp();
    const projects = within(screen.getByRole('list', { name: 'Favourite projects' }));
    expect(projects.getByLabelText('2 unread')).toBeTruthy();
    expect(pressed(heart('New Wiring'))).toEqual(['true', 'true']);

    const before = await marker();
    fireEvent.click(projects.getByRole('button', { name: 'Favourite New Wiring' }));
    await arrivedAfter(before, ['favourite_topic', 'get_recent_group_msgs']);
    expect(lastPayload('favourite_topic')).toMatchObject({ status: 2, topic_id: 32 });
    expect(go).not.toHaveBeenCalled();

    server.push('status_favourite_topic', JSON.stringify({ status: 'removed', topic_id: 32 }));
    await vi.waitFor(() => expect(pressed(heart('New Wiring'))).toEqual(['false', 'false']), patiently);
  });

  it('of a job remember the job, and recolour its chooser row and Jobs row; a removed favourite stays listed', async () => {
    await signedIn();
    fireEvent.click(tab('Jobs'));
    // The list is drawn just before the paused request; its answer forgets confirmed hearts, so it
    // must come before the heart's.
    await arrivedAfter(await marker(), ['get_fav_jobs']);
    await screenCaughtUp();
    const favourite = within(screen.getByRole('list', { name: 'Favourite jobs' })).getByRole('button', {
      name: 'Favourite Harbour Wall',
    });

    fireEvent.click(favourite);
    await marker();
    expect(read('unfav_job_number')).toBe('7');
    expect(Object.entries(lastPayload('favourite_job') as object)).toEqual([
      ['status', 2],
      ['instance_name', 'acme'],
      ['job_number', '7'],
      ['emp_number', '12'],
    ]);
    expect(favourite.getAttribute('aria-pressed')).toBe('true');

    server.push('status_favourite_job', { status: 'removed' });
    await vi.waitFor(() => expect(favourite.getAttribute('aria-pressed')).toBe('false'), patiently);
    expect(favourite.isConnected).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: /Choose a customer job/ }));
    const chooser = within(screen.getByRole('region', { name: 'Choose a Customer:Job' }));
    expect(chooser.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      expect.stringContaining('Depot - 8'),
      expect.stringContaining('Harbour Wall - 7'),
    ]);
    expect(pressed(chooser.getAllByRole('button', { name: /^Favourite/ }))).toEqual(['false', 'false']);

    fireEvent.click(chooser.getByRole('button', { name: 'Favourite Depot' }));
    await marker();
    expect(read('unfav_job_number')).toBe('8');
    server.push('status_favourite_job', { status: 'added' });
    await vi.waitFor(
      () => expect(pressed(chooser.getAllByRole('button', { name: 'Favourite Depot' }))).toEqual(['true']),
      patiently,
    );

    fireEvent.click(chooser.getByRole('button', { name: /^Harbour Wall - 7/ }));
    expect(read('job_number')).toBe('7');
    expect(go).toHaveBeenCalledWith('topics.html');
  });
});

describe('search', () => {
  const paste = (box: HTMLElement, value: string) => fireEvent.input(box, { target: { value } });
  const type = (box: HTMLElement, value: string) => {
    paste(box, value);
    fireEvent.keyUp(box);
  };

  it('asks for text, searches for it as typed, and gives way to the inbox once the box is emptied', async () => {
    const results = [
      { ...topic('c', 40, 'ABC tower'), topic_chat: latest('2024-03-03 09:00:00', 'Abc abcabc') },
      { ...topic('c', 40, 'ABC tower'), topic_chat: latest('2024-03-03 09:00:00', 'Abc abcabc') },
    ];
    server.answer('get_topic_search_data', () => ['receive_topic_search_data', JSON.stringify(results)]);
    await signedIn();
    const box = screen.getByPlaceholderText('Search here');

    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByRole('alert').textContent).toBe('Please enter search text');
    const emptySearch = await marker();
    expect(sentAfter(emptySearch)).toEqual([]);

    type(box, 'Abc');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await vi.waitFor(
      () => expect(screen.getByRole('list', { name: 'Search results' })).toBeTruthy(),
      patiently,
    );
    expect(Object.entries(lastPayload('get_topic_search_data') as object)).toEqual([
      ['instance_name', 'acme'],
      ['search_text', 'Abc'],
      ['employee_type', '1'],
      ['employee_number', '12'],
    ]);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect([...document.querySelectorAll('mark')].map((m) => m.textContent)).toEqual([
      'ABC',
      'Abc',
      'Abc',
      'abc',
    ]);

    const emptied = await marker();
    type(box, '');
    await vi.waitFor(() => expect(screen.getByRole('list', { name: 'Inbox' })).toBeTruthy(), patiently);
    expect(sentAfter(emptied)).toEqual(['get_fav_topics', 'get_log_status', 'get_recent_group_msgs']);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      expect.stringContaining('Newer'),
      expect.stringContaining('Older'),
    ]);
    expect(document.querySelectorAll('mark')).toHaveLength(0);
  });

  it.each([
    ['typed in again', type],
    ['pasted into, with no key release', paste],
  ])('drops the inbox an emptied box asked for once the box is %s; the results stay', async (_, refill) => {
    const results = [{ ...topic('c', 40, 'abc tower'), topic_chat: latest('2024-03-03 09:00:00', 'abc') }];
    server.answer('get_topic_search_data', () => ['receive_topic_search_data', JSON.stringify(results)]);
    await signedIn();
    const box = screen.getByPlaceholderText('Search here');
    // Only the screen's clock is ours to move; the sockets were made with the real timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });

    const emptied = await marker();
    type(box, '');
    vi.advanceTimersByTime(RESTORE_INBOX_DELAY_MS - 1);
    refill(box, 'abc');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // Long past the moment the emptied box would have asked for the inbox.
    vi.advanceTimersByTime(RESTORE_INBOX_DELAY_MS * 4);

    await marker();
    expect(sentAfter(emptied)).toEqual(['get_fav_topics', 'get_log_status', 'get_topic_search_data']);
    await screenCaughtUp();
    const shown = within(screen.getByRole('list', { name: 'Search results' }));
    expect(shown.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      expect.stringContaining('Abc Tower'),
    ]);
  });
});

describe('notifications', () => {
  it('raise the job and project badges of a project message, and show nothing for a private message', async () => {
    await signedIn();
    fireEvent.click(tab('Jobs'));
    // The tab draws from the stored copy after its pause; a draw after the notification would
    // take its raised badge away again.
    await arrivedAfter(await marker(), ['get_fav_jobs']);
    await screenCaughtUp();
    const before = document.querySelector('.home')?.innerHTML;

    server.push('receive_notification', JSON.stringify({ status_code: 2, from_id: 20 }));
    await screenCaughtUp();
    expect(document.querySelector('.home')?.innerHTML).toBe(before);

    server.push(
      'receive_notification',
      JSON.stringify({ status_code: 1, job_number: 7, topic_id: 32, uid: 'b' }),
    );
    await vi.waitFor(() => expect(screen.getByLabelText('4 unread')).toBeTruthy(), patiently);
    fireEvent.click(tab('Projects'));
    expect(
      within(screen.getByRole('list', { name: 'Favourite projects' })).getByLabelText('3 unread'),
    ).toBeTruthy();
    // The inbox rows keep their badges until the inbox is drawn again.
    expect(
      within(screen.getByRole('list', { name: 'Inbox', hidden: true })).queryAllByLabelText(/unread/),
    ).toHaveLength(0);
  });
});

describe('first entry', () => {
  const STORED = JSON.stringify([
    { ...topic('c', 33, 'old fence'), topic_chat: latest('2024-02-01 09:00:00', 'last time') },
  ]);
  it.each([
    {
      case: 'the same employee of the same tenant',
      employee: '12',
      tenant: 'acme',
      drawnAtOnce: ['old fence'],
    },
    { case: 'another employee', employee: '13', tenant: 'acme', drawnAtOnce: null },
    { case: 'the same number in another tenant', employee: '12', tenant: 'birch', drawnAtOnce: null },
  ])('with the stored inbox of $case, draws it at once or not at all, then the reply', async (c) => {
    write('employee_number', c.employee);
    write('instance_name', c.tenant);
    write('group_inbox', STORED);
    const home = startGroupHome(document.getElementById('screen') as HTMLElement, conn);
    home.gchat_init('12', 'acme', 'md-1', 'pin-1', '', '', 'Ann', '', '', '', 'nk-1', '555');
    // Before anything came back: the stored rows, or nothing drawn.
    expect(home.state.inboxRows.value?.map((r) => r.record.topic_name) ?? null).toEqual(c.drawnAtOnce);
    // The request still goes after the sign-in's burst, and its reply replaces what was drawn.
    await vi.waitFor(() => expect(home.state.inboxRows.value).toHaveLength(2), patiently);
    expect(home.state.inboxRows.value?.map((r) => r.record.topic_name)).toEqual([
      'new wiring',
      'roof repair',
    ]);
    expect(server.names().filter((n) => n === 'get_recent_group_msgs')).toHaveLength(1);
  });
});
