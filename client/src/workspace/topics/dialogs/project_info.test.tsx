/*
 * Checks that the information dialog shows the details of the project whose card opened it and of
 * no other. Each test sets the server's answer to get_topic_details, clicks a card's Info button
 * and reads the dialog. Where text must stay absent, the test first waits for the traffic to
 * settle, because absence proves nothing while a message is still under way.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { read } from '../../../store/store.ts';
import { jobTopic } from '../rules/test_fixtures.ts';
import { dialog, openScreen, patiently, person, type DialogScreen } from './test_screen.ts';

// The information dialog: the card's Info button asks for the details, and the reply fills it.

vi.setConfig({ testTimeout: 30_000 });

let shown: DialogScreen;
afterEach(() => shown.close());

/**
 * The name differs from the card's plain "roof", so finding it proves that the text came from the
 * reply, and that its tags are drawn as text.
 */
const DETAILS = {
  _id: 'u9',
  topic_id: 9,
  topic_name: '<b>roof</b>',
  topic_description: 'north side',
  topic_employees: [0, 20, 30],
  topic_created_by: 20,
  topic_is_archive: false,
  topic_created: '2024-03-05T14:07:00',
  customer_job_number: 7,
  instance_name: 'acme',
};

it('asks for the card project details and shows them, ending with the viewer', async () => {
  shown = await openScreen({
    employees: [person(20, 'ann', 'lee'), person(30, 'bo', 'young')],
    topics: [jobTopic({ _id: 'u9', topic_id: 9, topic_name: 'roof', topic_employees: [0, 20, 30, 12] })],
  });
  shown.server.answer('get_topic_details', () => ['receive_topic_details', JSON.stringify(DETAILS)]);
  fireEvent.click(screen.getByRole('button', { name: 'Information about Roof' }));
  const info = dialog('Project Name');
  await vi.waitFor(() => expect(info.getByText('<b>roof</b>')).toBeTruthy(), patiently);
  // The card holds the number 9, but the request carries it as a string.
  expect(shown.sent('get_topic_details')).toEqual([{ topic_id: '9', instance_name: 'acme' }]);
  const section = (name: string) => within(info.getByRole('region', { name }));
  expect(section('Description').getByText('north side')).toBeTruthy();
  // The reply lists [0, 20, 30]: the 0 gets no row, and viewer 12, absent from the reply, is added
  // last as "You".
  expect(
    section('Project employees')
      .getAllByRole('listitem')
      .map((li) => li.textContent),
  ).toEqual(['ann - 20', 'bo - 30', 'You - 12']);
  expect(section('Created By').getByText('ann lee')).toBeTruthy();
  expect(section('Created at').getByText('5th Mar, 14:07')).toBeTruthy();
  // The whole reply is also kept in the store.
  expect(JSON.parse(read('topic_details') ?? '')).toEqual(DETAILS);
  fireEvent.click(info.getByRole('button', { name: 'Close' }));
  expect(screen.queryByRole('dialog', { name: 'Project Name' })).toBeNull();
});

/** The job projects screen with two projects: roof (9, whose details DETAILS are) and gutters (8). */
const openRoofAndGutters = () =>
  openScreen({
    employees: [person(20, 'ann', 'lee')],
    topics: [
      jobTopic({ _id: 'u9', topic_id: 9, topic_name: 'roof' }),
      jobTopic({ _id: 'u8', topic_id: 8, topic_name: 'gutters' }),
    ],
  });

it('opens empty for the next project until its details come, never with the last one shown', async () => {
  shown = await openRoofAndGutters();
  shown.server.answer('get_topic_details', () => ['receive_topic_details', JSON.stringify(DETAILS)]);
  fireEvent.click(screen.getByRole('button', { name: 'Information about Roof' }));
  await vi.waitFor(() => expect(dialog('Project Name').getByText('north side')).toBeTruthy(), patiently);
  fireEvent.click(dialog('Project Name').getByRole('button', { name: 'Close' }));

  // From here the server supplies no details, so any seen below would be left over from Roof.
  shown.server.answer('get_topic_details', () => undefined);
  fireEvent.click(screen.getByRole('button', { name: 'Information about Gutters' }));
  await shown.caughtUp();
  const info = dialog('Project Name');
  expect(info.queryByText('north side')).toBeNull();
  // The viewer's row is part of the filled dialog, so it must be missing as well.
  expect(info.queryByText(/You - /)).toBeNull();
});

it("fills only with the opened project's details, not a late reply for another project", async () => {
  shown = await openRoofAndGutters();
  // Every request is answered with project 9's details, as a late reply to an earlier one would be.
  shown.server.answer('get_topic_details', () => ['receive_topic_details', JSON.stringify(DETAILS)]);
  fireEvent.click(screen.getByRole('button', { name: 'Information about Gutters' }));
  // Two waits are needed: the first until the request has reached the server, the second until the
  // screen has handled what came back. Only then has project 9's reply been seen and passed over
  // for project 8.
  await shown.caughtUp();
  await shown.screenCaughtUp();
  const info = dialog('Project Name');
  expect(info.queryByText('north side')).toBeNull();
  expect(info.queryByText('<b>roof</b>')).toBeNull();
});
