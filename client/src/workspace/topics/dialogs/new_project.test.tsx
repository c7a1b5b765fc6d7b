/*
 * Drives the rendered screen by clicks and typing, then checks three things: what is drawn, what
 * the store holds under select_project_employees, and what the server received as save_job_topic.
 * Most tests go through openDialog, which gets past the ready delay, and then choose, which fills
 * the picker, ticks rows and confirms. The dialogs' delays are moved by hand with wait, while
 * replies and requests crossing the connection are awaited with vi.waitFor. Every test puts its
 * own screen in shown, which is closed after it.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { read, write } from '../../../store/store.ts';
import { NEW_PROJECT_READY_MS } from './new_project.ts';
import { PICKER_FILL_MS } from './employee_picker.ts';
import { dialog, openScreen, patiently, person, type DialogScreen } from './test_screen.ts';

// The new-project dialog and its employee picker on the real screen and a recording server.

vi.setConfig({ testTimeout: 30_000 });

/**
 * The order is deliberately unsorted. By last name, then first, it becomes Ann Lee, Cy Lee, Bo
 * Young; by number or by first name it would be Ann, Bo, Cy, so the listing test can tell these
 * sorts apart.
 */
const EMPLOYEES = [person(30, 'bo', 'young'), person(20, 'ann', 'lee'), person(40, 'cy', 'lee')];
let shown: DialogScreen;
/** Moves the dialogs' clock; the redraw it causes is flushed before the test reads the screen. */
const wait = (ms: number) => {
  // The callback is synchronous, so the redraw is done when act returns and its promise can be
  // dropped.
  void act(() => {
    vi.advanceTimersByTime(ms);
  });
};

// Returning the promise makes vitest wait for the close, which puts the real timers back before
// the next openScreen needs them.
afterEach(() => shown.close());

/**
 * Looked up afresh on each call, because dialogs come and go; the lookup throws when the dialog is
 * not shown, so using it also checks that it is open.
 */
const form = () => dialog('Create New Project');
const picker = () => dialog('Select Employees Here');
const typeName = (name: string) =>
  fireEvent.input(form().getByPlaceholderText('Ex: Kitchen'), { target: { value: name } });

async function openDialog() {
  shown = await openScreen({ employees: EMPLOYEES });
  // A selection left from an earlier dialog is no choice made in this one.
  write('select_project_employees', [20]);
  // Opening removes the stored [20], so the write has to come before this click. If 20 survived,
  // the refusal case that never opens the picker would find a member and send the project.
  fireEvent.click(screen.getByRole('button', { name: 'Add project' }));
  wait(NEW_PROJECT_READY_MS);
}

/** Opens the picker from the dialog, waits for its list, ticks these rows and confirms. */
function choose(...rows: string[]) {
  // With no rows given the picker is still confirmed, which stores an empty list.
  fireEvent.click(form().getByRole('button', { name: 'Select here' }));
  wait(PICKER_FILL_MS);
  for (const row of rows) fireEvent.click(picker().getByRole('checkbox', { name: row }));
  fireEvent.click(picker().getByRole('button', { name: 'Confirm selection' }));
}

async function nothingSaved() {
  // Without this wait the check could pass merely because a wrongly sent save had not reached the
  // server yet.
  await shown.caughtUp();
  expect(shown.sent('save_job_topic')).toEqual([]);
}

describe('new-project dialog', () => {
  it('does not act on "Create" or fill its picker before it is ready', async () => {
    shown = await openScreen({ employees: EMPLOYEES });
    fireEvent.click(screen.getByRole('button', { name: 'Add project' }));
    typeName('kitchen');
    fireEvent.click(form().getByRole('button', { name: 'Create' }));
    // Had "Create" acted, the lack of members would have raised an alert, so its absence shows
    // that the click was ignored.
    expect(form().queryByRole('alert')).toBeNull();
    fireEvent.click(form().getByRole('button', { name: 'Select here' }));
    // These 5000 ms also outlast the dialog's own 600 ms delay: a picker opened too early stays
    // unfilled even after the dialog becomes ready.
    wait(PICKER_FILL_MS * 5);
    expect(picker().getByRole('status', { name: 'Loading employees' })).toBeTruthy();
    fireEvent.click(picker().getByRole('button', { name: 'Confirm selection' }));
    expect(read('select_project_employees')).toBeNull();
    await nothingSaved();
  });

  // Picks of null never open the picker, so no selection is stored; [] confirms it without ticks.
  // Both must be refused.
  it.each([
    ['', [], 'Enter a Project Name'],
    ['   ', ['Ann Lee - 20'], 'Enter a Project Name'],
    ['kitchen', null, 'Please select atleast one employee'],
    ['kitchen', [], 'Please select atleast one employee'],
  ])('refuses name %j with picks %j: "%s", and sends nothing', async (name, picks, message) => {
    await openDialog();
    typeName(name);
    if (picks) choose(...picks);
    fireEvent.click(form().getByRole('button', { name: 'Create' }));
    // Several alerts can show together: with an empty name and [] the confirmed empty choice has
    // already raised the employees message, so the expected text need only be among them.
    expect(
      form()
        .getAllByRole('alert')
        .map((alert) => alert.textContent),
    ).toContain(message);
    expect(form().getByRole('button', { name: 'Create' })).toHaveProperty('disabled', false);
    await nothingSaved();
  });

  it('checks the name while it is typed', async () => {
    await openDialog();
    typeName('  ');
    expect(form().getByRole('alert').textContent).toBe('Enter a Project Name');
    typeName(' a');
    expect(form().queryByRole('alert')).toBeNull();
  });

  it('lists the employees by last name, filters them, and stores the confirmed ticks', async () => {
    await openDialog();
    fireEvent.click(form().getByRole('button', { name: 'Select here' }));
    expect(picker().getByRole('status', { name: 'Loading employees' })).toBeTruthy();
    wait(PICKER_FILL_MS);
    const rows = () =>
      picker()
        .getAllByRole('checkbox')
        .map((box) => box.closest('label')?.textContent);
    expect(rows()).toEqual(['Ann Lee - 20', 'Cy Lee - 40', 'Bo Young - 30']);
    // Upper case on purpose: the filter has to find "Lee" whatever the case.
    fireEvent.input(picker().getByPlaceholderText('Search'), { target: { value: 'LEE' } });
    expect(rows()).toEqual(['Ann Lee - 20', 'Cy Lee - 40']);
    // Cy is clicked three times and Ann twice, so only 40 remains ticked.
    fireEvent.click(picker().getByRole('checkbox', { name: 'Cy Lee - 40' }));
    fireEvent.click(picker().getByRole('checkbox', { name: 'Ann Lee - 20' }));
    fireEvent.click(picker().getByRole('checkbox', { name: 'Cy Lee - 40' }));
    fireEvent.click(picker().getByRole('checkbox', { name: 'Ann Lee - 20' }));
    fireEvent.click(picker().getByRole('checkbox', { name: 'Cy Lee - 40' }));
    fireEvent.click(picker().getByRole('button', { name: 'Confirm selection' }));
    expect(JSON.parse(read('select_project_employees') ?? '')).toEqual([40]);
    expect(form().getByText('1 selected')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Select Employees Here' })).toBeNull();
  });

  it('starts the picker from the stored selection, and its back arrow keeps nothing', async () => {
    await openDialog();
    choose('Ann Lee - 20', 'Bo Young - 30');
    fireEvent.click(form().getByRole('button', { name: 'Select here' }));
    wait(PICKER_FILL_MS);
    const ticked = () =>
      picker()
        .getAllByRole('checkbox')
        .filter((box) => (box as HTMLInputElement).checked)
        .map((box) => box.closest('label')?.textContent);
    expect(ticked()).toEqual(['Ann Lee - 20', 'Bo Young - 30']);
    // This tick changes the picker's own selection only; the store is written on confirmation, so
    // closing leaves [20, 30] there.
    fireEvent.click(picker().getByRole('checkbox', { name: 'Cy Lee - 40' }));
    fireEvent.click(picker().getByRole('button', { name: 'Close' }));
    expect(JSON.parse(read('select_project_employees') ?? '')).toEqual([20, 30]);
    expect(form().getByText('2 selected')).toBeTruthy();
  });

  it('sends the project with its members, shows the spinner, and forgets the selection', async () => {
    await openDialog();
    typeName('Kitchen <b>tiles</b>');
    fireEvent.input(form().getByRole('textbox', { name: 'Enter Description :' }), {
      target: { value: 'all of it' },
    });
    // Ticked against the list's order, because the request carries the members in the order of
    // ticking: [30, 20].
    choose('Bo Young - 30', 'Ann Lee - 20');
    fireEvent.click(form().getByRole('button', { name: 'Create' }));
    expect(form().getByRole('status', { name: 'Creating the project' })).toBeTruthy();
    // The selection goes as soon as the request is sent, without waiting for a reply.
    expect(read('select_project_employees')).toBeNull();
    await vi.waitFor(() => expect(shown.sent('save_job_topic')).toHaveLength(1), patiently);
    // Comparing JSON text also pins the order of the keys and the types: job_number is the string
    // "7", while the employees are numbers.
    expect(JSON.stringify(shown.sent('save_job_topic')[0])).toBe(
      JSON.stringify({
        topic_name: 'Kitchen <b>tiles</b>',
        topic_desc: 'all of it',
        employees: [30, 20],
        instance_name: 'acme',
        job_number: '7',
        job_name: 'harbour wall',
        emp_number: '12',
        employee_type: '2',
      }),
    );
  });

  // The status "fail" has no message of its own in the dialog's table, so it exercises the
  // fallback text.
  it.each([
    ['no_assign', 'Customer:Job Not assigned'],
    ['invalid', 'Data insufficient'],
    ['no_access', 'Permision Denied'],
    ['fail', 'Project Creation Failed'],
  ])('shows a refused create (%s) as "%s" and keeps "Create" disabled', async (status, message) => {
    await openDialog();
    shown.server.answer('save_job_topic', () => ['topic_response', { status }]);
    typeName('kitchen');
    choose('Ann Lee - 20');
    fireEvent.click(form().getByRole('button', { name: 'Create' }));
    await vi.waitFor(() => expect(form().getByRole('alert').textContent).toBe(message), patiently);
    // Unlike a refusal before sending, a refusal by the server takes the spinner away but does not
    // enable the button again.
    expect(form().getByRole('button', { name: 'Create' })).toHaveProperty('disabled', true);
    expect(form().getByRole('textbox', { name: /Enter Project Name/ })).toHaveProperty('value', 'kitchen');
    expect(shown.reload).not.toHaveBeenCalled();
  });

  it('reloads the screen after a successful create', async () => {
    await openDialog();
    shown.server.answer('save_job_topic', () => [
      'topic_response',
      { status: 'success', created_topic: '{}' },
    ]);
    typeName('kitchen');
    choose('Ann Lee - 20');
    fireEvent.click(form().getByRole('button', { name: 'Create' }));
    // Whatever was chosen meanwhile does not outlast the success.
    write('select_project_employees', [20]);
    // The reload is mocked and does nothing, so the store can still be inspected afterwards.
    await vi.waitFor(() => expect(shown.reload).toHaveBeenCalledOnce(), patiently);
    expect(read('select_project_employees')).toBeNull();
  });
});
