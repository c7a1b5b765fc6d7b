import { dana, expect, sam, test } from '../fixtures/test.ts';

// A job's projects as a person uses them, against the real server: a manager creates a project
// through its dialog, and a plain employee gets the controls his rights give him.

test('a manager creates a project: the dialog says what is missing, then the new card appears', async ({
  simulator,
  wire,
}) => {
  const phone = simulator.phone();
  await phone.typeCredentials(dana);
  await phone.tapNotification('g3', { 'Job number': '5001' });
  await phone.expectScreen('topics');
  await expect(phone.screen.getByText('Deck Boards Delivery')).toBeVisible();

  // The add button sits at the phone's bottom edge: bring the whole phone into the window first.
  await phone.panel.getByTestId('screen-frame').scrollIntoViewIfNeeded();
  await phone.screen.getByRole('button', { name: 'Add project' }).click();
  const create = phone.screen.getByRole('button', { name: 'Create' });
  // The dialog's buttons act a moment after it opens, as a person's second tap would.
  await expect(async () => {
    await create.click();
    await expect(phone.screen.getByText('Enter a Project Name')).toBeVisible({ timeout: 300 });
  }).toPass();
  await phone.screen.getByPlaceholder('Ex: Kitchen').fill('Handrail check');
  await create.click();
  await expect(phone.screen.getByText('Please select atleast one employee')).toBeVisible();
  expect(wire.count('save_job_topic')).toBe(0);

  await phone.screen.getByRole('button', { name: 'Select here' }).click();
  // The picker fills a moment after it opens.
  await phone.screen.getByRole('checkbox', { name: /Sam Reyes - 102/i }).check();
  await phone.screen.getByRole('button', { name: 'Confirm selection' }).click();
  await create.click();

  await expect(phone.screen.getByText('Handrail Check')).toBeVisible();
  expect(wire.count('save_job_topic')).toBe(1);
});

test('a plain employee sees no edit on a project someone else created', async ({ simulator }) => {
  const phone = simulator.phone();
  await phone.typeCredentials(sam);
  await phone.tapNotification('g3', { 'Job number': '5001' });
  await phone.expectScreen('topics');
  await expect(phone.screen.getByText('Deck Boards Delivery')).toBeVisible();
  await expect(
    phone.screen.getByRole('button', { name: /Information about Deck Boards Delivery/i }),
  ).toBeVisible();
  await expect(phone.screen.getByRole('button', { name: /^Edit/i })).toHaveCount(0);
});
