/*
 * Opens a screen with one project, answers its details request, works the form as a user would and
 * checks the recorded requests or the messages shown. openEdit does the shared setup and by
 * default moves the clock past the opening delay; tests that use the picker also wait out its fill
 * time. The viewer is employee 12, who, like employee 0, is left out of the count and the picker
 * but still sent among the employees.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { write } from '../../../store/store.ts';
import { jobTopic } from '../rules/test_fixtures.ts';
import { EDIT_PROJECT_READY_MS } from './edit_project.ts';
import { PICKER_FILL_MS } from './employee_picker.ts';
import { dialog, openScreen, patiently, person, type DialogScreen } from './test_screen.ts';

// The edit-project dialog, its archive button and its employee picker, on the real screen and a
// recording server that answers the details request like a chat server.

vi.setConfig({ testTimeout: 30_000 });

let shown: DialogScreen;
afterEach(() => shown.close());

/**
 * Timers run inside act so that their effects are drawn before the next assertion.
 */
const wait = (ms: number) => {
  void act(() => {
    vi.advanceTimersByTime(ms);
  });
};
const form = () => dialog('Edit Project');
const picker = () => dialog('Select Employees Here');
/**
 * Employees 20 and 30 are in the default project; 40 is not, which leaves someone to tick.
 */
const EMPLOYEES = [person(20, 'ann', 'lee'), person(30, 'bo', 'young'), person(40, 'cy', 'lee')];

/**
 * The details as the server would hold them; the tests vary the members and the archive flag.
 */
function details(members: number[], archived: boolean) {
  return {
    _id: 'u5',
    topic_id: 5,
    topic_name: 'roof',
    topic_description: 'north side',
    topic_employees: members,
    topic_created_by: 12,
    topic_is_archive: archived,
    topic_created: '2024-03-05T14:07:00',
    customer_job_number: 7,
    instance_name: 'acme',
  };
}

/** Opens the edit dialog of a project with these members and waits for its details. */
async function openEdit({ members = [12, 0, 20, 30], archived = false, passDelay = true } = {}) {
  // The same members go into the project's row and into the details reply, so the two agree.
  shown = await openScreen({
    employees: EMPLOYEES,
    topics: [jobTopic({ _id: 'u5', topic_id: 5, topic_name: 'roof', topic_employees: members })],
  });
  // Set before Edit is clicked, because the click sends the request. The details travel as JSON
  // text, while the other replies here are plain objects.
  shown.server.answer('get_topic_details', () => [
    'receive_topic_details',
    JSON.stringify(details(members, archived)),
  ]);
  // A selection left from an earlier dialog is no choice made in this one.
  write('select_project_employees', [40]);
  fireEvent.click(screen.getByRole('button', { name: 'Edit Roof' }));
  // The filled name field is the sign that the details have arrived; the clock is moved only after
  // that.
  await vi.waitFor(
    () => expect(form().getByPlaceholderText('Project Name')).toHaveProperty('value', 'roof'),
    patiently,
  );
  if (passDelay) wait(EDIT_PROJECT_READY_MS);
}

const update = () => fireEvent.click(form().getByRole('button', { name: 'Update' }));
/**
 * getByText compares an element's own text, so 'Selected' finds the span although the number sits
 * in a bold tag inside it. textContent joins the two into "2 Selected".
 */
const count = () => form().getByText('Selected').textContent;

/**
 * Waits for caughtUp first, so that an empty list means no edit was sent.
 */
async function sentEdits() {
  await shown.caughtUp();
  return shown.sent('edit_job_topic');
}

describe('edit-project dialog', () => {
  it('asks for the details, counts the other members, and updates only after its delay', async () => {
    await openEdit({ passDelay: false });
    expect(shown.sent('get_topic_details')).toEqual([{ topic_id: '5', instance_name: 'acme' }]);
    // Of the members 12, 0, 20 and 30, the viewer and employee 0 do not count, which leaves two.
    expect(count()).toBe('2 Selected');
    expect(form().getByRole('button', { name: 'Archive Project' })).toBeTruthy();
    // The form is filled but the delay has not passed, so this click must send nothing.
    update();
    expect(await sentEdits()).toEqual([]);
    wait(EDIT_PROJECT_READY_MS);
    // Markup typed as a name has to reach the server unchanged.
    fireEvent.input(form().getByPlaceholderText('Project Name'), { target: { value: 'roof <i>2</i>' } });
    update();
    expect(form().getByRole('status', { name: 'Updating the project' })).toBeTruthy();
    // With the picker untouched, the employees are the project's members in their own order, and
    // the left-over selection of 40 plays no part. The JSON comparison also fixes the key order
    // and that topic_id and job_number go as text but emp_number as a number.
    expect(JSON.stringify((await sentEdits())[0])).toBe(
      JSON.stringify({
        topic_name: 'roof <i>2</i>',
        topic_desc: 'north side',
        employees: [12, 0, 20, 30],
        instance_name: 'acme',
        job_number: '7',
        emp_number: 12,
        topic_id: '5',
        _id: 'u5',
        employee_type: '2',
        job_name: 'harbour wall',
      }),
    );
  });

  // Each row gives the boxes to click, the count expected and the employees sent, with null for an
  // update that is refused. Clicks start from 20 and 30 ticked. A selection of one person is
  // expected to show '0' and be refused just like an empty one, while adding 40 shows '3'.
  it.each([
    ['unticking all but one', ['Bo Young - 30'], '0', null],
    ['unticking everyone', ['Ann Lee - 20', 'Bo Young - 30'], '0', null],
    ['ticking one more', ['Cy Lee - 40'], '3', [20, 30, 40, 0, 12]],
  ])('after %s the count is %s and Update sends %j', async (_case, taps, shownCount, sent) => {
    await openEdit();
    fireEvent.click(form().getByRole('button', { name: 'Select here' }));
    // Until its rows are filled the picker shows a spinner, so there would be no checkboxes to
    // find.
    wait(PICKER_FILL_MS);
    // Employee 0 and the viewer are not in the list, so they are not ticked.
    expect(
      picker()
        .getAllByRole('checkbox')
        .filter((box) => (box as HTMLInputElement).checked)
        .map((box) => box.closest('label')?.textContent),
    ).toEqual(['Ann Lee - 20', 'Bo Young - 30']);
    // A click toggles, so the same step unticks 20 or 30 and ticks 40. The form's count is checked
    // only after the selection is confirmed.
    for (const tap of taps) fireEvent.click(picker().getByRole('checkbox', { name: tap }));
    fireEvent.click(picker().getByRole('button', { name: 'Confirm selection' }));
    expect(count()).toBe(`${shownCount} Selected`);
    update();
    if (sent) {
      // Order matters here: the picked employees come first, then employee 0 and the viewer.
      expect(((await sentEdits())[0] as { employees: number[] }).employees).toEqual(sent);
    } else {
      // The alert is part of the form, which a spinner replaces during sending, so finding it at
      // once shows that the refusal came before any request.
      expect(form().getByRole('alert').textContent).toBe('Please select atleast one employee');
      expect(await sentEdits()).toEqual([]);
    }
  });

  it('refuses a project of only the viewer and employee 0, and a blank name', async () => {
    // Both members are left out of the count, so a project of two shows 0.
    await openEdit({ members: [12, 0] });
    expect(count()).toBe('0 Selected');
    update();
    expect(form().getByRole('alert').textContent).toBe('Please select atleast one employee');
    fireEvent.input(form().getByPlaceholderText('Project Name'), { target: { value: '  ' } });
    // The message about employees may still be showing, so the name's message is looked for among
    // all alerts.
    update();
    expect(
      form()
        .getAllByRole('alert')
        .map((a) => a.textContent),
    ).toContain('Enter a Project Name');
    expect(await sentEdits()).toEqual([]);
  });

  // Pairs each status the server may answer with the text the user must see.
  it.each([
    ['no_assign', 'Customer:Job Not assigned'],
    ['invalid', 'Data insufficient'],
    ['no_access', 'Permission denied'],
    ['fail', 'Project Creation Failed'],
  ])('shows a refused edit (%s) as "%s" and keeps Update disabled', async (status, message) => {
    await openEdit();
    // Here the update does go out and the server turns it down, unlike the refusals above, which
    // send nothing.
    shown.server.answer('edit_job_topic', () => ['edit_topic_response', { status }]);
    update();
    // The wait is needed because the spinner hides the form, and with it the alert, until the
    // reply is handled.
    await vi.waitFor(() => expect(form().getByRole('alert').textContent).toBe(message), patiently);
    expect(form().getByRole('button', { name: 'Update' })).toHaveProperty('disabled', true);
    expect(shown.reload).not.toHaveBeenCalled();
  });

  it('reloads after a successful edit', async () => {
    await openEdit();
    shown.server.answer('edit_job_topic', () => ['edit_topic_response', { status: 'success' }]);
    update();
    await vi.waitFor(() => expect(shown.reload).toHaveBeenCalledOnce(), patiently);
  });

  // The columns are the project's archive flag, the button label, whether Update is disabled, and
  // the reply status. An archived project offers only the way back: its Update is disabled.
  it.each([
    [false, 'Archive Project', false, 'archived'],
    [true, 'Unarchive Project', true, 'unarchived'],
  ])(
    'a project archived %s offers "%s" (Update disabled: %s) and reloads on "%s"',
    async (archived, label, disabled, status) => {
      await openEdit({ archived });
      expect(form().getByRole('button', { name: 'Update' })).toHaveProperty('disabled', disabled);
      shown.server.answer('archive_topic', () => ['status_archive_topic', { status }]);
      fireEvent.click(form().getByRole('button', { name: label }));
      await vi.waitFor(() => expect(shown.reload).toHaveBeenCalledOnce(), patiently);
      // archive_status asks for the opposite of the present state, so a project with the flag
      // false sends true. topic_id and job_number are numbers in this request, where the edit
      // request sends them as text.
      expect(JSON.stringify(shown.sent('archive_topic'))).toBe(
        JSON.stringify([
          {
            _id: 'u5',
            instance_name: 'acme',
            topic_id: 5,
            archive_status: !archived,
            job_number: 7,
            emp_number: 12,
            employee_type: '2',
          },
        ]),
      );
    },
  );

  it('draws Update disabled until the details fill the dialog, and keeps it so for details without the archive flag', async () => {
    shown = await openScreen({
      employees: EMPLOYEES,
      topics: [jobTopic({ _id: 'u5', topic_id: 5, topic_name: 'roof', topic_employees: [12, 0, 20] })],
    });
    // Destructuring takes the flag out, so the reply lacks the key altogether instead of holding
    // false.
    const { topic_is_archive: _left, ...flagless } = details([12, 0, 20], false);
    shown.server.answer('get_topic_details', () => ['receive_topic_details', JSON.stringify(flagless)]);
    fireEvent.click(screen.getByRole('button', { name: 'Edit Roof' }));
    // Nothing is awaited between the click and this check, so it sees the dialog before its
    // details are in.
    expect(form().getByRole('button', { name: 'Update' })).toHaveProperty('disabled', true);
    await vi.waitFor(
      () => expect(form().getByPlaceholderText('Project Name')).toHaveProperty('value', 'roof'),
      patiently,
    );
    // With the delay passed, only the missing flag can be what keeps Update disabled.
    wait(EDIT_PROJECT_READY_MS);
    expect(form().getByRole('button', { name: 'Update' })).toHaveProperty('disabled', true);
    // Without the flag there is no telling which way the button should go, so none is drawn.
    expect(form().queryByRole('button', { name: /Archive Project/ })).toBeNull();
    update();
    expect(await sentEdits()).toEqual([]);
  });

  it('ignores an archive reply it does not know', async () => {
    await openEdit();
    // Only 'archived' and 'unarchived' are shown above to cause a reload; 'fail' must leave the
    // screen as it is.
    shown.server.answer('archive_topic', () => ['status_archive_topic', { status: 'fail' }]);
    fireEvent.click(form().getByRole('button', { name: 'Archive Project' }));
    await vi.waitFor(() => expect(shown.sent('archive_topic')).toHaveLength(1), patiently);
    // Lets the screen catch up with the reply first; checked sooner, the absence of a reload would
    // prove nothing.
    await shown.screenCaughtUp();
    expect(shown.reload).not.toHaveBeenCalled();
  });
});
