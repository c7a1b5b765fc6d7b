import { fileURLToPath } from 'node:url';
import type { Locator } from '@playwright/test';
import type { Login, Phone, Simulator } from '../fixtures/simulator.ts';
import { dana, expect, sam, test } from '../fixtures/test.ts';

// A project's checklists worked by two employees on two phones side by side, against the real
// server: what one does in the checklist panel reaches the other's panel and conversation live.

// Wide and tall enough for both phones side by side, each whole in the window.
test.use({ viewport: { width: 1280, height: 1100 } });

async function twoPhones(simulator: Simulator, first: Login, second: Login): Promise<[Phone, Phone]> {
  const one = simulator.phone(1);
  const two = await simulator.addSecondPhone();
  await one.typeCredentials(first);
  await two.typeCredentials(second);
  return [one, two];
}

/** The job's projects through the job notification, then the project's card. */
async function openProject(phone: Phone, project: RegExp): Promise<void> {
  await phone.tapNotification('g3', { 'Job number': '5001' });
  await phone.expectScreen('topics');
  await phone.screen.getByRole('button', { name: project }).click();
  await phone.expectScreen('topic_chat');
}

const conversation = (phone: Phone) => phone.screen.getByRole('log', { name: 'Conversation' });
const notices = (phone: Phone) => conversation(phone).locator('.conv-notice');

const sheet = (phone: Phone) => phone.screen.getByRole('dialog', { name: 'Check lists' });
const card = (phone: Phone, name: string) => sheet(phone).getByRole('article', { name });
const percent = (phone: Phone, name: string) => card(phone, name).locator('.checklist-card__percent');
const items = (phone: Phone, name: string) => card(phone, name).getByRole('listitem');
const item = (phone: Phone, list: string, text: string) => items(phone, list).filter({ hasText: text });
const texts = (phone: Phone, name: string) => card(phone, name).locator('.checklist-item__text');

/** Opens the panel and waits for the server's checklists: a card by name, or none at all. */
async function openPanel(phone: Phone, shows: string | null): Promise<void> {
  await phone.screen.getByRole('button', { name: 'Checklists', exact: true }).click();
  await expect(sheet(phone)).toBeVisible();
  if (shows === null) await expect(sheet(phone).getByText('No Checklists found')).toBeVisible();
  else await expect(card(phone, shows)).toBeVisible();
}

async function closePanel(phone: Phone): Promise<void> {
  await sheet(phone).getByRole('button', { name: 'Close' }).click();
  await expect(sheet(phone)).toBeHidden();
}

async function createChecklist(phone: Phone, name: string): Promise<void> {
  // The add button shows once the panel has filled.
  await sheet(phone).getByRole('button', { name: 'Add Checklist' }).click();
  const popup = phone.screen.getByRole('dialog', { name: 'Add Checklist' });
  await popup.getByPlaceholder('Please Enter checklist name').fill(name);
  await popup.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(popup).toBeHidden();
}

async function addItems(phone: Phone, list: string, names: string[]): Promise<void> {
  for (const name of names) {
    await card(phone, list).getByPlaceholder('Add an item').fill(name);
    await card(phone, list).getByRole('button', { name: 'Add item' }).click();
    await expect(item(phone, list, name)).toBeVisible();
    await expect(card(phone, list).getByPlaceholder('Add an item')).toHaveValue('');
  }
}

/** Turns a card's manage switch on and waits until its item controls have faded in. */
async function manage(phone: Phone, list: string): Promise<void> {
  const toggle = card(phone, list).getByRole('button', { name: 'Manage items' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(card(phone, list).locator('.checklist-item__manage').first()).toHaveCSS('opacity', '1');
}

/** Drags a row by its move handle with the mouse, past the middle of the row now at `to`. */
async function dragByHandle(phone: Phone, list: string, from: number, to: number): Promise<void> {
  // Found by place, not by role: a hidden handle is where a person's finger would still land.
  const handles = card(phone, list).locator('.checklist-item__handle');
  const start = await handles.nth(from).boundingBox();
  const target = await items(phone, list).nth(to).boundingBox();
  if (!start || !target) throw new Error('the rows are not on the screen');
  const x = start.x + start.width / 2;
  await phone.page.mouse.move(x, start.y + start.height / 2);
  await phone.page.mouse.down();
  const y = to > from ? target.y + target.height - 2 : target.y + 2;
  await phone.page.mouse.move(x, y, { steps: 12 });
  await phone.page.mouse.up();
}

const confirmation = (phone: Phone) =>
  phone.screen.getByRole('dialog', { name: 'Are you sure, you want to Delete this..?' });

/** A trash can, then "Delete" in the confirmation. */
async function confirmDelete(phone: Phone, trash: Locator): Promise<void> {
  await trash.click();
  await confirmation(phone).getByRole('button', { name: 'Delete' }).click();
  await expect(confirmation(phone)).toBeHidden();
}

const box = (phone: Phone, list: string, text: string): Locator =>
  item(phone, list, text).getByRole('checkbox', { name: text });

test('a checklist made by one shows live for the other; ticks move both percentages; a deleted item goes for both', async ({
  simulator,
  wire,
}) => {
  // Dana, a manager, created the project; Sam is a plain member.
  const [danaPhone, samPhone] = await twoPhones(simulator, dana, sam);
  await openProject(danaPhone, /^\[#7001\] - Deck Boards Delivery/);
  await openProject(samPhone, /^\[#7001\] - Deck Boards Delivery/);
  await openPanel(danaPhone, null);
  await openPanel(samPhone, null);

  await createChecklist(danaPhone, 'safety walk');
  await expect(card(danaPhone, 'Safety Walk')).toBeVisible();
  await expect(sheet(danaPhone).getByRole('status')).toHaveText('created a new checklist');
  // Sam's open panel takes the card in place of "No Checklists found", without his controls.
  await expect(card(samPhone, 'Safety Walk')).toBeVisible();
  await expect(sheet(samPhone).getByText('No Checklists found')).toHaveCount(0);
  await expect(percent(samPhone, 'Safety Walk')).toHaveText('0%');
  for (const control of ['Manage items', 'Delete checklist', 'Add item'])
    await expect(card(samPhone, 'Safety Walk').getByRole('button', { name: control })).toHaveCount(0);
  await expect(sheet(samPhone).getByRole('button', { name: 'Add Checklist' })).toHaveCount(0);
  // Both conversations tell it: the creator as "You", the other with the creator's name.
  await expect(notices(danaPhone).last()).toHaveText(/^You created a new checklist safety walk at \d/);
  await expect(notices(samPhone).last()).toHaveText(/^Dana\b.* created a new checklist safety walk at \d/);

  await addItems(danaPhone, 'Safety Walk', ['Gloves on', 'Rails checked', 'Gate locked']);
  await expect(texts(samPhone, 'Safety Walk')).toHaveText(['Gloves on', 'Rails checked', 'Gate locked']);
  await expect(notices(samPhone).last()).toHaveText(/^Dana\b.* added Gate locked @ safety walk/);

  // Sam ticks without any right; Dana ticks too; each tick moves both phones' percentages.
  await box(samPhone, 'Safety Walk', 'Gloves on').check();
  await expect(percent(samPhone, 'Safety Walk')).toHaveText('33%');
  await expect(box(danaPhone, 'Safety Walk', 'Gloves on')).toBeChecked();
  await expect(percent(danaPhone, 'Safety Walk')).toHaveText('33%');
  await expect(notices(danaPhone).last()).toHaveText(/^Sam\b.* completed Gloves on/);

  await box(danaPhone, 'Safety Walk', 'Rails checked').check();
  await expect(percent(danaPhone, 'Safety Walk')).toHaveText('67%');
  await expect(box(samPhone, 'Safety Walk', 'Rails checked')).toBeChecked();
  await expect(percent(samPhone, 'Safety Walk')).toHaveText('67%');
  await expect(card(samPhone, 'Safety Walk').getByRole('progressbar')).toHaveAttribute('aria-valuenow', '67');

  await box(samPhone, 'Safety Walk', 'Gloves on').uncheck();
  await expect(percent(samPhone, 'Safety Walk')).toHaveText('33%');
  await expect(box(danaPhone, 'Safety Walk', 'Gloves on')).not.toBeChecked();
  await expect(percent(danaPhone, 'Safety Walk')).toHaveText('33%');
  await expect(notices(danaPhone).last()).toHaveText(/^Sam\b.* reopened Gloves on/);

  // Dana deletes an item: the trash can asks first; "Cancel" keeps it, "Delete" removes it on
  // both phones.
  await manage(danaPhone, 'Safety Walk');
  const trash = item(danaPhone, 'Safety Walk', 'Gate locked').getByRole('button', { name: 'Delete item' });
  await trash.click();
  await expect(confirmation(danaPhone)).toBeVisible();
  expect(await danaPhone.stored('cheked_data')).toContain('checkitem_uid');
  await confirmation(danaPhone).getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmation(danaPhone)).toBeHidden();
  await confirmDelete(danaPhone, trash);
  await expect(texts(danaPhone, 'Safety Walk')).toHaveText(['Gloves on', 'Rails checked']);
  await expect(texts(samPhone, 'Safety Walk')).toHaveText(['Gloves on', 'Rails checked']);
  // One of the two left is done.
  await expect(percent(danaPhone, 'Safety Walk')).toHaveText('50%');
  await expect(percent(samPhone, 'Safety Walk')).toHaveText('50%');
  expect(await danaPhone.stored('cheked_data')).toBeNull();
  expect(wire.count('archive_checkitem')).toBe(1);

  // What the server holds agrees: Sam's reopened panel shows the same.
  await closePanel(samPhone);
  await openPanel(samPhone, 'Safety Walk');
  await expect(texts(samPhone, 'Safety Walk')).toHaveText(['Gloves on', 'Rails checked']);
  await expect(box(samPhone, 'Safety Walk', 'Rails checked')).toBeChecked();
  await expect(percent(samPhone, 'Safety Walk')).toHaveText('50%');
});

test('an order dragged by the handle holds after the panel is reopened, and reaches the other open panel', async ({
  simulator,
  wire,
}) => {
  const [danaPhone, samPhone] = await twoPhones(simulator, dana, sam);
  await openProject(danaPhone, /^\[#7001\] - Deck Boards Delivery/);
  await openProject(samPhone, /^\[#7001\] - Deck Boards Delivery/);
  await openPanel(danaPhone, null);
  await openPanel(samPhone, null);
  await createChecklist(danaPhone, 'unloading');
  await addItems(danaPhone, 'Unloading', ['Open the gate', 'Lift the pallets', 'Stack the boards']);
  await expect(texts(samPhone, 'Unloading')).toHaveText([
    'Open the gate',
    'Lift the pallets',
    'Stack the boards',
  ]);

  await manage(danaPhone, 'Unloading');
  await dragByHandle(danaPhone, 'Unloading', 2, 0);
  await expect(texts(danaPhone, 'Unloading')).toHaveText([
    'Stack the boards',
    'Open the gate',
    'Lift the pallets',
  ]);
  await expect.poll(() => wire.count('reorder_check_items')).toBe(1);

  // Reopened, the panel is rebuilt from the server (the manage switch starts off again).
  await closePanel(danaPhone);
  await openPanel(danaPhone, 'Unloading');
  await expect(card(danaPhone, 'Unloading').getByRole('button', { name: 'Manage items' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(texts(danaPhone, 'Unloading')).toHaveText([
    'Stack the boards',
    'Open the gate',
    'Lift the pallets',
  ]);

  // Sam's open panel took the new order live, and the server holds it when he opens it again.
  await expect(texts(samPhone, 'Unloading')).toHaveText([
    'Stack the boards',
    'Open the gate',
    'Lift the pallets',
  ]);
  await closePanel(samPhone);
  await openPanel(samPhone, 'Unloading');
  await expect(texts(samPhone, 'Unloading')).toHaveText([
    'Stack the boards',
    'Open the gate',
    'Lift the pallets',
  ]);

  // A second drag, downwards this time, holds as well.
  await manage(danaPhone, 'Unloading');
  await dragByHandle(danaPhone, 'Unloading', 0, 2);
  await expect(texts(danaPhone, 'Unloading')).toHaveText([
    'Open the gate',
    'Lift the pallets',
    'Stack the boards',
  ]);
  await closePanel(danaPhone);
  await openPanel(danaPhone, 'Unloading');
  await expect(card(danaPhone, 'Unloading').getByRole('button', { name: 'Manage items' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(texts(danaPhone, 'Unloading')).toHaveText([
    'Open the gate',
    'Lift the pallets',
    'Stack the boards',
  ]);
});

test('a focused move handle moves its item by the keys, says where it went, and the order holds', async ({
  simulator,
  wire,
}) => {
  const phone = simulator.phone(1);
  await phone.typeCredentials(dana);
  await openProject(phone, /^\[#7001\] - Deck Boards Delivery/);
  await openPanel(phone, null);
  await createChecklist(phone, 'unloading');
  await addItems(phone, 'Unloading', ['Open the gate', 'Lift the pallets', 'Stack the boards']);
  await manage(phone, 'Unloading');

  const handle = (text: string) => card(phone, 'Unloading').getByRole('button', { name: `Move ${text}` });
  const heard = card(phone, 'Unloading').locator('[aria-live="polite"]');
  await handle('Open the gate').focus();
  await phone.page.keyboard.press('ArrowDown');
  await expect(texts(phone, 'Unloading')).toHaveText([
    'Lift the pallets',
    'Open the gate',
    'Stack the boards',
  ]);
  await expect(heard).toHaveText('Open the gate, moved to position 2 of 3');
  // The focus stays on the moved item's handle, so the next key takes it on.
  await expect(handle('Open the gate')).toBeFocused();
  await phone.page.keyboard.press('End');
  await expect(texts(phone, 'Unloading')).toHaveText([
    'Lift the pallets',
    'Stack the boards',
    'Open the gate',
  ]);
  await expect(heard).toHaveText('Open the gate, moved to position 3 of 3');
  // Already last: nothing moves and nothing is sent.
  await phone.page.keyboard.press('ArrowDown');
  await expect.poll(() => wire.count('reorder_check_items')).toBe(2);

  await closePanel(phone);
  await openPanel(phone, 'Unloading');
  await expect(texts(phone, 'Unloading')).toHaveText([
    'Lift the pallets',
    'Stack the boards',
    'Open the gate',
  ]);
  expect(wire.count('reorder_check_items')).toBe(2);
});

test('a row held by its handle at the bottom of the panel scrolls the panel and drops past the rows below', async ({
  simulator,
}) => {
  const phone = simulator.phone(1);
  await phone.typeCredentials(dana);
  await openProject(phone, /^\[#7001\] - Deck Boards Delivery/);
  await openPanel(phone, null);
  await createChecklist(phone, 'long list');
  const names = Array.from({ length: 16 }, (_, i) => `Step ${i + 1}`);
  await addItems(phone, 'Long List', names);
  await manage(phone, 'Long List');

  const body = sheet(phone).locator('.checklist-panel__body');
  await body.evaluate((element) => (element.scrollTop = 0));
  const frame = await body.boundingBox();
  const handle = await card(phone, 'Long List').locator('.checklist-item__handle').first().boundingBox();
  if (!frame || !handle) throw new Error('the panel is not on the screen');
  // The card runs past the bottom of the panel: the last rows need the scroll.
  await expect(item(phone, 'Long List', 'Step 16')).not.toBeInViewport();

  const x = handle.x + handle.width / 2;
  await phone.page.mouse.move(x, handle.y + handle.height / 2);
  await phone.page.mouse.down();
  await phone.page.mouse.move(x, frame.y + frame.height - 4, { steps: 12 });
  // Held still at the edge, the panel scrolls to its end.
  await expect
    .poll(() => body.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop))
    .toBeLessThan(1);
  await phone.page.mouse.up();
  await expect(texts(phone, 'Long List')).toHaveText([...names.slice(1), 'Step 1']);
});

// A project that the plain employee Sam created: with the tenant's project access on, he manages
// its checklists; Dana, a manager but not its creator, may only tick.
test.describe('a project someone else created', () => {
  test.use({
    directoryFile: fileURLToPath(new URL('../fixtures/job-projects-directory.json', import.meta.url)),
  });

  test('a manager who did not create the project gets no management controls but can tick', async ({
    simulator,
    wire,
  }) => {
    const [samPhone, danaPhone] = await twoPhones(simulator, sam, dana);
    await openProject(samPhone, /^\[#7003\] - Tool Shed Inventory/);
    await openPanel(samPhone, null);
    await createChecklist(samPhone, 'clamps');
    await addItems(samPhone, 'Clamps', ['Count the long clamps', 'Count the short clamps']);

    await openProject(danaPhone, /^\[#7003\] - Tool Shed Inventory/);
    await openPanel(danaPhone, 'Clamps');
    await expect(texts(danaPhone, 'Clamps')).toHaveText(['Count the long clamps', 'Count the short clamps']);
    const danaCard = card(danaPhone, 'Clamps');
    await expect(sheet(danaPhone).getByRole('button', { name: 'Add Checklist' })).toHaveCount(0);
    for (const control of ['Manage items', 'Delete checklist', 'Add item', 'Edit item', 'Delete item'])
      await expect(danaCard.getByRole('button', { name: control })).toHaveCount(0);
    await expect(danaCard.getByPlaceholder('Add an item')).toHaveCount(0);
    await expect(danaCard.locator('.checklist-item__handle').first()).toBeHidden();

    // A drag where the hidden handle sits moves nothing and tells the server nothing.
    await dragByHandle(danaPhone, 'Clamps', 1, 0);

    // Ticking needs no right; Sam sees it, and the tick is the last thing Dana sent.
    await box(danaPhone, 'Clamps', 'Count the short clamps').check();
    await expect(percent(danaPhone, 'Clamps')).toHaveText('50%');
    await expect(box(samPhone, 'Clamps', 'Count the short clamps')).toBeChecked();
    await expect(percent(samPhone, 'Clamps')).toHaveText('50%');
    await expect(texts(danaPhone, 'Clamps')).toHaveText(['Count the long clamps', 'Count the short clamps']);
    expect(wire.count('reorder_check_items')).toBe(0);

    // The creator keeps his own controls.
    for (const control of ['Manage items', 'Delete checklist', 'Add item'])
      await expect(card(samPhone, 'Clamps').getByRole('button', { name: control })).toBeVisible();

    // The creator deletes the open item, then the last one: Dana's card follows to 100 %, then to
    // no rows and 0 %; deleting the checklist brings back "No Checklists found".
    await manage(samPhone, 'Clamps');
    const trashOf = (text: string) =>
      item(samPhone, 'Clamps', text).getByRole('button', { name: 'Delete item' });
    await confirmDelete(samPhone, trashOf('Count the long clamps'));
    await expect(texts(danaPhone, 'Clamps')).toHaveText(['Count the short clamps']);
    await expect(percent(danaPhone, 'Clamps')).toHaveText('100%');
    // Sam's own panel was rebuilt from the server, its manage switch off again.
    await expect(card(samPhone, 'Clamps').getByRole('button', { name: 'Manage items' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect(texts(samPhone, 'Clamps')).toHaveText(['Count the short clamps']);
    await manage(samPhone, 'Clamps');
    await confirmDelete(samPhone, trashOf('Count the short clamps'));
    await expect(items(danaPhone, 'Clamps')).toHaveCount(0);
    await expect(percent(danaPhone, 'Clamps')).toHaveText('0%');
    await expect(items(samPhone, 'Clamps')).toHaveCount(0);
    await expect(percent(samPhone, 'Clamps')).toHaveText('0%');

    await confirmDelete(samPhone, card(samPhone, 'Clamps').getByRole('button', { name: 'Delete checklist' }));
    await expect(sheet(samPhone).getByText('No Checklists found')).toBeVisible();
    await expect(card(danaPhone, 'Clamps')).toHaveCount(0);
    await expect(sheet(danaPhone).getByText('No Checklists found')).toBeVisible();
  });
});
