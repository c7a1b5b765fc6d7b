/*
 * Drives the private home from the outside: a recording server receives what the screen sends and
 * pushes replies, while the tests read the drawn roles, the store and the requested page. Each
 * test gets a fresh page, server and connection, then enters either with stored lists through
 * `resumed()` or with an empty store through `enter()`. Pushes travel over a real socket, so a
 * test must wait until the screen listens before it pushes, and wait again for the result to be
 * drawn.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../host/navigate.ts';
import type { Connection } from '../../protocol/connection.ts';
import { read, write } from '../../store/store.ts';
import { startRecordingServer, type RecordingServer } from '../../testing/recording_server.ts';
import { openTestConnection } from '../../testing/test_connection.ts';
import { renderContacts } from './drawing.ts';
import { contact, group, message } from './rules/test_fixtures.ts';
import type { PrivateHomeState } from './state.ts';
import { ContactList } from './views/ContactList.tsx';
import { startPrivateHome } from './screen.tsx';

// The private home wired to a real Socket.IO server that records what the screen sends and
// answers like a chat server: its rows, what they open, and what the replies draw.

const GROUPS = JSON.stringify([
  group({ _id: 'g1', topic_id: 55, topic_name: 'night crew' }, { read_by: [] }),
  group({ _id: 'g2', topic_id: 56, topic_name: 'old crew', topic_is_archive: true }),
]);
/**
 * Ids 7, 6 and 5 fix the row order: Bo Diaz, the tenant, Cy Ames. The last message is the
 * employee's own, so the name of 41 can come only from the contact list.
 */
const MESSAGES = JSON.stringify([
  message({ message_id: 7, from_id: 40, from_emp_name: 'bo diaz', message: 'on my way<br>now' }),
  message({ message_id: 6, from_id: 0, from_emp_name: 'admin', message: 'welcome' }),
  message({ message_id: 5, from_id: 12, to_id: 41, message: 'thanks' }),
]);
/**
 * The 2 unread from 40 are the starting badge that notifications raise; 41 starts at 0 and so has
 * no badge.
 */
const CONTACTS = JSON.stringify([
  contact({ employee_number: 40, employee_first_name: 'bo', employee_last_name: 'diaz', unread: 2 }),
  contact({ employee_number: 41, employee_first_name: 'cy', employee_last_name: 'ames' }),
]);

let server: RecordingServer;
let conn: Connection;
let mark: (name: string) => void;
let go: ReturnType<typeof vi.spyOn>;
let root: HTMLElement;
/**
 * Not reset between tests, so no two markers in this run share a name.
 */
let markers = 0;

beforeEach(async () => {
  localStorage.clear();
  document.body.innerHTML = '<div id="screen"></div>';
  root = document.getElementById('screen') as HTMLElement;
  // Navigation is replaced by a recorder, so tapping a row leaves the screen in place and one test
  // can open several rows in turn.
  go = vi.spyOn(navigation, 'go').mockImplementation(() => {});
  server = await startRecordingServer();
  // An answer is a pair: the event to send back and its payload as JSON text. It is registered
  // before the connection is opened, so the sign-in check cannot come before its reply is ready.
  server.answer('check_employee', () => [
    'employee_type',
    JSON.stringify({ status: 'verified', type: 1, user_type: 'employee' }),
  ]);
  ({ conn, mark } = openTestConnection(server.url));
});

// The connection is closed before its server, and the restored mocks give `navigation.go` back its
// real behaviour for whatever runs next.
afterEach(async () => {
  cleanup();
  conn.close();
  await server.close();
  vi.restoreAllMocks();
});

/**
 * The arguments are positional. The first two are the employee number and the tenant, and they
 * have to agree with the fixtures' 12 and with the 'Acme' row the tests look for.
 */
const enter = (home: ReturnType<typeof startPrivateHome>) =>
  home.pchat_init('12', 'acme', 'md-1', 'pin-1', '', '', 'Ann', '', 'nk-1', '555');

/** Back from a chat of the private side: the inbox is drawn at once from the stored lists. */
function resumed() {
  // All of these are written before the screen starts, because the entry draws from the store
  // straight away; lists written later would miss that first drawing.
  write('back_nav', '2');
  write('employee_number', '12');
  write('instance_name', 'acme');
  write('employee_type', '1');
  write('recent_group_msgs', GROUPS);
  write('recent_private_chats', MESSAGES);
  write('employees_list', CONTACTS);
  const home = startPrivateHome(root, conn);
  enter(home);
  return home;
}

/** Puts a marker on the connection and waits for it: everything sent before it has arrived. */
async function marker(): Promise<void> {
  const name = `zz_marker_${++markers}`;
  mark(name);
  // Messages on one connection arrive in the order they were sent, so seeing this name on the
  // server shows that the earlier ones are there too.
  await vi.waitFor(() => expect(server.names()).toContain(name));
}

/**
 * The queries throw when the list or its buttons are missing, which inside `waitFor` simply means
 * another try. The text runs name, line and time together, hence the loose spacing and open ends
 * of the patterns used on it.
 */
const rowsOf = (list: string) =>
  within(screen.getByRole('list', { name: list }))
    .getAllByRole('button')
    .map((button) => button.textContent?.trim());

describe('inbox rows', () => {
  it('are buttons, named by what they show, that open the chat of their group or peer', async () => {
    resumed();
    await screen.findByRole('list', { name: 'Groups' });
    // One row from two stored groups: 'old crew' is archived.
    expect(rowsOf('Groups')).toEqual([expect.stringMatching(/^Night Crew\s*Bo Diaz: See You/)]);
    expect(rowsOf('Conversations')).toEqual([
      expect.stringMatching(/^Bo Diaz\s*On My Way\nNow/),
      expect.stringMatching(/^Acme\s*Welcome/),
      expect.stringMatching(/^Cy Ames\s*Thanks/),
    ]);

    const nightCrew = screen.getByRole('button', { name: /^Night Crew/ });
    // Focusing first shows that the row can be reached by keyboard, which an element that merely
    // handles clicks would not allow.
    nightCrew.focus();
    expect(document.activeElement).toBe(nightCrew);
    fireEvent.click(nightCrew);
    expect(go).toHaveBeenLastCalledWith('p_group_chat.html');
    // The group as the server named it, not as the row shows it.
    expect([read('broadcast_id'), read('broadcast_uid'), read('broadcast_name')]).toEqual([
      '55',
      'g1',
      'night crew',
    ]);

    // The tenant's row stands for employee 0. That number must be stored as '0' and not be taken
    // for a missing peer.
    fireEvent.click(screen.getByRole('button', { name: /^Acme/ }));
    expect(read('to_emp_num')).toBe('0');
    fireEvent.click(screen.getByRole('button', { name: /^Cy Ames/ }));
    expect(read('to_emp_num')).toBe('41');
    expect(go).toHaveBeenLastCalledWith('private_chat.html');
  });
});

describe('recent list replies', () => {
  it('are kept as they arrived and draw their own section', async () => {
    // Only the one-to-one list has an answer here, so the group section stays undrawn until the
    // push further down.
    server.answer('get_recent_private_msgs', () => ['receive_recent_private_msgs', MESSAGES]);
    enter(startPrivateHome(root, conn));
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();

    // Asked for a moment after the sign-in.
    await vi.waitFor(() => expect(screen.getByRole('list', { name: 'Conversations' })).toBeTruthy(), {
      timeout: 4000,
    });
    // Compares the exact string: the store holds the reply's own text, not a version parsed and
    // written out again.
    expect(read('recent_private_chats')).toBe(MESSAGES);
    expect(screen.queryByRole('list', { name: 'Groups' })).toBeNull();

    server.push('receive_recent_pbroadcast_msgs', GROUPS);
    await vi.waitFor(() => expect(rowsOf('Groups')).toHaveLength(1));
    expect(read('recent_group_msgs')).toBe(GROUPS);
  });

  it('without conversations keep the spinner until the group list comes, then say so', async () => {
    server.answer('get_recent_private_msgs', () => ['receive_recent_private_msgs', '[]']);
    enter(startPrivateHome(root, conn));
    // Waiting for the stored '[]' shows that the empty reply has been handled. Without it, the
    // spinner check below could pass merely because nothing had arrived yet.
    await vi.waitFor(() => expect(read('recent_private_chats')).toBe('[]'), { timeout: 4000 });
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();

    // The only group is archived, so there are no group rows and no messages; both counts at zero
    // are what brings up the line.
    server.push('receive_recent_pbroadcast_msgs', JSON.stringify([group({ topic_is_archive: true })]));
    await vi.waitFor(() => expect(screen.getByText('No Conversations found')).toBeTruthy());
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();

    // Conversations that come after the group list take the line's place.
    server.push('receive_recent_private_msgs', MESSAGES);
    await vi.waitFor(() => expect(screen.getByRole('list', { name: 'Conversations' })).toBeTruthy());
    expect(screen.queryByText('No Conversations found')).toBeNull();
  });
});

describe('notifications', () => {
  // Reads the rows from the state while rendering, so the list follows a badge change without the
  // test rendering it again.
  function Contacts({ state, onOpen }: { state: PrivateHomeState; onOpen: () => void }) {
    return <ContactList rows={state.contactRows.value} onOpen={onOpen} />;
  }

  it("raise a contact's badge for a private message, and nothing for project activity", async () => {
    const home = resumed();
    render(<Contacts state={home.state} onOpen={() => undefined} />);
    // The Contacts tab is not opened in this test, so the rows are filled by calling the drawing
    // step directly.
    renderContacts(home.state);
    const contacts = within(await screen.findByRole('list', { name: 'Contacts' }));
    // Looks the button up again on every call, so it reads the current drawing. The inner query
    // gives null when there is no badge, which lets the test assert its absence.
    const badgeOf = (name: RegExp) =>
      within(contacts.getByRole('button', { name })).queryByLabelText(/unread/);
    expect(badgeOf(/^Bo Diaz - 40/)?.textContent).toBe('2');
    expect(badgeOf(/^Cy Ames - 41/)).toBeNull();
    // The handlers are attached once the entry has run; the registration shows the socket is up.
    await vi.waitFor(() => expect(server.names()).toContain('initialization'));
    await marker();

    // This project notification names 40 as sender but must change nothing. The next push, for 41,
    // acts as a fence: events arrive in order, so once Cy's badge reads 1 this one has been
    // handled, and Bo's must still read 2.
    server.push(
      'receive_notification',
      JSON.stringify({ status_code: 1, job_number: 40, topic_id: 40, from_id: 40 }),
    );
    server.push('receive_notification', JSON.stringify({ status_code: 2, from_id: 41 }));
    await vi.waitFor(() => expect(badgeOf(/^Cy Ames - 41/)?.textContent).toBe('1'));
    expect(badgeOf(/^Bo Diaz - 40/)?.textContent).toBe('2');

    server.push('receive_notification', JSON.stringify({ status_code: 2, from_id: 40 }));
    await vi.waitFor(() => expect(badgeOf(/^Bo Diaz - 40/)?.textContent).toBe('3'));
  });
});

describe('tabs', () => {
  // Ann's `manager` and `workgroup` values give her the Administrator role looked for below.
  // 'SMIley' checks that capitalising raises first letters and leaves the other letters alone.
  const SEARCHABLE = JSON.stringify([
    contact({
      employee_number: 40,
      employee_first_name: 'ann',
      employee_last_name: 'smith',
      manager: 1,
      workgroup: -1,
    }),
    contact({ employee_number: 41, employee_first_name: 'cy', employee_last_name: 'ames' }),
    contact({ employee_number: 42, employee_first_name: 'SMIley', employee_last_name: 'jones', unread: 2 }),
  ]);
  // The badge follows the name with no space between, so number 42 with 2 unread reads as '422'.
  const contactsShown = () =>
    within(screen.getByRole('list', { name: 'Contacts' }))
      .getAllByRole('listitem')
      .filter((item) => !item.hidden)
      .map((item) => item.textContent?.trim());

  it('Contacts draws the stored list anew, hides the guide button and filters on every key', async () => {
    resumed();
    // Written after the inbox was drawn, so the three names below can appear only if opening the
    // tab reads the store again.
    write('employees_list', SEARCHABLE);
    await screen.findByRole('list', { name: 'Conversations' });
    expect(screen.getByRole('button', { name: 'User guide' })).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Contacts' }));
    expect(screen.getByRole('tab', { name: 'Contacts' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByRole('button', { name: 'User guide' })).toBeNull();
    expect(contactsShown()).toEqual(['Ann Smith - 40', 'Cy Ames - 41', 'SMIley Jones - 422']);

    const field = within(screen.getByRole('tabpanel', { name: 'Contacts' })).getByPlaceholderText('Search');
    // Case is ignored on both sides, so 'sMi' finds both Smith and SMIley. The search runs over
    // the whole row text, which is why '41' finds a contact by number.
    fireEvent.input(field, { target: { value: 'sMi' } });
    expect(contactsShown()).toEqual(['Ann Smith - 40', 'SMIley Jones - 422']);
    fireEvent.input(field, { target: { value: '41' } });
    expect(contactsShown()).toEqual(['Cy Ames - 41']);
    fireEvent.input(field, { target: { value: '' } });
    expect(contactsShown()).toHaveLength(3);

    // Tapping the tab again empties the search and draws the list afresh.
    fireEvent.input(field, { target: { value: 'zz' } });
    fireEvent.click(screen.getByRole('tab', { name: 'Contacts' }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(contactsShown()).toHaveLength(3);

    // The role is part of the button's accessible name but not of its text, which is why the lists
    // above show no 'Administrator'.
    fireEvent.click(screen.getByRole('button', { name: /^Administrator Ann Smith - 40/ }));
    expect(read('to_emp_num')).toBe('40');
    expect(go).toHaveBeenLastCalledWith('private_chat.html');
  });

  it('Inbox redraws both sections from the store a moment after the tap', async () => {
    resumed();
    await screen.findByRole('list', { name: 'Conversations' });
    fireEvent.click(screen.getByRole('tab', { name: 'Contacts' }));
    expect(screen.queryByRole('list', { name: 'Conversations' })).toBeNull();
    // Only the one-to-one list is replaced; the groups stay as stored, so their single row must
    // come back unchanged.
    write(
      'recent_private_chats',
      JSON.stringify([message({ message_id: 9, from_id: 41, from_emp_name: 'cy ames', message: 'new one' })]),
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Inbox' }));
    // The redraw comes after a delay. The pattern list has one entry, so the three earlier
    // conversations cannot satisfy it.
    await vi.waitFor(() =>
      expect(rowsOf('Conversations')).toEqual([expect.stringMatching(/^Cy Ames\s*New One/)]),
    );
    expect(rowsOf('Groups')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'User guide' })).toBeTruthy();
  });

  it('Contacts tapped before the list has come shows the spinner, then the list as it arrives', async () => {
    // Entered without stored lists: the store was cleared before the test, so the tab has no
    // contacts to draw yet.
    enter(startPrivateHome(root, conn));
    fireEvent.click(screen.getByRole('tab', { name: 'Contacts' }));
    const panel = within(screen.getByRole('tabpanel', { name: 'Contacts' }));
    expect(panel.getByRole('status', { name: 'Loading' })).toBeTruthy();
    // A push sent before the screen has attached its handlers would be lost, so the test first
    // waits for the registration to reach the server.
    await vi.waitFor(() => expect(server.names()).toContain('initialization'));
    await marker();
    server.push('recieve_employees', CONTACTS);
    await vi.waitFor(() => expect(contactsShown()).toEqual(['Bo Diaz - 402', 'Cy Ames - 41']));
    expect(read('employees_list')).toBe(CONTACTS);
  });

  it('a notification raises the badge of a contact on the Contacts tab: 2 becomes 3', async () => {
    resumed();
    await vi.waitFor(() => expect(server.names()).toContain('initialization'));
    fireEvent.click(screen.getByRole('tab', { name: 'Contacts' }));
    await marker();
    server.push('receive_notification', JSON.stringify({ status_code: 2, from_id: 40 }));
    // The stored 2 unread plus this one notification make 3. The label is searched across the
    // whole screen, so the badge must be on the opened tab.
    await vi.waitFor(() => expect(screen.getByLabelText('3 unread')).toBeTruthy());
  });
});

describe('the user guide', () => {
  it('opens from the information button with both entries, and closes', async () => {
    resumed();
    fireEvent.click(screen.getByRole('button', { name: 'User guide' }));
    // The element is kept in a variable because a query by role skips anything marked
    // `aria-hidden`, so the closed sheet could not be found again that way.
    const sheet = screen.getByRole('dialog', { name: 'User guide' });
    expect(sheet.getAttribute('aria-hidden')).toBe('false');
    // The title carries the information picture, which the title's name leaves out.
    const title = within(sheet).getByRole('heading', { level: 2, name: 'User guide' });
    expect(title.querySelector('svg.lucide-info')?.getAttribute('aria-hidden')).toBe('true');
    expect(within(sheet).getByText('Inbox:')).toBeTruthy();
    // The text is matched as a whole, spacing and punctuation included, so any change to the
    // guide's wording has to be made here as well.
    expect(
      within(sheet).getByText(
        'Recent conversations are listed in the Inbox. Click on an existing item to continue the conversation with the contact.',
      ),
    ).toBeTruthy();
    expect(
      within(sheet).getByText(
        'Administrator,manager and workgroup member contacts will be listed here.Select a contact to start a conversation.',
      ),
    ).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(sheet.getAttribute('aria-hidden')).toBe('true');
  });
});
