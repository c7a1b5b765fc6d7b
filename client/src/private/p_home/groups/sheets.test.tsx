/*
 * Drives the private home through its buttons and fields, and checks both what reaches a recording
 * server and what the screen then shows. Each test gets a fresh server, connection and store,
 * filled before the screen starts. Clicks lead to requests the server records; replies are pushed
 * back by hand, so a test decides when and how the server answers. The helpers open the dialog,
 * type a name and pick rows, while `caughtUp` gives a point from which the absence of a request
 * can be asserted.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../../host/navigate.ts';
import type { Connection } from '../../../protocol/connection.ts';
import { read, readJson, write } from '../../../store/store.ts';
import { startRecordingServer, type RecordingServer } from '../../../testing/recording_server.ts';
import { openTestConnection } from '../../../testing/test_connection.ts';
import { contact, group } from '../rules/test_fixtures.ts';
import { startPrivateHome } from '../screen.tsx';

// The group creation dialog and the archived-groups sheet of the private home, on a real
// Socket.IO server that records what the screen sends. Nothing waits a fixed time: each test waits
// for a request to reach the server or for the screen to show what a reply drew.

const patiently = { timeout: 10_000 };
// Longer than one patient wait, so a condition that is never met fails with its own message at 10
// seconds instead of as a bare test timeout.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Cy is a manager in workgroup -1, which makes an administrator; the picker test looks for that
 * badge. Sheet rows read as "bo diaz - 40".
 */
const CONTACTS = [
  contact({ employee_number: 40, employee_first_name: 'bo', employee_last_name: 'diaz' }),
  contact({
    employee_number: 41,
    employee_first_name: 'cy',
    employee_last_name: 'ames',
    manager: 1,
    workgroup: -1,
  }),
  contact({ employee_number: 42, employee_first_name: 'di', employee_last_name: 'fox' }),
];
const WORKGROUPS = [
  { id: 3, workgroup: 'Night' },
  { id: 5, workgroup: 'Day' },
  { id: 7, workgroup: 'Yard' },
];
/**
 * Only g2 belongs on the sheet of employee 12: g3 was created by 40, and g1 is not archived.
 */
const ARCHIVED = [
  group({ _id: 'g2', topic_id: 56, topic_name: 'old crew', topic_created_by: 12, topic_is_archive: true }),
  group({ _id: 'g3', topic_id: 57, topic_name: 'their crew', topic_created_by: 40, topic_is_archive: true }),
  group({ _id: 'g1', topic_id: 55, topic_name: 'night crew', topic_created_by: 12 }),
];

let server: RecordingServer;
let conn: Connection;
let mark: (name: string) => void;
/**
 * Not reset between tests, so no marker name is used twice.
 */
let markers = 0;

beforeEach(async () => {
  localStorage.clear();
  document.body.innerHTML = '<div id="screen"></div>';
  // Stubbed so that opening a group does not leave the page; the spy's calls show where the screen
  // would have gone.
  vi.spyOn(navigation, 'go').mockImplementation(() => {});
  server = await startRecordingServer();
  ({ conn, mark } = openTestConnection(server.url));
  // The identity and lists must be stored before `startPrivateHome`, so that whatever the screen
  // reads as it starts is already there.
  write('employee_number', '12');
  write('instance_name', 'acme');
  write('employee_type', '1');
  write('employees_list', JSON.stringify(CONTACTS));
  write('workgroups', JSON.stringify(WORKGROUPS));
  write('recent_group_msgs', JSON.stringify(ARCHIVED));
  const root = document.getElementById('screen');
  if (!root) throw new Error('no root');
  startPrivateHome(root, conn);
});

// The screen goes first, then the client, then the server, so that no live client is left facing a
// closed server.
afterEach(async () => {
  cleanup();
  conn.close();
  await server.close();
  vi.restoreAllMocks();
});

/**
 * Sends an event with a new name and waits until the server has recorded it. Events on one
 * connection arrive in order, so whatever the screen sent earlier has been recorded too.
 */
async function caughtUp() {
  const name = `zz_marker_${++markers}`;
  mark(name);
  await vi.waitFor(() => expect(server.names()).toContain(name), patiently);
}

const sent = (event: string) => server.received.filter((r) => r.event === event).map((r) => r.payload);
const dialog = (name: string) => screen.getByRole('dialog', { name });
/**
 * Finds a row's checkbox through the label around its text. The text must match in full, as in
 * "Night - 3", and a missing box throws with that text.
 */
const box = (sheet: HTMLElement, text: string) => {
  const input = within(sheet).getByText(text).closest('label')?.querySelector('input');
  if (!input) throw new Error(`no box for ${text}`);
  return input;
};

function openCreate() {
  fireEvent.click(screen.getByRole('button', { name: 'Create New Group' }));
  return dialog('Create New Group');
}

/**
 * Fires both the input and the key release, as real typing does.
 */
function typeName(sheet: HTMLElement, name: string) {
  const field = within(sheet).getByRole('textbox', { name: /Group Name/u });
  fireEvent.input(field, { target: { value: name } });
  fireEvent.keyUp(field);
}

/**
 * Clicks toggle, so a text that is already ticked gets unticked. 'Done' commits the ticks and
 * 'Back' leaves without committing. The sheet element stays valid after closing, and tests use the
 * returned one again when they reopen it.
 */
function pick(sheetName: 'Employees' | 'Workgroups', texts: string[], how: 'Done' | 'Back' = 'Done') {
  fireEvent.click(screen.getByRole('button', { name: `Select ${sheetName} Here` }));
  const sheet = dialog(`Select ${sheetName}`);
  for (const text of texts) fireEvent.click(box(sheet, text));
  fireEvent.click(within(sheet).getByRole('button', { name: how }));
  return sheet;
}

describe('creating a group', () => {
  it('sends the workgroups alone after switching modes, and opens the new group', async () => {
    const sheet = openCreate();
    const name = within(sheet).getByRole('textbox', { name: /Group Name/u });
    // Focus may reach the name field only after the click has returned, so it is waited for.
    await vi.waitFor(() => expect(document.activeElement).toBe(name), patiently);
    typeName(sheet, '  Night Crew');
    fireEvent.click(within(sheet).getByLabelText('By Employee'));
    pick('Employees', ['bo diaz - 40', 'cy ames - 41', 'di fox - 42']);
    expect(within(sheet).getByText('Selected Employees : 3 selected')).toBeTruthy();
    // The three employees are already committed at this point. Switching mode must keep them out
    // of the request, which carries `employees: []` and workgroups 3 and 7.
    fireEvent.click(within(sheet).getByLabelText('By Workgroup'));
    pick('Workgroups', ['Night - 3', 'Yard - 7']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Create Group' }));
    await vi.waitFor(() => expect(sent('save_job_topic')).toHaveLength(1), patiently);
    expect(sent('save_job_topic')[0]).toEqual({
      topic_name: '  Night Crew',
      topic_desc: '',
      employees: [],
      instance_name: 'acme',
      job_number: '',
      job_name: '',
      emp_number: '12',
      workgroup_numbers: ['3', '7'],
      broadcast_msg: true,
    });
    // `created_topic` is JSON text inside the reply, so it has to be parsed a second time.
    server.push('topic_response', {
      status: 'success',
      created_topic: JSON.stringify({ _id: 'g9', topic_id: 59, topic_name: '  Night Crew' }),
    });
    await vi.waitFor(() => expect(navigation.go).toHaveBeenCalledWith('p_group_chat.html'), patiently);
    // The chat page finds its group through the store, where the numeric id 59 is kept as the text
    // '59'.
    expect([read('broadcast_id'), read('broadcast_uid'), read('broadcast_name')]).toEqual([
      '59',
      'g9',
      '  Night Crew',
    ]);
  });

  // The last column: workgroups chosen before the mode was switched, which a refusal must keep.
  it.each([
    ['a blank name', '   ', null, 'Enter a Group Name', false],
    ['no mode', 'Crew', null, 'Please Create Group with employee or Workgroup', false],
    ['no employee', 'Crew', 'By Employee', 'Please select atleast one employee', false],
    ['no workgroup', 'Crew', 'By Workgroup', 'Please select atleast one Workgroup', false],
    ['a blank name after workgroups were chosen', '   ', 'By Employee', 'Enter a Group Name', true],
  ])('refuses %s and sends nothing', async (_case, name, mode, text, workgroupsBefore) => {
    const sheet = openCreate();
    // Two workgroups are committed first, then the mode moves to 'By Employee' before the refusal.
    if (workgroupsBefore) {
      fireEvent.click(within(sheet).getByLabelText('By Workgroup'));
      pick('Workgroups', ['Night - 3', 'Yard - 7']);
    }
    typeName(sheet, name);
    // A null mode clicks neither choice, which leaves the form at 'none'.
    if (mode) fireEvent.click(within(sheet).getByLabelText(mode));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Create Group' }));
    expect(within(sheet).getByText(text)).toBeTruthy();
    if (workgroupsBefore) {
      // The workgroup count shows under its own mode, so the test switches back to see that both
      // are still selected.
      fireEvent.click(within(sheet).getByLabelText('By Workgroup'));
      expect(within(sheet).getByText('Selected Workgroups : 2 selected')).toBeTruthy();
    }
    // Without the marker the empty result could just mean that a request was still on its way.
    await caughtUp();
    expect(sent('save_job_topic')).toEqual([]);
  });

  it('shows the server\'s refusal in "Group Messages" and keeps the dialog', async () => {
    const sheet = openCreate();
    // The marker's arrival proves that the client is connected, so the push has someone to reach.
    await caughtUp();
    server.push('topic_response', { status: 'no_emps', message: 'No employees in these workgroups' });
    const popup = await screen.findByRole('dialog', { name: /Group Messages/u }, patiently);
    expect(within(popup).getByText('No employees in these workgroups')).toBeTruthy();
    expect(sheet.className).toContain('sheet--open');
  });

  it('starts afresh when opened again', () => {
    let sheet = openCreate();
    fireEvent.click(within(sheet).getByLabelText('By Employee'));
    pick('Employees', ['bo diaz - 40']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    sheet = openCreate();
    // The count is gone because the mode is back to none, not merely because the list is empty.
    expect(within(sheet).queryByText(/Selected Employees/u)).toBeNull();
    // The name is checked first, so a blank one would hide the employee refusal expected at the
    // end.
    typeName(sheet, 'Crew');
    fireEvent.click(within(sheet).getByLabelText('By Employee'));
    expect(within(sheet).getByText('Selected Employees : 0 selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Select Employees Here' }));
    // The ticks inside the sheet must be cleared along with the count. The sheet is then left by
    // 'Back', so that nothing is committed.
    expect(box(dialog('Select Employees'), 'bo diaz - 40').checked).toBe(false);
    fireEvent.click(within(dialog('Select Employees')).getByRole('button', { name: 'Back' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Create Group' }));
    expect(within(sheet).getByText('Please select atleast one employee')).toBeTruthy();
  });

  it('ticks "All Employees" when every contact was chosen, and it ticks and unticks them all', () => {
    const sheet = openCreate();
    fireEvent.click(within(sheet).getByLabelText('By Employee'));
    const picker = pick('Employees', ['All Employees']);
    expect(within(sheet).getByText('Selected Employees : 3 selected')).toBeTruthy();
    // Reopening restores the confirmed ticks, including "All Employees"; unticking Cy alone then
    // has to clear it.
    fireEvent.click(screen.getByRole('button', { name: 'Select Employees Here' }));
    expect(box(picker, 'All Employees').checked).toBe(true);
    fireEvent.click(box(picker, 'cy ames - 41'));
    expect(box(picker, 'All Employees').checked).toBe(false);
    expect(within(picker).getByRole('img', { name: 'Administrator' })).toBeTruthy();
    // With Cy unticked, the first click ticks all three again and the second clears them.
    fireEvent.click(box(picker, 'All Employees'));
    fireEvent.click(box(picker, 'All Employees'));
    expect(['bo diaz - 40', 'cy ames - 41', 'di fox - 42'].map((t) => box(picker, t).checked)).toEqual([
      false,
      false,
      false,
    ]);
    // An empty employee choice says nothing.
    fireEvent.click(within(picker).getByRole('button', { name: 'Done' }));
    expect(within(sheet).getByText('Selected Employees : 0 selected')).toBeTruthy();
    expect(within(sheet).queryByText('Please select atleast one employee')).toBeNull();
  });

  it('keeps the workgroups when their sheet is left by its back arrow; an empty choice is refused', () => {
    const sheet = openCreate();
    fireEvent.click(within(sheet).getByLabelText('By Workgroup'));
    pick('Workgroups', ['Night - 3', 'Day - 5']);
    // Night is already ticked, so this click unticks it, and leaving by 'Back' must throw that
    // change away: the count stays 2 and Night is ticked on reopening.
    const picker = pick('Workgroups', ['Night - 3'], 'Back');
    expect(within(sheet).getByText('Selected Workgroups : 2 selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Select Workgroups Here' }));
    expect(['Night - 3', 'Day - 5', 'Yard - 7'].map((t) => box(picker, t).checked)).toEqual([
      true,
      true,
      false,
    ]);
    // The search ignores case, so 'DAY' leaves only "Day - 5".
    fireEvent.input(within(picker).getByPlaceholderText('Search'), { target: { value: 'DAY' } });
    expect(
      within(picker)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Day - 5']);
    // Clearing the search brings Night's row back, since a filtered row could not be clicked. Both
    // clicks then untick, leaving an empty choice.
    fireEvent.input(within(picker).getByPlaceholderText('Search'), { target: { value: '' } });
    for (const text of ['Night - 3', 'Day - 5']) fireEvent.click(box(picker, text));
    fireEvent.click(within(picker).getByRole('button', { name: 'Done' }));
    // Unlike the employee sheet, this one shows its refusal as soon as the empty choice is
    // confirmed, before 'Create Group' is pressed.
    expect(within(sheet).getByText('Please select atleast one Workgroup')).toBeTruthy();
    expect(within(sheet).getByText('Selected Workgroups : 0 selected')).toBeTruthy();
  });
});

describe('archived groups', () => {
  async function openArchived() {
    fireEvent.click(screen.getByRole('button', { name: 'Archived Groups' }));
    const sheet = dialog('Archived Groups');
    // The cards are drawn some time after the sheet opens, so checks for absent groups mean
    // something only once a card is there.
    await within(sheet).findByText('old crew', {}, patiently);
    return sheet;
  }

  it('lists only the archived groups the employee created, and deletes one after the server agrees', async () => {
    const sheet = await openArchived();
    expect(within(sheet).queryByText('their crew')).toBeNull();
    expect(within(sheet).queryByText('night crew')).toBeNull();
    // A single card is listed, so there is exactly one Delete button; a second would make this
    // lookup throw.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Delete' }));
    const popup = screen.getByRole('dialog', { name: /delete this Group permanently/u });
    fireEvent.click(within(popup).getByRole('button', { name: 'OK' }));
    await vi.waitFor(() => expect(sent('delete_topic')).toHaveLength(1), patiently);
    // This request goes out as JSON text rather than as an object, with the topic id as text.
    expect(JSON.parse(String(sent('delete_topic')[0]))).toEqual({
      topic_uid: 'g2',
      topic_id: '56',
      topic_name: 'old crew',
      instance_name: 'acme',
    });
    // The id stays in the store while the answer is pending, and is removed once the deletion
    // succeeds.
    expect(read('del_group_id')).toBe('g2');
    server.push('delete_topic_resp', JSON.stringify({ status: 'fail' }));
    await caughtUp();
    server.push('delete_topic_resp', JSON.stringify({ status: 'success' }));
    await within(sheet).findByText('No Archived groups found', {}, patiently);
    // The sheet is empty, yet the store keeps g3 and g1: only the deleted group leaves the list.
    expect((readJson('recent_group_msgs') as { _id: string }[]).map((g) => g._id)).toEqual(['g3', 'g1']);
    expect(read('del_group_id')).toBeNull();
  });

  it('shows a group list that arrives while the sheet is open', async () => {
    const sheet = await openArchived();
    const newer = [
      group({
        _id: 'g4',
        topic_id: 58,
        topic_name: 'late crew',
        topic_created_by: 12,
        topic_is_archive: true,
      }),
      ...ARCHIVED,
    ];
    // The pushed reply is stored under this same key, so the store and the reply agree on the
    // list.
    write('recent_group_msgs', JSON.stringify(newer));
    server.push('receive_recent_pbroadcast_msgs', JSON.stringify(newer));
    await within(sheet).findByText('late crew', {}, patiently);
    expect(within(sheet).getByText('old crew')).toBeTruthy();
  });

  it('brings a group back after YES, and asks for the lists again once closed', async () => {
    const sheet = await openArchived();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Unarchive' }));
    const request = {
      _id: 'g2',
      instance_name: 'acme',
      topic_id: '56',
      archive_status: false,
      job_number: '',
      emp_number: '12',
      employee_type: '1',
      broadcast_msg: true,
    };
    // The request is already stored while the question is still open; nothing is sent until YES.
    expect(readJson('archive_grp_data')).toEqual(request);
    const popup = screen.getByRole('dialog', { name: /Unarchive this/u });
    fireEvent.click(within(popup).getByRole('button', { name: 'YES' }));
    await vi.waitFor(() => expect(sent('archive_topic')).toEqual([request]), patiently);
    // After YES the prepared request is gone and only the group's id waits for the server's
    // answer, which clears it in turn.
    expect([read('unarchive_topic_uid'), read('archive_grp_data')]).toEqual(['g2', null]);
    server.push('status_archive_topic', { status: 'unarchived' });
    await within(sheet).findByText('No Archived groups found', {}, patiently);
    expect(read('unarchive_topic_uid')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    // The count covers the whole test, so closing the sheet accounts for the only such request.
    await vi.waitFor(() => expect(sent('get_recent_private_msgs')).toHaveLength(1), patiently);
    expect(sent('get_recent_private_msgs')[0]).toEqual({
      from_id: '12',
      instance_name: 'acme',
      employee_type: '1',
      broadcast_msg: true,
    });
  });
});
