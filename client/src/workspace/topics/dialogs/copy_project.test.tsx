/*
 * Each test opens the screen with one project, opens its copy dialog and acts through visible
 * controls, then checks the store, the dialog and the requests the server recorded. Timers are
 * moved by hand, because the dialog becomes usable only after `COPY_PROJECT_READY_MS`. `openCopy`
 * has to run first, as it sets the `shown` screen that the other helpers and the clean-up use.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { read, write } from '../../../store/store.ts';
import { checklist, jobTopic, message } from '../rules/test_fixtures.ts';
import { COPY_PROJECT_READY_MS } from './copy_project.ts';
import { dialog, openScreen, patiently, type DialogScreen } from './test_screen.ts';

// The copy-project dialog and its job picker, on the real screen and a recording server.

vi.setConfig({ testTimeout: 30_000 });

let shown: DialogScreen;
afterEach(() => shown.close());

/**
 * Advancing inside `act` lets the redraws caused by the timers finish before the next assertion.
 */
const wait = (ms: number) => {
  void act(() => {
    vi.advanceTimersByTime(ms);
  });
};
/**
 * Looked up afresh on every call, since the sheets open, close and redraw during a test.
 */
const form = () => dialog('Copy Project');
const jobPicker = () => dialog('Choose a Customer:Job');
const copy = () => fireEvent.click(form().getByRole('button', { name: 'Copy' }));

/**
 * The two checklists, three employee entries and one message are what the form shows as 2, 3 and
 * 1. Pass `passDelay: false` to stay inside the delay.
 */
async function openCopy({ passDelay = true } = {}) {
  shown = await openScreen({
    topics: [
      jobTopic({
        _id: 'u5',
        topic_id: 5,
        topic_name: 'roof',
        topic_employees: [12, 0, 20],
        topic_chat: [message('m1')],
        topic_checklist: [checklist(true), checklist(false)],
        customer_job_number: 7,
      }),
    ],
  });
  write('jobs_list', [
    { job_number: 9, job_name: 'mill', unread: 0 },
    { job_number: 7, job_name: 'harbour wall', unread: 0 },
  ]);
  fireEvent.click(screen.getByRole('button', { name: 'Copy Roof' }));
  if (passDelay) wait(COPY_PROJECT_READY_MS);
}

/**
 * Catching up first makes an empty list mean that nothing was sent, not that a request is still on
 * its way.
 */
async function sentCopies() {
  await shown.caughtUp();
  return shown.sent('copy_project');
}

/**
 * Compared as JSON text, so field order and types count: the job number is a string, the employee
 * number and the flags are numbers. The default flags are the ticks of a first opening: checklists
 * and members on, chats off.
 */
const request = (job_number: string, options: [number, number, number] = [1, 1, 0]) => ({
  instance_name: 'acme',
  emp_number: 12,
  topic_name: 'roof',
  topic_uid: 'u5',
  job_number,
  copy_checklists: options[0],
  copy_members: options[1],
  copy_chats: options[2],
  employee_type: '2',
});

describe('copy-project dialog', () => {
  it('opens with the project, its counts and the current job, and copies after its delay', async () => {
    await openCopy({ passDelay: false });
    expect(form().getByPlaceholderText('Project Name')).toHaveProperty('value', 'roof');
    expect(form().getByText('harbour wall - 7')).toBeTruthy();
    const ticks = ['Checklists (2)', 'Members (3)', 'Chats (1)'].map(
      (name) => (form().getByRole('checkbox', { name }) as HTMLInputElement).checked,
    );
    expect(ticks).toEqual([true, true, false]);
    // Inside the delay this click sends nothing, and the job picker opens without any jobs.
    copy();
    fireEvent.click(form().getByRole('button', { name: 'Select here' }));
    expect(jobPicker().queryAllByRole('radio')).toEqual([]);
    fireEvent.click(jobPicker().getByRole('button', { name: 'Close' }));
    expect(await sentCopies()).toEqual([]);
    wait(COPY_PROJECT_READY_MS);
    copy();
    // Copy is disabled once clicked, so a second click can't send the request twice.
    expect(form().getByRole('button', { name: 'Copy' })).toHaveProperty('disabled', true);
    expect(JSON.stringify(await sentCopies())).toBe(JSON.stringify([request('7')]));
  });

  it('copies to the picked job, and the next opening targets the current job with the ticks kept', async () => {
    await openCopy();
    fireEvent.click(form().getByRole('button', { name: 'Select here' }));
    const radios = jobPicker().getAllByRole('radio') as HTMLInputElement[];
    expect(radios.map((r) => [r.closest('label')?.textContent, r.checked])).toEqual([
      ['harbour wall - 7', true],
      ['mill - 9', false],
    ]);
    // Upper case still finds "mill - 9". The other row stays in the page but hidden, and role
    // queries skip hidden elements.
    fireEvent.input(jobPicker().getByPlaceholderText('Search'), { target: { value: 'MIL' } });
    expect(
      jobPicker()
        .getAllByRole('radio')
        .map((r) => r.closest('label')?.textContent),
    ).toEqual(['mill - 9']);
    fireEvent.click(jobPicker().getByRole('radio', { name: 'mill - 9' }));
    expect(screen.queryByRole('dialog', { name: 'Choose a Customer:Job' })).toBeNull();
    expect(read('copy_job_number')).toBe('9');
    expect(form().getByText('mill - 9')).toBeTruthy();
    // Starting from 1, 1, 0, unticking checklists and ticking chats gives 0, 1, 1.
    fireEvent.click(form().getByRole('checkbox', { name: 'Checklists (2)' }));
    fireEvent.click(form().getByRole('checkbox', { name: 'Chats (1)' }));
    copy();
    expect(JSON.stringify(await sentCopies())).toBe(JSON.stringify([request('9', [0, 1, 1])]));

    fireEvent.click(form().getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Copy Roof' }));
    // Opening again drops the picked job, so the target returns to job 7, while the ticks carry
    // over.
    expect(read('copy_job_number')).toBeNull();
    expect(form().getByText('harbour wall - 7')).toBeTruthy();
    wait(COPY_PROJECT_READY_MS);
    copy();
    expect(JSON.stringify((await sentCopies())[1])).toBe(JSON.stringify(request('7', [0, 1, 1])));
  });

  it('refuses a blank name and sends nothing', async () => {
    await openCopy();
    // Three spaces count as blank, and the message appears on typing, before Copy is clicked.
    fireEvent.input(form().getByPlaceholderText('Project Name'), { target: { value: '   ' } });
    expect(form().getByRole('alert').textContent).toBe('Please give a project title');
    copy();
    // A refused name leaves Copy enabled, so the name can be corrected and sent without reopening.
    expect(form().getByRole('button', { name: 'Copy' })).toHaveProperty('disabled', false);
    expect(await sentCopies()).toEqual([]);
  });

  it('makes the target the current job and reloads after a successful copy', async () => {
    await openCopy();
    shown.server.answer('copy_project', () => ['copy_project_resp', { status: 'success', job_number: 9 }]);
    // Sets the target directly instead of through the picker; the store gives the number back as
    // the string "9". The reply also names job 9, so this test doesn't tell which of the two
    // becomes the current job.
    write('copy_job_number', 9);
    copy();
    await vi.waitFor(() => expect(shown.reload).toHaveBeenCalledOnce(), patiently);
    expect(read('job_number')).toBe('9');
    expect(read('copy_job_number')).toBeNull();
  });

  it('shows a failed copy and keeps Copy disabled until the dialog opens again, without the failure', async () => {
    await openCopy();
    shown.server.answer('copy_project', () => ['copy_project_resp', { status: 'fail' }]);
    copy();
    await vi.waitFor(
      () => expect(form().getByRole('alert').textContent).toBe('Copy Project Failed'),
      patiently,
    );
    expect(form().getByRole('button', { name: 'Copy' })).toHaveProperty('disabled', true);
    // A failed copy leaves the current job as it was.
    expect(read('job_number')).toBe('7');
    fireEvent.click(form().getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Copy Roof' }));
    // No delay has passed since reopening: the button is enabled at once, although the first test
    // shows that a click this early sends nothing.
    expect(form().getByRole('button', { name: 'Copy' })).toHaveProperty('disabled', false);
    expect(form().queryByRole('alert')).toBeNull();
    expect(form().queryByText('Copy Project Failed')).toBeNull();
    expect(shown.reload).not.toHaveBeenCalled();
  });
});
