/*
 * Drives the whole private group chat screen through its visible controls and checks the requests
 * the server records, the store and the drawn text. Each test starts from a freshly seeded store
 * and a new test server, whose answers come from the history and createdBy variables. The helpers
 * build on each other: opened waits for the history, withMembers also for the group details, and
 * editing and picking open the sheets on top of that. Tests that need another history or creator
 * must set it before opening the screen.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidHost } from '../../host/bridge.ts';
import { navigation } from '../../host/navigate.ts';
import { stored } from '../../kit/conversation/test_fixtures.ts';
import { read, readJson, write } from '../../store/store.ts';
import {
  CLIENT_MSG_ID,
  patiently,
  screenRoot,
  startChatTestServer,
  type ChatTestServer,
} from '../../testing/chat_screens.ts';
import type { RecordingServer } from '../../testing/recording_server.ts';
import { startPrivateGroupChatScreen } from './screen.tsx';

// The private group chat on a real Socket.IO server that records what the screen sends and answers
// like a chat server. Nothing waits a fixed time: each test waits for a request to reach the server
// or for the screen to show what a reply drew.

vi.setConfig({ testTimeout: 30_000 });

/**
 * The order counts: the tests compare this list with the names of the requests as the server
 * received them.
 */
const CONNECTING = ['get_topic_employees', 'initialization', 'get_topic_oldchat', 'get_topic_details'];

let server: RecordingServer;
let chat: ChatTestServer;
/**
 * The server's answers read this and createdBy when a request arrives, so a test can change them
 * after beforeEach has run.
 */
let history: unknown;
let createdBy: number;

/**
 * The user, employee 12, is not a contact here. That is why 12 has no row in the picker and no
 * name in the members line, only "You".
 */
const contacts = [
  {
    employee_number: 20,
    employee_first_name: 'Ravi',
    employee_last_name: 'Kumar',
    manager: 1,
    workgroup: -1,
    unread: 0,
  },
  {
    employee_number: 30,
    employee_first_name: 'Bo',
    employee_last_name: 'Ng',
    manager: 1,
    workgroup: 2,
    unread: 0,
  },
  {
    employee_number: 40,
    employee_first_name: 'Cy',
    employee_last_name: 'Tan',
    manager: 0,
    workgroup: 2,
    unread: 0,
  },
];

// The store has to be filled before the screen starts, since the requests sent on connecting take
// the group and employee from it.
beforeEach(async () => {
  localStorage.clear();
  document.body.innerHTML = '<div id="screen"></div>';
  write('instance_name', 'acme');
  write('employee_number', '12');
  write('employee_name', 'Ann Lee');
  write('employee_type', '2');
  write('broadcast_id', '55');
  write('broadcast_uid', 'g-55');
  write('broadcast_name', 'night crew');
  write('employees_list', JSON.stringify(contacts));
  createdBy = 12;
  // Message 1 is drawn as the creation notice, here "You created a new group" because its sender
  // is the user. Message 2 supplies the "hola" that opened waits for.
  history = [
    stored({ _id: 'k1', message_id: 1, message_from: 12, from_emp_name: 'Ann Lee', message_body: 'made' }),
    stored({ _id: 'k2', message_id: 2, message_body: 'hola', message_timestamp: '2024-03-05 09:20:00' }),
  ];
  // Going to another page and reloading are stubbed, so the tests can assert the calls while the
  // document stays in place.
  vi.spyOn(navigation, 'go').mockImplementation(() => {});
  vi.spyOn(navigation, 'reload').mockImplementation(() => {});
  chat = await startChatTestServer();
  ({ server } = chat);
  server.answer('get_topic_oldchat', () => ['recieve_topic_oldchat', JSON.stringify(history)]);
  server.answer('get_topic_details', () => [
    'receive_topic_details',
    JSON.stringify({
      _id: 'g-55',
      topic_id: 55,
      topic_name: 'night crew',
      topic_description: 'late shift',
      topic_employees: [20, 30, 12],
      topic_created_by: createdBy,
      topic_is_archive: false,
      topic_created: '2024-01-01 00:00:00',
      customer_job_number: null,
      instance_name: 'acme',
    }),
  ]);
});

afterEach(async () => {
  await chat.end();
});

/**
 * Resolves once the history is drawn. The group details come in a separate reply, so the members
 * line and the creator's buttons may still be missing at this point.
 */
async function opened() {
  const shown = startPrivateGroupChatScreen(screenRoot(), chat.conn);
  await screen.findByText('hola', {}, patiently);
  return shown;
}

/**
 * Works only while the user is the creator: the line then reads "Me,Ravi, Bo,You". With creator 20
 * it would be "Ravi Kumar, Bo,You", which the pattern does not match.
 */
async function withMembers() {
  await opened();
  await screen.findByText(/Ravi, Bo/u, {}, patiently);
}

const caughtUp = () => chat.caughtUp();
const sent = (event: string) => chat.sent(event);
const requests = () => chat.requests();

/**
 * Goes through the composer and its button as a user would, so trimming and the refusal of blank
 * text are covered too.
 */
function sendText(text: string) {
  fireEvent.input(screen.getByPlaceholderText('Type your message'), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
}

describe('connection', () => {
  it('sends the four requests on every connection and redraws the conversation afresh', async () => {
    await withMembers();
    await caughtUp();
    expect(requests()).toEqual(CONNECTING);
    expect(sent('get_topic_employees')).toEqual(['g-55']);
    expect(sent('get_topic_oldchat')).toEqual([
      { instance_name: 'acme', emp_number: '12', topic_id: '55', uid: 'g-55' },
    ]);
    expect(sent('get_topic_details')).toEqual([{ topic_id: '55', instance_name: 'acme' }]);
    expect(sent('initialization')).toEqual([
      expect.objectContaining({ topic_id: '55', uid: 'g-55', status_code: '1' }),
    ]);

    // Counting from here keeps the requests of the first connection out of the comparison after
    // the drop.
    const before = server.received.length;
    server.dropConnections();
    await vi.waitFor(() => expect(server.received.length).toBe(before + CONNECTING.length), patiently);
    expect(server.names().slice(before)).toEqual(CONNECTING);
    await caughtUp();
    // Exactly one "hola" after the second history shows that the reply replaced the area; appended
    // rows would give two.
    await vi.waitFor(() => expect(screen.getAllByText('hola')).toHaveLength(1), patiently);
    expect(screen.getAllByText('You created a new group')).toHaveLength(1);
    expect(screen.getAllByText('Me,Ravi, Bo,You')).toHaveLength(1);
  });

  it('stores the group details and shows the header from them', async () => {
    await withMembers();
    // Only the header is capitalised. The stored topic_name, checked below, keeps the lower case
    // that the edit sheet will offer.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('#55 - Night Crew');
    expect([
      read('topic_uid'),
      read('broadcast_emps'),
      read('sel_broad_list'),
      read('topic_created_by'),
      read('topic_name'),
      read('topic_description'),
    ]).toEqual(['g-55', '[20,30,12]', '[20,30,12]', '12', 'night crew', 'late shift']);
  });

  // With creator 20, Ravi is taken out of the member names and put in front with his full name, so
  // he is not named twice.
  it.each([
    ['the creator', 12, 'Me,Ravi, Bo,You', true],
    ['another member', 20, 'Ravi Kumar, Bo,You', false],
  ])('%s sees the members line and the edit buttons accordingly', async (_who, creator, line, tools) => {
    createdBy = creator;
    await opened();
    await screen.findByText(line, {}, patiently);
    expect(screen.queryByRole('button', { name: 'Edit Group' }) !== null).toBe(tools);
    expect(screen.queryByRole('button', { name: 'Archive Group' }) !== null).toBe(tools);
  });
});

describe('conversation', () => {
  it("shows another member's creation notice by name", async () => {
    history = [
      stored({ _id: 'k1', message_id: 1, from_emp_name: 'Ravi Kumar' }),
      stored({ _id: 'k2', message_id: 2, message_body: 'hola' }),
    ];
    await opened();
    expect(screen.getByText('Ravi Kumar created a new group')).toBeTruthy();
  });

  it('sends the trimmed text marked as a group message and keeps "No Previous Chat" above it', async () => {
    // A null history brings up the placeholder. The helper opened cannot be used here, since it
    // waits for a "hola" that never comes.
    history = null;
    const { record } = startPrivateGroupChatScreen(screenRoot(), chat.conn);
    await screen.findByText('No Previous Chat', {}, patiently);
    sendText('  first\nline  ');
    await vi.waitFor(() => expect(sent('send_topic_message')).toHaveLength(1), patiently);
    const payload = sent('send_topic_message')[0] as Record<string, unknown>;
    expect(payload).toEqual(
      expect.objectContaining({
        topic_id: '55',
        uid: 'g-55',
        status_code: '1',
        message: 'first<br>line',
        job_number: '',
        broadcast_msg: true,
        client_msg_id: expect.stringMatching(CLIENT_MSG_ID),
      }),
    );
    // The record keeps the send's fields for later registrations, with the very time it sent.
    expect(record).toMatchObject({ message: 'first<br>line', message_time: payload.message_time });
    // The id belongs to a single send, so it must not stay in the record that later sends and
    // uploads extend.
    expect(record).not.toHaveProperty('client_msg_id');
    expect(screen.getByText('No Previous Chat')).toBeTruthy();
    expect(screen.getByText('Sending...')).toBeTruthy();
    // The reply names no message, yet the screen must still show that the group is archived.
    server.push('topic_message_resp', JSON.stringify({ status: 'archived' }));
    expect((await screen.findByText('Group Archived', {}, patiently)).className).toContain('archived');
  });

  it('opens "Read By" on a text sent since the history, asking the server who has read it', async () => {
    // The answer repeats the _id it was asked about, which ties the list of readers to its
    // message.
    server.answer('get_message_readers', (payload) => [
      'message_readers',
      JSON.stringify({ _id: (payload as { _id: string })._id, read_by: [20] }),
    ]);
    await withMembers();
    sendText('fresh');
    await vi.waitFor(() => expect(sent('send_topic_message')).toHaveLength(1), patiently);
    // The screen makes this id itself, so the test has to take it from the recorded request and
    // return it in the reply to have the pending bubble matched.
    const { client_msg_id } = sent('send_topic_message')[0] as { client_msg_id: string };
    server.push(
      'topic_message_resp',
      JSON.stringify({ status: 'received', message_time: '2024-03-06 14:05:00', client_msg_id, _id: 'k9' }),
    );
    // The time shows that the reply has been applied: 14:05 reads as 2:05 PM. Clicking earlier
    // would find a bubble that does not have its server id "k9" yet, and the readers request needs
    // that id.
    await screen.findByText('2:05 PM', {}, patiently);
    const bubble = screen.getByText('fresh').closest('button');
    if (!bubble) throw new Error('no bubble for the text');
    fireEvent.click(bubble);
    await screen.findByRole('dialog', { name: 'Read By' }, patiently);
    expect(sent('get_message_readers')).toEqual([
      { instance_name: 'acme', emp_number: '12', topic_id: '55', uid: 'g-55', _id: 'k9' },
    ]);
  });

  it('uploads every field of the record, an unknown name empty, and no job number before a text', async () => {
    // With no stored name the form must carry an empty from_emp_name, not the text "null" or
    // "undefined".
    localStorage.removeItem('employee_name');
    const uploads: FormData[] = [];
    // The recording server has no upload endpoint: the request is caught as it leaves.
    vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation((body) => {
      if (body instanceof FormData) uploads.push(body);
    });
    // The file itself is left out, so that the remaining text fields can be compared as a plain
    // object. An upload that never happened gives an empty object and fails the comparison.
    const fields = (n: number) =>
      Object.fromEntries([...(uploads[n]?.entries() ?? [])].filter(([k]) => k !== 'chat_file'));
    // A script cannot fill a file input with a plain array, so the files property is redefined on
    // the element. It is configurable because the second call has to redefine it again.
    const choose = (name: string) => {
      const chooser = document.querySelector<HTMLInputElement>('input[type="file"]');
      Object.defineProperty(chooser, 'files', { value: [new File(['x'], name)], configurable: true });
      if (chooser) fireEvent.change(chooser);
    };
    await opened();
    choose('first.pdf');
    // There is no job_number among these fields: the record gets that field only when a text is
    // sent.
    expect(fields(0)).toEqual({
      to_id: '',
      topic_id: '55',
      uid: 'g-55',
      topic_name: 'night crew',
      from_id: '12',
      from_emp_name: '',
      from_memberid: '',
      to_memberid: '',
      instance_name: 'acme',
      status_code: '1',
      message: '',
      message_time: expect.stringMatching(/^\d{4}-/),
      broadcast_msg: 'true',
      client_msg_id: expect.stringMatching(CLIENT_MSG_ID),
    });
    sendText('a text');
    await vi.waitFor(() => expect(sent('send_topic_message')).toHaveLength(1), patiently);
    choose('second.pdf');
    // The text sent in between left job_number in the record, so this upload carries it. The
    // message is empty again, so the earlier text is not sent along with the file.
    expect(fields(1)).toMatchObject({ job_number: '', broadcast_msg: 'true', message: '' });
  });

  // Trimming leaves an empty string, for which outgoingGroupText returns null, and no request may
  // follow.
  it('sends nothing for white space', async () => {
    await opened();
    sendText(' \n ');
    await caughtUp();
    expect(sent('send_topic_message')).toEqual([]);
  });
});

it('fills "Group Info" from the store after it opens', async () => {
  // Another creator makes the sheet show a full name in place of "Me".
  createdBy = 20;
  await opened();
  await screen.findByText('Ravi Kumar, Bo,You', {}, patiently);
  fireEvent.click(screen.getByRole('button', { name: 'Group Info: Ravi Kumar, Bo,You' }));
  const sheet = screen.getByRole('dialog', { name: 'Group Info' });
  // The sheet opens empty and is filled after INFO_FILL_DELAY_MS, so the creator's name has to be
  // awaited; the checks after it can then run at once.
  await within(sheet).findByText('Ravi Kumar', {}, patiently);
  // The title uses the stored broadcast_name as it is, without the capitals of the header.
  expect(within(sheet).getByText('[#55] - night crew')).toBeTruthy();
  // The first two rows follow the contact order. "You" cannot come from groupInfo's member list,
  // which holds contacts only, and employee 12 is not one.
  expect(
    within(sheet)
      .getAllByRole('listitem')
      .map((li) => li.textContent?.trim()),
  ).toEqual(['Ravi - 20', 'Bo - 30', 'You']);
});

describe('editing', () => {
  // The members must be there first: the edit button appears once the details reply has named the
  // user as creator, and that reply also stores the selection the sheet counts.
  async function editing() {
    await withMembers();
    fireEvent.click(screen.getByRole('button', { name: 'Edit Group' }));
    return screen.getByRole('dialog', { name: 'Edit Group Details' });
  }

  // The rows are drawn PICKER_FILL_MS after the sheet opens, and ticking or pressing Done before
  // that would have no effect.
  async function picking() {
    fireEvent.click(screen.getByRole('button', { name: 'Select Employees Here' }));
    const picker = screen.getByRole('dialog', { name: 'Select Employees' });
    await within(picker).findByText('Ravi Kumar - 20', {}, patiently);
    return picker;
  }

  // Finds the checkbox through the label around a row's text, and throws with that text so a
  // missing row is easy to tell from a wrong tick.
  const box = (picker: HTMLElement, text: string) => {
    const row = within(picker).getByText(text).closest('label');
    const input = row?.querySelector('input');
    if (!input) throw new Error(`no box for ${text}`);
    return input;
  };

  it('sends the current members plus the employee when the picker was not used', async () => {
    const sheet = await editing();
    // The stored selection [20,30,12] holds the user, so 3 becomes 2, while the request below
    // still carries all three numbers.
    expect(within(sheet).getByText(/2 selected/u)).toBeTruthy();
    expect((within(sheet).getByRole('textbox', { name: /Group Name/u }) as HTMLInputElement).value).toBe(
      'night crew',
    );
    fireEvent.input(within(sheet).getByRole('textbox', { name: /Group Description/u }), {
      target: { value: 'early' },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Update Group' }));
    await vi.waitFor(() => expect(sent('edit_job_topic')).toHaveLength(1), patiently);
    expect(sent('edit_job_topic')[0]).toEqual({
      topic_name: 'night crew',
      topic_desc: 'early',
      employees: [20, 30, 12],
      instance_name: 'acme',
      job_number: '',
      job_name: '',
      emp_number: '12',
      topic_id: '55',
      _id: 'g-55',
      broadcast_msg: true,
    });
  });

  it('ticks the members, sends the picked ones plus the employee, and stores the selection', async () => {
    const sheet = await editing();
    const picker = await picking();
    expect([
      box(picker, 'Ravi Kumar - 20').checked,
      box(picker, 'Bo Ng - 30').checked,
      box(picker, 'Cy Tan - 40').checked,
    ]).toEqual([true, true, false]);
    // getByRole fails on more than one match, so these lines also prove that each mark appears on
    // exactly one row.
    expect(within(picker).getByRole('img', { name: 'Administrator' })).toBeTruthy();
    expect(within(picker).getByRole('img', { name: 'Manager' })).toBeTruthy();
    // Starting from 20 and 30, dropping Ravi and adding Cy leaves 30 and 40. The count stays at 2,
    // so only the stored list and the request show the change.
    fireEvent.click(box(picker, 'Ravi Kumar - 20'));
    fireEvent.click(box(picker, 'Cy Tan - 40'));
    fireEvent.click(within(picker).getByRole('button', { name: 'Done' }));
    expect(within(sheet).getByText(/2 selected/u)).toBeTruthy();
    expect(readJson('sel_broad_list')).toEqual(['30', '40']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Update Group' }));
    await vi.waitFor(() => expect(sent('edit_job_topic')).toHaveLength(1), patiently);
    // The picked keys are sent as text, and the user's own 12 is added as a number because the
    // picker has no row for it.
    expect(sent('edit_job_topic')[0]).toEqual(expect.objectContaining({ employees: ['30', '40', 12] }));
  });

  it('refuses an empty pick and a blank name, sending nothing', async () => {
    const sheet = await editing();
    const picker = await picking();
    // These are the two rows ticked at opening, so clicking both leaves nothing picked.
    for (const text of ['Ravi Kumar - 20', 'Bo Ng - 30']) fireEvent.click(box(picker, text));
    fireEvent.click(within(picker).getByRole('button', { name: 'Done' }));
    // Done removes the key for an empty pick, so the read gives null and not "[]".
    expect(read('sel_broad_list')).toBeNull();
    // The name is still valid here, so the update gets past the name check and stops at the empty
    // pick.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Update Group' }));
    expect(within(sheet).getByText('Please select atleast one employee')).toBeTruthy();
    const name = within(sheet).getByRole('textbox', { name: /Group Name/u });
    // Three spaces count as blank, and the error has to appear while typing, before Update Group
    // is pressed again.
    fireEvent.input(name, { target: { value: '   ' } });
    fireEvent.keyUp(name);
    expect(within(sheet).getByText('Enter a Group Name')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Update Group' }));
    await caughtUp();
    expect(sent('edit_job_topic')).toEqual([]);
  });

  it('keeps the selection and the count when the picker is left by its back arrow; a search can hide every row', async () => {
    const sheet = await editing();
    const picker = await picking();
    fireEvent.input(within(picker).getByPlaceholderText('Search'), { target: { value: 'zzz' } });
    // Rows that do not match stay in the document and are only hidden, so this looks at the list
    // items directly; a query by role would skip them.
    expect([...picker.querySelectorAll('li')].every((li) => li.hidden)).toBe(true);
    // The search covers the whole row text and ignores case: "ng - 3" runs from the name into the
    // number of "Bo Ng - 30".
    fireEvent.input(within(picker).getByPlaceholderText('Search'), { target: { value: 'ng - 3' } });
    expect(
      within(picker)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Bo Ng - 30']);
    // This unticks Bo, a change that Back must throw away: the count stays 2 and the store keeps
    // the details reply's own text, numbers included.
    fireEvent.click(box(picker, 'Bo Ng - 30'));
    fireEvent.click(within(picker).getByRole('button', { name: 'Back' }));
    expect(within(sheet).getByText(/2 selected/u)).toBeTruthy();
    expect(read('sel_broad_list')).toBe('[20,30,12]');
  });

  it.each([
    ['invalid', 'Data insufficient'],
    ['fail', 'Project Creation Failed'],
  ])('shows the refusal "%s" in the sheet', async (status, text) => {
    const sheet = await editing();
    // The reply is pushed without pressing Update Group, because the handler depends on the status
    // alone and not on a pending request.
    server.push('edit_topic_response', { status });
    await within(sheet).findByText(text, {}, patiently);
    expect(navigation.reload).not.toHaveBeenCalled();
  });

  it('reloads the screen on success', async () => {
    await editing();
    // Stored beforehand so that its removal can be seen; otherwise the null check at the end would
    // pass without the handler doing anything.
    write('select_project_employees', '[1]');
    server.push('edit_topic_response', { status: 'success' });
    // The handler removes the key before it reloads, so once the reload has been called the store
    // can be checked without waiting.
    await vi.waitFor(() => expect(navigation.reload).toHaveBeenCalled(), patiently);
    expect(read('select_project_employees')).toBeNull();
  });
});

it('archives the group through its confirmation and goes back to the private home', async () => {
  await withMembers();
  fireEvent.click(screen.getByRole('button', { name: 'Archive Group' }));
  const request = {
    _id: 'g-55',
    instance_name: 'acme',
    topic_id: '55',
    archive_status: true,
    job_number: '',
    emp_number: '12',
    employee_type: '2',
    broadcast_msg: true,
  };
  // The request is in the store as soon as the popup opens, before anything is confirmed or sent.
  expect(readJson('archive_grp_data')).toEqual(request);
  const popup = screen.getByRole('dialog', { name: /Delete this/u });
  fireEvent.click(within(popup).getByRole('button', { name: 'Delete' }));
  await vi.waitFor(() => expect(sent('archive_topic')).toEqual([request]), patiently);
  // Confirming clears the stored copy, so it does not outlive the request it was kept for.
  expect(read('archive_grp_data')).toBeNull();
  // Leaving the group depends on this reply; sending the request does not move the user by itself.
  server.push('status_archive_topic', { status: 'archived' });
  await vi.waitFor(() => expect(navigation.go).toHaveBeenCalledWith('p_home.html'), patiently);
  expect(read('back_nav')).toBe('2');
});

it('asks an Android host to refresh its counters after each history', async () => {
  // The host object is used only on Android, so the user agent has to be changed as well as
  // window.app.
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
  const calls: string[] = [];
  window.app = {
    getTopicDetails: () => undefined,
    getSideMenuCount: () => calls.push('getSideMenuCount'),
  } as AndroidHost;
  try {
    await opened();
    // One history gives one call, and the reconnection below brings a second history and with it a
    // second call.
    expect(calls).toEqual(['getSideMenuCount']);
    server.dropConnections();
    await vi.waitFor(() => expect(calls).toHaveLength(2), patiently);
  } finally {
    // Removed even when an expectation fails, so that later tests do not find a host left on the
    // window.
    delete window.app;
  }
});

it('names the group to the Android host at start and when drawn', async () => {
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
  const hostCalls: unknown[][] = [];
  window.app = {
    getTopicDetails: (...args: unknown[]) => hostCalls.push(['getTopicDetails', ...args]),
  } as AndroidHost;
  try {
    await opened();
    // The first call carries an empty name although broadcast_name is already in the store; the
    // name follows in the second call, once the conversation is drawn.
    expect(hostCalls).toEqual([
      ['getTopicDetails', '55', ''],
      ['getTopicDetails', '55', 'night crew'],
    ]);
    expect(read('back_nav')).toBe('2');
  } finally {
    delete window.app;
  }
});
