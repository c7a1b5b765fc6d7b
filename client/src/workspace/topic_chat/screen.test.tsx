/*
 * Drives the whole project chat through its DOM and checks what is drawn, what the store holds and
 * which requests reach the server. The outer `beforeEach` seeds the store and sets the usual
 * answers before any screen exists, so a test that needs another starting point changes the store,
 * `history` or an answer before it calls `open` or `opened`. After that the test plays the server
 * by pushing events. Checks that something did not happen mostly come after `caughtUp`, or after a
 * later message has been drawn.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidHost } from '../../host/bridge.ts';
import { navigation } from '../../host/navigate.ts';
import { stored } from '../../kit/conversation/test_fixtures.ts';
import { read, remove, write } from '../../store/store.ts';
import {
  CLIENT_MSG_ID,
  patiently,
  screenRoot,
  startChatTestServer,
  type ChatTestServer,
} from '../../testing/chat_screens.ts';
import type { RecordingServer } from '../../testing/recording_server.ts';
import { startProjectChatScreen } from './screen.tsx';

// The project chat on a real Socket.IO server that records what the screen sends and answers like
// a chat server. Nothing waits a fixed time: each test waits for a request to reach the server or
// for the screen to show what a reply drew.

vi.setConfig({ testTimeout: 30_000 });

/**
 * Compared as an ordered list, so a change in the order of sending fails the first test, as does a
 * request left out.
 */
const CONNECTING = ['get_lumeri_settings', 'get_job_details', 'initialization', 'get_log_status'];
/**
 * Sent once for the life of the screen: the first test drops the connection and expects only
 * `CONNECTING` again.
 */
const READY = ['get_topic_oldchat', 'get_topic_details'];

let server: RecordingServer;
let chat: ChatTestServer;
/**
 * Read when the history request arrives, not when the answer is set up, so a test can still assign
 * it before opening the screen.
 */
let history: unknown;

/**
 * The details reply lists the members as 30, 12, 20, so a line reading "Ann, Ravi, Bo" shows that
 * this directory sets the order.
 */
const employees = [
  { employee_number: 12, employee_first_name: 'Ann', employee_last_name: 'Lee', manager: 0, workgroup: 1 },
  { employee_number: 20, employee_first_name: 'Ravi', employee_last_name: 'Kumar', manager: 0, workgroup: 1 },
  { employee_number: 30, employee_first_name: 'Bo', employee_last_name: 'Ng', manager: 0, workgroup: 1 },
];

beforeEach(async () => {
  localStorage.clear();
  document.body.innerHTML = '<div id="screen"></div>';
  write('instance_name', 'acme');
  // Text in the store, while messages carry the number 12. The tests on own bubbles rely on the
  // two being taken as the same person.
  write('employee_number', '12');
  write('employee_name', 'Ann Lee');
  write('job_number', '7');
  write('job_name_sel', 'harbour wall');
  write('topic_id', '31');
  write('topic_uid', 'u-31');
  write('topic_name', 'Roof');
  // The composer is there only with this value among those tested: '1' and a flag that is not set
  // both take it away, so every sending test depends on it.
  write('archived_topic', '0');
  write('all_employees_list', JSON.stringify(employees));
  // Each message has its part: k1 is the one translated, k2 is an own text with readers 0 and 20,
  // and k3 is an own text nobody has read. All fall on one day, so the date is drawn once.
  history = [
    stored({ _id: 'k1', message_body: 'hola', message_timestamp: '2024-03-05 09:15:00' }),
    stored({
      _id: 'k2',
      message_from: 12,
      from_emp_name: 'Ann Lee',
      message_body: 'mine',
      read_by: [0, 20],
      message_timestamp: '2024-03-05 09:20:00',
    }),
    stored({
      _id: 'k3',
      message_from: 12,
      from_emp_name: 'Ann Lee',
      message_body: 'unread',
      read_by: [],
      message_timestamp: '2024-03-05 09:25:00',
    }),
  ];
  // Keeps a call to navigate from leaving the test page.
  vi.spyOn(navigation, 'go').mockImplementation(() => {});
  chat = await startChatTestServer();
  ({ server } = chat);
  server.answer('get_topic_oldchat', () => ['recieve_topic_oldchat', JSON.stringify(history)]);
  // Creator 0 is what "Project Info" later shows as "Admin", and `topic_id` is a number here
  // although the store holds it as text.
  server.answer('get_topic_details', () => [
    'receive_topic_details',
    JSON.stringify({
      _id: 'u-31',
      topic_id: 31,
      topic_name: 'Roof',
      topic_description: '',
      topic_employees: [30, 12, 20],
      topic_created_by: 0,
      topic_is_archive: false,
      topic_created: '2024-01-01 00:00:00',
      customer_job_number: 7,
      instance_name: 'acme',
    }),
  ]);
});

afterEach(async () => {
  vi.useRealTimers();
  await chat.end();
});

/**
 * Returns without waiting for any reply, for the tests in which 'hola' is never drawn.
 */
function open() {
  return startProjectChatScreen(screenRoot(), chat.conn);
}

/**
 * Waits for the history only. The details reply may still be on its way, so a test that needs the
 * members or the creator waits for the members line as well.
 */
async function opened() {
  const shown = open();
  await screen.findByText('hola', {}, patiently);
  return shown;
}

const caughtUp = () => chat.caughtUp();
const sent = (event: string) => chat.sent(event);
/**
 * Counts date separators as well as messages, so one message on a new day adds two.
 */
const rowCount = () => document.querySelectorAll('[data-row]').length;
const bubbleOf = (text: string) => {
  const button = screen.getByText(text).closest('button');
  if (!button) throw new Error(`no bubble for ${text}`);
  return button;
};

describe('opening', () => {
  it('asks for the history and details once and the connection requests on every connection', async () => {
    await opened();
    await caughtUp();
    const first = chat.requests();
    // Each group is filtered out of the same recording: the order within a group is fixed, how the
    // two groups interleave is not.
    expect(first.filter((n) => CONNECTING.includes(n))).toEqual(CONNECTING);
    expect(first.filter((n) => READY.includes(n))).toEqual(READY);
    expect(sent('get_topic_oldchat')).toEqual([
      { instance_name: 'acme', emp_number: '12', topic_id: '31', uid: 'u-31' },
    ]);
    expect(sent('get_topic_details')).toEqual([{ topic_id: '31', instance_name: 'acme' }]);

    // Taken after `caughtUp`, so the slice below holds only what the new connection brought.
    const before = server.received.length;
    server.dropConnections();
    // Four more requests are awaited, and the slice must equal the four in `CONNECTING`, which
    // leaves no place among them for the history or the details.
    await vi.waitFor(() => expect(server.received.length).toBe(before + CONNECTING.length), patiently);
    expect(server.names().slice(before)).toEqual(CONNECTING);
    // The history is not drawn a second time.
    await caughtUp();
    expect(screen.getAllByText('hola')).toHaveLength(1);
  });

  it('draws the history, the header and the members, and keeps the newest date', async () => {
    await opened();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('#7 - harbour wall');
    // This line comes from the details reply, which may land after the history. The store checks
    // below read what that same reply wrote, so this wait has to come before them.
    await screen.findByText('Ann, Ravi, Bo', {}, patiently);
    expect(screen.getByText('05 Mar 2024')).toBeTruthy();
    expect(document.querySelector('.loading-overlay')).toBeNull();
    // The newest message is k3, at 09:25 on 5 March; only its date is kept.
    expect(read('topic_chat_last_msg_date')).toBe('2024-03-05');
    // The store gives back text: the member list as JSON in the reply's own order, and creator 0
    // as '0'.
    expect([read('topic_uid'), read('job_topic_emps'), read('topic_created_by')]).toEqual([
      'u-31',
      '[30,12,20]',
      '0',
    ]);
  });

  it('shows "No Previous Chat" for an empty history', async () => {
    // The answer then carries the JSON text `null` rather than an empty list.
    history = null;
    open();
    await screen.findByText('No Previous Chat', {}, patiently);
  });

  it.each([
    ['archived', '1'],
    ['with no archive flag', null],
  ])('has no composer when %s', async (_name, flag) => {
    if (flag === null) remove('archived_topic');
    else write('archived_topic', flag);
    // With the history drawn, a composer that is absent was left out, not merely late.
    await opened();
    expect(screen.queryByPlaceholderText('Type your message')).toBeNull();
  });

  it('opens the checklist panel by itself after a checklist notification, once', async () => {
    // The panel is in the page from the start but `aria-hidden` while closed, so the role query
    // finds it only once it has opened.
    write('checklist_page_status', '1');
    await opened();
    await vi.waitFor(
      () => expect(screen.getByRole('dialog', { name: 'Check lists' })).toBeTruthy(),
      patiently,
    );
    // "Once" is checked through the flag: emptied here, it cannot open the panel at the next
    // start.
    expect(read('checklist_page_status')).toBe('');
  });
});

describe('a project no longer there', () => {
  it('says so in place of a blank chat when it was gone before opening', async () => {
    // No history comes back, so the loading overlay has to be taken away by the
    // `topic_unavailable` handler itself.
    server.answer('get_topic_oldchat', () => undefined);
    server.answer('get_topic_details', () => ['topic_unavailable', JSON.stringify({ topic_id: 31 })]);
    open();
    await screen.findByText('This project is no longer available', {}, patiently);
    expect(document.querySelector('.loading-overlay')).toBeNull();
    expect(screen.queryByPlaceholderText('Type your message')).toBeNull();
  });

  it("takes the composer away when it is deleted while open, and ignores another project's", async () => {
    await opened();
    expect(screen.getByPlaceholderText('Type your message')).toBeTruthy();
    // Project 32 is not the stored '31'. `caughtUp` comes before the check, as an event not yet
    // handled would look the same as one ignored.
    server.push('topic_unavailable', JSON.stringify({ topic_id: 32, uid: 'u-32' }));
    await caughtUp();
    expect(screen.queryByText('This project is no longer available')).toBeNull();
    server.push('topic_unavailable', JSON.stringify({ topic_id: 31, uid: 'u-31' }));
    await screen.findByText('This project is no longer available', {}, patiently);
    expect(screen.queryByPlaceholderText('Type your message')).toBeNull();
    // What was drawn stays to be read.
    expect(screen.getByText('hola')).toBeTruthy();
  });
});

describe('sending', () => {
  it('sends the text exactly as typed on the registration record and completes its bubble', async () => {
    await opened();
    const field = screen.getByPlaceholderText('Type your message');
    // Leading spaces, a line break and a trailing space: any trimming would show up in `message`
    // below.
    fireEvent.input(field, { target: { value: '  two\nlines ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await vi.waitFor(() => expect(sent('send_topic_message')).toHaveLength(1), patiently);
    // The whole record is compared, so an added field fails as surely as a changed one. Only the
    // time and the client's id differ from run to run, and they are matched by pattern.
    expect(sent('send_topic_message')[0]).toEqual({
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
      message: '  two\nlines ',
      message_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      job_number: '7',
      client_msg_id: expect.stringMatching(CLIENT_MSG_ID),
    });
    // The bubble is drawn and the field emptied before the server has answered.
    expect(screen.getByText('Sending...')).toBeTruthy();
    expect((field as HTMLTextAreaElement).value).toBe('');
    // This reply carries no `client_msg_id`, and still completes the one bubble that is waiting.
    // Its 14:05 is drawn as 2:05 PM.
    server.push(
      'topic_message_resp',
      JSON.stringify({ status: 'received', message_time: '2024-03-06 14:05:00' }),
    );
    await screen.findByText('2:05 PM', {}, patiently);
    expect(screen.queryByText('Sending...')).toBeNull();
  });

  it('sends nothing and adds nothing for a text of white space', async () => {
    await opened();
    const rows = rowCount();
    // Trimmed, this is empty, so `outgoingText` gives null and neither a request nor a bubble
    // follows.
    fireEvent.input(screen.getByPlaceholderText('Type your message'), { target: { value: ' \n\t ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await caughtUp();
    expect(sent('send_topic_message')).toEqual([]);
    expect(rowCount()).toBe(rows);
  });

  // The names differ only in the case of the extension, and that alone decides the way.
  it.each([
    ['scan.pdf', 'document'],
    ['scan.PDF', 'photo'],
  ])('a chosen %s goes the %s way', async (name, way) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await opened();
    const chooser = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!chooser) throw new Error('no chooser');
    expect(chooser.accept).toBe('image/x-png,image/jpeg,application/pdf');
    // `files` cannot simply be assigned a list, so a property on this element covers the built-in
    // one.
    Object.defineProperty(chooser, 'files', { value: [new File(['x'], name)], configurable: true });
    fireEvent.change(chooser);
    if (way === 'document') {
      expect(screen.getByText(name)).toBeTruthy();
      expect(screen.queryByRole('dialog', { name: 'Send Photo' })).toBeNull();
    } else {
      expect(screen.getByRole('dialog', { name: 'Send Photo' })).toBeTruthy();
      expect(screen.getByPlaceholderText('Add a caption...')).toBeTruthy();
    }
  });

  it('a photo sent before its picture is read shows the picture in its bubble once read', async () => {
    // The upload never finishes, so the bubble stays pending for as long as the test looks at it.
    vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(() => {});
    await opened();
    const chooser = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!chooser) throw new Error('no chooser');
    Object.defineProperty(chooser, 'files', { value: [new File(['x'], 'site.jpg')], configurable: true });
    fireEvent.change(chooser);
    const sheet = screen.getByRole('dialog', { name: 'Send Photo' });
    // Pressed in the same turn as the choice, with nothing awaited between, so the file cannot
    // have been read yet. An await before this line would let the picture arrive first and the
    // test would no longer cover that order.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Send Photo' }));
    // Looked up afresh at each call, since a redraw may put another element in its place.
    const bubble = () => document.querySelector('.msg--own .bubble__image--pending');
    expect(bubble()?.getAttribute('src') ?? null).toBeNull();
    await vi.waitFor(() => expect(bubble()?.getAttribute('src')).toMatch(/^data:/u), patiently);
  });
});

describe('live messages', () => {
  it("appends another member's message, drops an own image and adds nothing for a removal", async () => {
    await opened();
    const rows = rowCount();
    // Three events go out in a row, and only the last draws anything. Once 'fresh news' is on the
    // screen the two before it have been handled, so one wait serves all three checks.
    server.push(
      'receive_message',
      JSON.stringify({
        message_type: 2,
        from_id: 12,
        from_emp_name: 'Ann Lee',
        message: '',
        message_time: '2024-03-06 10:00:00',
        message_id: 'x1',
        msg_image: 'mine.jpg',
      }),
    );
    server.push(
      'receive_message',
      JSON.stringify({ status_code: 1, check_message_status: 5, check_list_uid: 'c1' }),
    );
    server.push(
      'receive_message',
      JSON.stringify({
        message_type: 1,
        from_id: 20,
        from_emp_name: 'Ravi Kumar',
        message: 'fresh news',
        message_time: '2024-03-06 10:00:00',
        message_id: 'x2',
      }),
    );
    await screen.findByText('fresh news', {}, patiently);
    // The separator before the new day, and the message.
    expect(rowCount()).toBe(rows + 2);
    expect(screen.queryByRole('img')).toBeNull();
  });
});

describe('taps', () => {
  it('translates by key and toggles back without a second request', async () => {
    await opened();
    fireEvent.click(bubbleOf('hola'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Translate' }));
    await vi.waitFor(
      () => expect(sent('get_translated_text')).toEqual([{ to: 'en', text: 'hola', _id: 'k1' }]),
      patiently,
    );
    // Matched to its bubble by `_id`, the same k1 that went out with the request.
    server.push('resp_translated_text', JSON.stringify({ status: 'success', _id: 'k1', text: 'hello' }));
    await screen.findByText('hello', {}, patiently);
    expect(screen.getByText('Show Original')).toBeTruthy();
    // A tap on a translated text goes straight back to the original without the popup, as the last
    // check confirms.
    fireEvent.click(bubbleOf('hello'));
    expect(screen.getByText('hola')).toBeTruthy();
    expect(screen.getAllByText('Translate').length).toBeGreaterThan(0);
    // A second request would need time to arrive, so the count is taken only after this.
    await caughtUp();
    expect(sent('get_translated_text')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens "Read By" for an own text, and nothing for one nobody has read', async () => {
    await opened();
    fireEvent.click(bubbleOf('unread'));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(bubbleOf('mine'));
    const popup = screen.getByRole('dialog', { name: 'Read By' });
    // From `read_by` [0, 20]: reader 0 has no directory entry and is listed as "Admin", 20 as
    // number and first name.
    expect(
      within(popup)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Admin', '20 - Ravi']);
  });

  it('opens "Read By" on a text sent since the history, asking the server who has read it', async () => {
    // Readers 20 and 30 occur together in no stored message, so the list below can only come from
    // this answer.
    server.answer('get_message_readers', (payload) => [
      'message_readers',
      JSON.stringify({ _id: (payload as { _id: string })._id, read_by: [20, 30] }),
    ]);
    await opened();
    fireEvent.input(screen.getByPlaceholderText('Type your message'), { target: { value: 'fresh' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await vi.waitFor(() => expect(sent('send_topic_message')).toHaveLength(1), patiently);
    // The client's id is made at sending, so it is read from the recorded request and returned in
    // the reply, which ties the server's id k9 to this bubble.
    const { client_msg_id } = sent('send_topic_message')[0] as { client_msg_id: string };
    server.push(
      'topic_message_resp',
      JSON.stringify({ status: 'received', message_time: '2024-03-06 14:05:00', client_msg_id, _id: 'k9' }),
    );
    // The tap has to wait for this: only the reply gives the bubble the `_id` the readers are
    // asked for by.
    await screen.findByText('2:05 PM', {}, patiently);
    fireEvent.click(bubbleOf('fresh'));
    const popup = await screen.findByRole('dialog', { name: 'Read By' }, patiently);
    expect(sent('get_message_readers')).toEqual([
      { instance_name: 'acme', emp_number: '12', topic_id: '31', uid: 'u-31', _id: 'k9' },
    ]);
    expect(
      within(popup)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['20 - Ravi', '30 - Bo']);
  });

  it('fills "Project Info" from the store after it opens, "Admin" for creator 0', async () => {
    await opened();
    // The button's name below includes the members line, and the creator arrives in the same
    // reply.
    await screen.findByText('Ann, Ravi, Bo', {}, patiently);
    fireEvent.click(screen.getByRole('button', { name: 'Project Info: Ann, Ravi, Bo' }));
    const sheet = screen.getByRole('dialog', { name: 'Project Info' });
    await within(sheet).findByText('Admin', {}, patiently);
    expect(within(sheet).getByText('[#31] - Roof')).toBeTruthy();
    expect(
      within(sheet)
        .getAllByRole('listitem')
        .map((li) => li.textContent?.trim()),
    ).toEqual(['Ann - 12', 'Ravi - 20', 'Bo - 30', 'You']);

    // Opened again, it starts empty and is filled afresh.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    // Changed in the store alone while the sheet is closed, so the new name can appear only if the
    // next opening reads the store again.
    write('topic_name', 'Gutters');
    fireEvent.click(screen.getByRole('button', { name: 'Project Info: Ann, Ravi, Bo' }));
    const again = screen.getByRole('dialog', { name: 'Project Info' });
    // Checked right after the press, before the sheet is filled; a leftover from the first opening
    // would still show "Admin".
    expect(within(again).queryByText('Admin')).toBeNull();
    await within(again).findByText('[#31] - Gutters', {}, patiently);
  });
});

describe('on Android', () => {
  let hostCalls: unknown[][];
  // Runs after the outer `beforeEach` and before the test opens the screen, so the Android user
  // agent and the host object are in place when it starts.
  beforeEach(() => {
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
    hostCalls = [];
    // Logs the name with its arguments, so one comparison covers which calls were made, with what,
    // and in which order.
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        hostCalls.push([name, ...args]);
    window.app = {
      getTopicDetails: record('getTopicDetails'),
      getSideMenuCount: record('getSideMenuCount'),
      getpunchdata: record('getpunchdata'),
    } as AndroidHost;
  });

  it('names the project to the host when ready and asks for the counters after the history', async () => {
    await opened();
    // The counters are asked for after the history is drawn, so waiting for this call means the
    // earlier ones are already in the list.
    await vi.waitFor(() => expect(hostCalls.map(([name]) => name)).toContain('getSideMenuCount'), patiently);
    // The full list is compared: the project is named twice, first with an empty name and then as
    // 'Roof', and nothing else is called.
    expect(hostCalls).toEqual([
      ['getTopicDetails', '31', ''],
      ['getTopicDetails', '31', 'Roof'],
      ['getSideMenuCount'],
    ]);
    expect(read('back_nav')).toBe('1');
  });

  it('shows the punch state of this job only, and a tap hands over to the host', async () => {
    const punch = (job: number, status: string) =>
      JSON.stringify({
        kestrin_response: 0,
        logevent: { job_number: job, date_time: '2024-03-05 08:30:00', status_log: status },
      });
    await opened();
    // Job 8 is not the stored '7' and gives no line. The last push has no `logevent` and gives
    // none either, which leaves the line from job 7 standing instead of clearing it.
    server.push('receive_log_status', punch(8, 'Punched In'));
    server.push('receive_log_status', punch(7, 'Punched Out'));
    server.push('receive_log_status', JSON.stringify({ kestrin_response: 1 }));
    // The date is drawn day first: 2024-03-05 08:30 becomes 05/03/24 8:30 AM.
    const row = await screen.findByText('Punched Out: 05/03/24 8:30 AM', {}, patiently);
    expect(screen.queryByText(/Punched In/)).toBeNull();
    fireEvent.click(row);
    expect(hostCalls).toContainEqual(['getpunchdata']);
  });
});

it('shows "Topic Archived" in a bubble the server refused', async () => {
  await opened();
  fireEvent.input(screen.getByPlaceholderText('Type your message'), { target: { value: 'late' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  await vi.waitFor(() => expect(sent('send_topic_message')).toHaveLength(1), patiently);
  // The refusal settles the waiting bubble instead of removing it; the wording is `archivedText`
  // from the chat's descriptor.
  server.push('topic_message_resp', JSON.stringify({ status: 'archived' }));
  expect((await screen.findByText('Topic Archived', {}, patiently)).className).toContain('archived');
});
