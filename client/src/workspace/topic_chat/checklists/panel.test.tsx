/*
 * Drives the checklist panel mostly through the rendered project chat: clicks and typing go in,
 * and the checks read both the requests the server recorded and what the page then shows. The
 * setup before each test stores an employee who may manage, resets the checklists and opens a new
 * connection, so a test that needs other values changes them before it calls chat(). Apart from
 * the two answers registered there, replies are pushed by hand, which lets a test look at the
 * panel between a request and its answer. The banner test at the end builds the panel without a
 * screen and runs on fake timers.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../../host/navigate.ts';
import { createController } from '../../../kit/controller.ts';
import type { Connection } from '../../../protocol/connection.ts';
import { read, write } from '../../../store/store.ts';
import { startRecordingServer, type RecordingServer } from '../../../testing/recording_server.ts';
import { openTestConnection, recordingConnection } from '../../../testing/test_connection.ts';
import { startProjectChatScreen } from '../screen.tsx';
import { BANNER_FADE_MS, BANNER_SHOWN_MS, createChecklistPanel } from './panel.ts';

// The checklist panel inside the project chat, on a real Socket.IO server that records what the
// screen sends and answers `get_checklists` like a chat server. Nothing waits a fixed time: each
// test waits for a request to reach the server or for the panel to show what a reply drew.

const patiently = { timeout: 10_000 };
// A test chains several waits of up to 10 seconds each, so its own limit has to be well above one
// wait; otherwise the test would be cut off before the wait could report what was missing.
vi.setConfig({ testTimeout: 30_000 });

let server: RecordingServer;
let conn: Connection;
let mark: (name: string) => void;
/**
 * Counts on through the whole file, so each marker name is used once.
 */
let markers = 0;
/**
 * What the next get_checklists request is answered with. The server callback reads it when the
 * request arrives, so a test can still replace it after the setup has run.
 */
let checklists: unknown;

/**
 * The reply is JSON text: an array with one project, whose lists sit under topic_checklist. Its
 * _id is the topic_uid the setup stores.
 */
const project = (lists: unknown[]) => JSON.stringify([{ _id: 'u-31', topic_checklist: lists }]);
/**
 * One of the three items is done, so the card starts at 33 percent; the later percentages count on
 * from here.
 */
const roof = {
  _id: 'c1',
  check_name: 'roof repairs',
  check_items: [
    { _id: 'i1', item_name: 'tiles', status: true },
    { _id: 'i2', item_name: 'gutter', status: false },
    { _id: 'i3', item_name: 'flashing', status: false },
  ],
};

// The store has to be filled before chat() runs, because the panel reads the user type and the
// topic uid once, when it is created. Employee 12 is also the creator of the project, which
// together with project_access 1 gives this manager the management controls.
beforeEach(async () => {
  localStorage.clear();
  document.body.innerHTML = '<div id="screen"></div>';
  write('instance_name', 'acme');
  write('employee_number', '12');
  write('user_type', 'manager');
  write('project_access', '1');
  write('topic_created_by', '12');
  write('job_number', '7');
  write('topic_id', '31');
  write('topic_uid', 'u-31');
  write('topic_name', 'Roof');
  write('archived_topic', '0');
  checklists = project([roof]);
  // With navigation.go doing nothing, code under test cannot leave the page that the checks read.
  vi.spyOn(navigation, 'go').mockImplementation(() => {});
  server = await startRecordingServer();
  // An empty history makes the screen draw "No Previous Chat", the text that chat() waits for.
  server.answer('get_topic_oldchat', () => ['recieve_topic_oldchat', 'null']);
  server.answer('get_checklists', () => ['receive_checklists', checklists]);
  ({ conn, mark } = openTestConnection(server.url));
});

// Real timers come back first, because the banner test leaves fake ones installed and closing real
// connections may need working timers. Deleting back_nav and restoring the mocks keeps one test's
// globals out of the next.
afterEach(async () => {
  vi.useRealTimers();
  conn.close();
  await server.close();
  delete window.back_nav;
  vi.restoreAllMocks();
});

/**
 * Mounts the screen and returns once the empty history is drawn, so a test begins with that reply
 * already handled.
 */
async function chat() {
  const root = document.getElementById('screen');
  if (!root) throw new Error('no root');
  startProjectChatScreen(root, conn);
  await screen.findByText('No Previous Chat', {}, patiently);
}

const sent = (event: string) => server.received.filter((r) => r.event === event).map((r) => r.payload);

/**
 * Sends a marker and waits until the server has it. Socket.IO keeps the order of events on a
 * connection, so whatever the screen sent before the marker has been recorded by then. This is how
 * a test can show that a request was not sent, which waiting for the request itself could never
 * do.
 */
async function caughtUp() {
  const name = `zz_marker_${++markers}`;
  mark(name);
  await vi.waitFor(() => expect(server.names()).toContain(name), patiently);
}

/**
 * Role queries skip what is hidden from the accessibility tree, so this throws while the panel is
 * closed. A test of the closed panel has to look it up another way.
 */
const panel = () => screen.getByRole('dialog', { name: 'Check lists' });

/** Opens the panel from the header and waits for the cards the reply draws. */
async function openPanel(fetches = 1) {
  // The count covers the whole test, not this opening, so a second opening passes 2.
  fireEvent.click(screen.getByRole('button', { name: 'Checklists' }));
  expect(panel()).toBeTruthy();
  await vi.waitFor(() => expect(sent('get_checklists')).toHaveLength(fetches), patiently);
  await caughtUp();
  // The pattern accepts the text for an empty project or a percentage such as "33%". queryByText
  // throws when several elements match, so this wait suits replies with at most one checklist.
  await vi.waitFor(
    () => expect(within(panel()).queryByText(/No Checklists found|%$/)).toBeTruthy(),
    patiently,
  );
}

/**
 * Cards are found by the title they show, "Roof Repairs" for the stored "roof repairs".
 */
const card = (name: string) => within(panel()).getByRole('article', { name });
const percentOf = (name: string) => within(card(name)).getByRole('progressbar').getAttribute('aria-valuenow');
/**
 * Notices are lines of the conversation, so they are collected from the whole document and not
 * from the panel.
 */
const noticeTexts = () => [...document.querySelectorAll('.conv-notice')].map((n) => n.textContent);

describe('opening', () => {
  it('fetches after the delay and draws the cards; a second opening fetches again and shows them once', async () => {
    await chat();
    await openPanel();
    expect(sent('get_checklists')).toEqual([{ instance_name: 'acme', employee_number: '12', uid: 'u-31' }]);
    const roofCard = card('Roof Repairs');
    expect(within(roofCard).getByText('33%')).toBeTruthy();
    expect(within(roofCard).getByRole('checkbox', { name: 'tiles' })).toHaveProperty('checked', true);
    expect(within(roofCard).getByText('tiles').className).toContain('--done');
    expect(within(roofCard).getByText('gutter').className).not.toContain('--done');

    fireEvent.click(within(panel()).getByRole('button', { name: 'Close' }));
    // The reply to the second fetch holds the same checklist again. One article afterwards means
    // the reply replaced the cards instead of adding to them.
    await openPanel(2);
    expect(within(panel()).getAllByRole('article')).toHaveLength(1);
  });

  it('reads "No Checklists found" for a project without checklists', async () => {
    checklists = project([]);
    await chat();
    await openPanel();
    expect(within(panel()).getByText('No Checklists found')).toBeTruthy();
  });

  // Each row departs from the setup in its own way: another creator, access "0", or no stored
  // access at all. The employee is 12 throughout, so creator 12 means their own project and 50
  // somebody else's.
  it.each([
    { who: 'a manager who did not create the project', user: 'manager', access: '1', creator: '50' },
    { who: 'an employee creator under project_access 0', user: 'employee', access: '0', creator: '12' },
    { who: 'an administrator before project_access is stored', user: 'admin', access: null, creator: '12' },
  ])('offers $who no management, but ticking still works', async ({ user, access, creator }) => {
    write('user_type', user);
    // Null stands for a key that is absent, which is a different case from a stored "0".
    if (access === null) localStorage.removeItem('project_access');
    else write('project_access', access);
    write('topic_created_by', creator);
    await chat();
    await openPanel();
    const roofCard = card('Roof Repairs');
    expect(within(panel()).queryByRole('button', { name: 'Add Checklist' })).toBeNull();
    // The hidden option also finds buttons outside the accessibility tree, so null here means that
    // the controls are not drawn at all, not merely concealed.
    for (const control of ['Manage items', 'Delete checklist', 'Edit item', 'Delete item', 'Add item'])
      expect(within(roofCard).queryByRole('button', { name: control, hidden: true })).toBeNull();
    expect(within(roofCard).queryByPlaceholderText('Add an item')).toBeNull();
    expect(within(roofCard).queryAllByRole('button', { name: /^Move / })).toEqual([]);

    // The two clicks go in opposite directions: gutter from open to done, tiles from done to open.
    // The requests therefore carry true for i2 and false for i1.
    fireEvent.click(within(roofCard).getByRole('checkbox', { name: 'gutter' }));
    fireEvent.click(within(roofCard).getByRole('checkbox', { name: 'tiles' }));
    await vi.waitFor(() => expect(sent('complete_check_item')).toHaveLength(2), patiently);
    expect(sent('complete_check_item')).toEqual([
      {
        instance_name: 'acme',
        checked_by: '12',
        check_item_uid: 'i2',
        checked_status: true,
        topic_uid: 'u-31',
        checklist_uid: 'c1',
        job_number: '7',
        topic_id: '31',
        topic_name: 'Roof',
      },
      expect.objectContaining({ check_item_uid: 'i1', checked_status: false }),
    ]);
    // No answer has been pushed, so these classes come from the clicks alone.
    expect(within(roofCard).getByText('gutter').className).toContain('--done');
    expect(within(roofCard).getByText('tiles').className).not.toContain('--done');
  });
});

describe('the answers to the employee’s own actions', () => {
  it('creates the first checklist in place of "No Checklists found", with a banner and a notice', async () => {
    checklists = project([]);
    await chat();
    await openPanel();
    fireEvent.click(within(panel()).getByRole('button', { name: 'Add Checklist' }));
    const popup = screen.getByRole('dialog', { name: 'Add Checklist' });
    fireEvent.input(within(popup).getByPlaceholderText('Please Enter checklist name'), {
      target: { value: 'doors' },
    });
    fireEvent.click(within(popup).getByRole('button', { name: 'Add' }));
    await vi.waitFor(() => expect(sent('create_checklist')).toHaveLength(1), patiently);
    // The card is drawn from this answer and not from the popup's request, so the test has to push
    // it before looking for "Doors".
    server.push(
      'create_checklist',
      JSON.stringify({
        status: 'success',
        message: 'created checklist',
        check_id: 1,
        checklist_id: 'c5',
        topic_uid: 'u-31',
        check_list_name: 'doors',
        message_time: '2024-03-06 14:05:00',
      }),
    );
    await within(panel()).findByRole('article', { name: 'Doors' }, patiently);
    expect(within(panel()).queryByText('No Checklists found')).toBeNull();
    // A new checklist has no items, and its percentage must read 0 rather than the result of
    // dividing by zero.
    expect(percentOf('Doors')).toBe('0');
    expect(within(panel()).getByRole('status').textContent).toBe('created checklist');
    expect(within(panel()).getByRole('status').className).toContain('--success');
    // The time 14:05 in the answer reads as 2:05 PM. The notice keeps the name as stored, while
    // the card's title is capitalised.
    expect(noticeTexts()).toEqual(['You created checklist doors at 2:05 PM']);
    // The notice is the first line of this conversation, so the placeholder for an empty chat has
    // to give way to it.
    expect(screen.queryByText('No Previous Chat')).toBeNull();
  });

  it('shows a refusal in the failure banner and changes nothing else', async () => {
    await chat();
    await openPanel();
    const field = within(card('Roof Repairs')).getByPlaceholderText('Add an item');
    fireEvent.input(field, { target: { value: 'vents' } });
    fireEvent.click(within(card('Roof Repairs')).getByRole('button', { name: 'Add item' }));
    await vi.waitFor(() => expect(sent('add_checklist_item')).toHaveLength(1), patiently);
    server.push('add_checklist_item', JSON.stringify({ status: 'fail', message: 'Not allowed' }));
    const banner = await within(panel()).findByRole('status', {}, patiently);
    expect([banner.textContent, banner.className.includes('--failure')]).toEqual(['Not allowed', true]);
    // A refused draft stays in the field, ready to be sent again; only a success empties it, which
    // the next test checks.
    expect((field as HTMLInputElement).value).toBe('vents');
    expect(within(card('Roof Repairs')).getAllByRole('checkbox')).toHaveLength(3);
    expect(noticeTexts()).toEqual([]);
  });

  it('adds an item as typed (nothing for blanks), with its controls at once while managing', async () => {
    await chat();
    await openPanel();
    const roofCard = card('Roof Repairs');
    const field = within(roofCard).getByPlaceholderText('Add an item');
    // The click on a blank draft needs no wait of its own: after the second click exactly one
    // request is expected, and it is the one with the real text.
    fireEvent.input(field, { target: { value: '   ' } });
    fireEvent.click(within(roofCard).getByRole('button', { name: 'Add item' }));
    fireEvent.click(within(roofCard).getByRole('button', { name: 'Manage items' }));
    expect(within(roofCard).getAllByRole('button', { name: /^Move / })).toHaveLength(3);
    // The spaces around the word are there on purpose. The request must carry them as typed, while
    // the card draws the name that the answer gives, "vents".
    fireEvent.input(field, { target: { value: ' vents ' } });
    fireEvent.click(within(roofCard).getByRole('button', { name: 'Add item' }));
    await vi.waitFor(() => expect(sent('add_checklist_item')).toHaveLength(1), patiently);
    expect(sent('add_checklist_item')[0]).toEqual({
      instance_name: 'acme',
      employee_number: '12',
      checklist_uid: 'c1',
      topic_uid: 'u-31',
      item_name: ' vents ',
      job_number: '7',
      topic_name: 'Roof',
      topic_id: '31',
      check_list_name: 'roof repairs',
    });
    server.push(
      'add_checklist_item',
      JSON.stringify({
        status: 'success',
        message: 'added',
        check_item_id: 'i4',
        checklist_uid: 'c1',
        topic_uid: 'u-31',
        check_item_name: 'vents',
        check_list_name: 'roof repairs',
      }),
    );
    // The card element found before the answer is used again here, so the test also relies on the
    // redraw keeping that element.
    await within(roofCard).findByRole('checkbox', { name: 'vents' }, patiently);
    expect(within(roofCard).getAllByRole('button', { name: /^Move / })).toHaveLength(4);
    expect(within(roofCard).getAllByRole('button', { name: 'Edit item' })).toHaveLength(4);
    expect((field as HTMLInputElement).value).toBe('');
    // One done item out of what are now four.
    expect(percentOf('Roof Repairs')).toBe('25');
    expect(noticeTexts()).toEqual(['You added vents @ roof repairs']);
  });

  it('recounts after the answer to a tick, and ignores any other answer', async () => {
    await chat();
    await openPanel();
    fireEvent.click(within(card('Roof Repairs')).getByRole('checkbox', { name: 'gutter' }));
    await vi.waitFor(() => expect(sent('complete_check_item')).toHaveLength(1), patiently);
    // The click has been sent but not answered, and the percentage still shows 1 of 3.
    expect(percentOf('Roof Repairs')).toBe('33');
    // The failure goes out before the success, so it has been handled by the time the percentage
    // changes. A single notice at the end then shows that it left no trace.
    server.push('complete_check_item', JSON.stringify({ status: 'fail' }));
    server.push(
      'complete_check_item',
      JSON.stringify({
        status: 'success',
        message: 'completed',
        check_item_name: 'gutter',
        checklist_uid: 'c1',
      }),
    );
    // Two of three items is 66.7 percent, shown rounded.
    await vi.waitFor(() => expect(percentOf('Roof Repairs')).toBe('67'), patiently);
    expect(noticeTexts()).toEqual(['You completed gutter']);
  });

  it('edits an item through "Edit task" and fetches the panel again on success', async () => {
    await chat();
    await openPanel();
    fireEvent.click(within(card('Roof Repairs')).getByRole('button', { name: 'Manage items' }));
    // Index 1 is the second item, gutter, whose uid is i2.
    fireEvent.click(within(card('Roof Repairs')).getAllByRole('button', { name: 'Edit item' })[1]!);
    const popup = screen.getByRole('dialog', { name: 'Edit task' });
    const text = within(popup).getByRole('textbox');
    expect((text as HTMLTextAreaElement).value).toBe('gutter');
    fireEvent.input(text, { target: { value: 'gutters' } });
    fireEvent.click(within(popup).getByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(sent('edit_checklist_item')).toHaveLength(1), patiently);
    expect(sent('edit_checklist_item')[0]).toEqual({
      instance_name: 'acme',
      checklist_uid: 'c1',
      topic_uid: 'u-31',
      employee_number: '12',
      checkitem_uid: 'i2',
      checkitem_name: 'gutter',
      edited_item_name: 'gutters',
    });
    // This answer does not contain the new name, so the panel can only show it by fetching the
    // checklists again; the first of the two requests counted below came from opening the panel.
    server.push('edit_checklist_item', JSON.stringify({ status: 'success', topic_uid: 'u-31' }));
    await vi.waitFor(() => expect(sent('get_checklists')).toHaveLength(2), patiently);
  });

  // The pending fields are what a row adds to the shared record. Only the removal of an item names
  // a checkitem_uid.
  it.each([
    {
      what: 'an item',
      control: 'Delete item',
      event: 'archive_checkitem',
      pending: { checkitem_uid: 'i3' },
    },
    { what: 'a checklist', control: 'Delete checklist', event: 'archive_checklist', pending: {} },
  ])('deletes $what after the confirmation, then fetches again', async ({ control, event, pending }) => {
    await chat();
    await openPanel();
    const roofCard = card('Roof Repairs');
    fireEvent.click(within(roofCard).getByRole('button', { name: 'Manage items' }));
    // The last "Delete item" button belongs to flashing, which is i3; for the checklist row the
    // last match is the card's own button.
    fireEvent.click(within(roofCard).getAllByRole('button', { name: control }).at(-1)!);
    const record = {
      instance_name: 'acme',
      checklist_uid: 'c1',
      topic_uid: 'u-31',
      employee_number: '12',
      ...pending,
    };
    // The record is already in the store while the confirmation is open, and the same record is
    // what the request must carry.
    expect(JSON.parse(read('cheked_data') ?? 'null')).toEqual(record);
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Are you sure, you want to Delete this..?' })).getByRole(
        'button',
        { name: 'Delete' },
      ),
    );
    await vi.waitFor(() => expect(sent(event)).toEqual([record]), patiently);
    // Confirming also removes the stored record, so it cannot be taken for a removal that is still
    // waiting.
    expect(read('cheked_data')).toBeNull();
    server.push(event, JSON.stringify({ status: 'success', topic_uid: 'u-31' }));
    await vi.waitFor(() => expect(sent('get_checklists')).toHaveLength(2), patiently);
  });

  it('translates an item by its identifier and toggles back without a request', async () => {
    await chat();
    await openPanel();
    fireEvent.click(within(card('Roof Repairs')).getAllByRole('button', { name: 'Translate item' })[1]!);
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Gutter' })).getByRole('button', { name: 'Translate' }),
    );
    // No language was picked in the popup, so the request goes out with the one selected
    // beforehand, en.
    await vi.waitFor(
      () => expect(sent('get_translated_text')).toEqual([{ to: 'en', text: 'gutter', _id: 'i2' }]),
      patiently,
    );
    // The answer names the item by its _id, not by its checklist, so the uid alone has to be
    // enough to find it.
    server.push('resp_translated_text', JSON.stringify({ status: 'success', _id: 'i2', text: 'canalón' }));
    const translated = await within(panel()).findByText('canalón', {}, patiently);
    expect(translated.className).toContain('--translated');
    fireEvent.click(translated);
    expect(within(panel()).getByText('gutter').className).not.toContain('--translated');
    // One request is already recorded, so the count by itself proves nothing yet. The marker makes
    // sure that a second one would have arrived.
    await caughtUp();
    expect(sent('get_translated_text')).toHaveLength(1);
  });

  // The first refusal lists the languages the server has but not the one that was asked for.
  // "German" in the note therefore has to come from what the panel remembered when it asked.
  it.each([
    {
      answer: { reason: 'unsupported_language', languages: ['en', 'es', 'fr'] },
      note: 'German translation is not available on this server',
    },
    // A "fail" that says nothing more ends the request and leaves the item as it was.
    { answer: {}, note: null },
  ])('says "Translating..." until a "fail", then $note', async ({ answer, note }) => {
    await chat();
    await openPanel();
    const roofCard = card('Roof Repairs');
    fireEvent.click(within(roofCard).getAllByRole('button', { name: 'Translate item' })[1]!);
    const picker = within(screen.getByRole('dialog', { name: 'Gutter' }));
    fireEvent.click(picker.getByRole('radio', { name: 'German' }));
    fireEvent.click(picker.getByRole('button', { name: 'Translate' }));
    await vi.waitFor(
      () => expect(sent('get_translated_text')).toEqual([{ to: 'de', text: 'gutter', _id: 'i2' }]),
      patiently,
    );
    // The status inside the card is the item's translation note; the banner belongs to the panel
    // and would not be found here.
    expect(within(roofCard).getByRole('status').textContent).toBe('Translating...');
    server.push('resp_translated_text', JSON.stringify({ status: 'fail', _id: 'i2', ...answer }));
    await vi.waitFor(() => expect(within(roofCard).queryByText('Translating...')).toBeNull(), patiently);
    // A missing status element becomes null, so one check serves the row with a note and the row
    // without one.
    expect(within(roofCard).queryByRole('status')?.textContent ?? null).toBe(note);
    expect(within(roofCard).getByText('gutter').className).not.toContain('--translated');
  });

  it('moves an item by the keys of its focused handle, sends each new order as JSON text and says where it went', async () => {
    await chat();
    await openPanel();
    const roofCard = card('Roof Repairs');
    // The handle is looked up anew at each use, because a move redraws the list. The hidden option
    // also finds it before managing is switched on.
    const handle = (name: string) =>
      within(roofCard).getByRole('button', { name: `Move ${name}`, hidden: true });
    // The order is read from the page, so it can be compared with the order that was sent.
    const order = () =>
      within(roofCard)
        .getAllByRole('checkbox')
        .map((box) => box.getAttribute('aria-label'));
    // Without the manage switch the keys move nothing.
    fireEvent.keyDown(handle('tiles'), { key: 'ArrowDown' });
    // Without the marker the empty list could simply mean that a request was still on its way.
    await caughtUp();
    expect(sent('reorder_check_items')).toEqual([]);

    fireEvent.click(within(roofCard).getByRole('button', { name: 'Manage items' }));
    handle('tiles').focus();
    // fireEvent returns false when a handler has called preventDefault.
    const end = fireEvent.keyDown(handle('tiles'), { key: 'End' });
    // The key is the handle's, not the page's to scroll by.
    expect(end).toBe(false);
    // End takes tiles from the first place to the last, so i1, i2, i3 becomes i2, i3, i1.
    await vi.waitFor(() => expect(sent('reorder_check_items')).toHaveLength(1), patiently);
    expect(sent('reorder_check_items')[0]).toEqual({
      instance_name: 'acme',
      topic_uid: 'u-31',
      checklist_uid: 'c1',
      ordered_array: '["i2","i3","i1"]',
    });
    expect(order()).toEqual(['gutter', 'flashing', 'tiles']);
    // The announced position counts from 1, so the last index, 2, is read out as 3.
    expect(roofCard.querySelector('[aria-live]')?.textContent).toBe('tiles, moved to position 3 of 3');
    // Redrawn elsewhere, the handle keeps the focus, so the next key goes on from it.
    expect(document.activeElement).toBe(handle('tiles'));

    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    await vi.waitFor(() => expect(sent('reorder_check_items')).toHaveLength(2), patiently);
    // One step up from i2, i3, i1 puts i1 between the other two.
    expect(sent('reorder_check_items')[1]).toMatchObject({ ordered_array: '["i2","i1","i3"]' });
    expect(order()).toEqual(['gutter', 'tiles', 'flashing']);

    // Past the top, or a key that is no move, sends nothing more.
    fireEvent.keyDown(handle('gutter'), { key: 'ArrowUp' });
    fireEvent.keyDown(handle('gutter'), { key: 'Enter' });
    await caughtUp();
    expect(sent('reorder_check_items')).toHaveLength(2);
  });
});

describe("other members' activity", () => {
  // A receive_message payload about something that member 20 did; the given fields are added to
  // these defaults or replace them. The check_message_status tells the cases apart: in this test 1
  // creates a checklist, 2 adds an item, 3 completes one and 5 removes a checklist.
  const activity = (fields: Record<string, unknown>) =>
    JSON.stringify({
      message_type: 3,
      from_id: 20,
      from_emp_name: 'Ravi',
      message: 'created checklist',
      message_time: '2024-03-06 10:00:00',
      uid: 'u-31',
      ...fields,
    });

  it('changes the panel while it is closed, and removal notices add no conversation row', async () => {
    await chat();
    await openPanel();
    fireEvent.click(within(panel()).getByRole('button', { name: 'Close' }));
    server.push(
      'receive_message',
      activity({ check_message_status: 1, check_list_uid: 'c2', check_list_name: 'walls' }),
    );
    // The pushes build on each other: this item needs the checklist c2 from the first, and the
    // completion needs the item w1 from this one.
    server.push(
      'receive_message',
      activity({
        check_message_status: 2,
        message: 'added',
        check_list_uid: 'c2',
        check_item_uid: 'w1',
        check_item_name: 'paint',
        check_list_name: 'walls',
      }),
    );
    server.push(
      'receive_message',
      activity({
        check_message_status: 3,
        message: 'completed',
        check_list_uid: 'c2',
        check_item_uid: 'w1',
        check_item_name: 'paint',
      }),
    );
    // The removal is pushed last, so once the roof card is gone the three messages before it have
    // been handled too.
    server.push(
      'receive_message',
      JSON.stringify({ status_code: 1, check_message_status: 5, check_list_uid: 'c1' }),
    );
    // The closed panel is found by its class, and the check on aria-hidden makes the test fail if
    // the panel were still open.
    const hidden = document.querySelector<HTMLElement>('.checklist-panel');
    if (!hidden || hidden.getAttribute('aria-hidden') !== 'true') throw new Error('the panel is not closed');
    // Without the hidden option the query would find nothing in a closed panel, and the wait would
    // pass at once.
    await vi.waitFor(
      () => expect(within(hidden).queryByRole('article', { name: 'Roof Repairs', hidden: true })).toBeNull(),
      patiently,
    );
    const walls = within(hidden).getByRole('article', { name: 'Walls', hidden: true });
    expect(within(walls).getByRole('checkbox', { name: 'paint', hidden: true })).toHaveProperty(
      'checked',
      true,
    );
    // The only item of the new checklist is done, so 1 of 1 gives 100.
    expect(within(walls).getByRole('progressbar', { hidden: true }).getAttribute('aria-valuenow')).toBe(
      '100',
    );
    // The three notices, each after its day's separator once; the removal adds nothing.
    expect(noticeTexts()).toEqual([
      'Ravi created checklist walls at 10:00 AM',
      'Ravi added paint @ walls at 10:00 AM',
      'Ravi completed paint at 10:00 AM',
    ]);
  });
});

describe('the banner', () => {
  it('shows for 3 seconds, then fades out over 600 ms; a new one starts again', () => {
    vi.useFakeTimers();
    const { connection } = recordingConnection();
    const shown = createChecklistPanel({
      conn: connection,
      controller: createController('Messages'),
      conversation: { notice: () => {}, yieldPlaceholder: () => {} },
    });
    shown.showBanner('first', 'success');
    // Stops at 2999 ms, one before the first banner would start to fade.
    vi.advanceTimersByTime(BANNER_SHOWN_MS - 1);
    shown.showBanner('second', 'failure');
    // The clock now reads 5998 ms, past the 3000 and 3600 ms at which the first banner's timers
    // were due. An unfaded second banner shows that both were cancelled.
    vi.advanceTimersByTime(BANNER_SHOWN_MS - 1);
    expect(shown.banner.value).toEqual({ text: 'second', tone: 'failure', fading: false });
    vi.advanceTimersByTime(1);
    expect(shown.banner.value?.fading).toBe(true);
    // Brings the second banner to 3600 ms, when it is removed.
    vi.advanceTimersByTime(BANNER_FADE_MS);
    expect(shown.banner.value).toBeNull();
  });
});
