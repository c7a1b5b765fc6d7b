import { fileURLToPath } from 'node:url';
import { pdfDocument } from '../fixtures/files.ts';
import {
  attach,
  bubble,
  openProjectFromInbox,
  projectHistoryShown,
  sendText,
} from '../fixtures/conversation.ts';
import type { Login, Phone, Simulator } from '../fixtures/simulator.ts';
import { dana, expect, sam, test } from '../fixtures/test.ts';

// What one phone does shows on the other at once, and what a screen shows it keeps after a
// reload: checklist edits and reorders, a document's own name, a project deleted under another
// member's eyes, "Read By" before any reload, a language the server cannot translate into.

// Wide and tall enough for both phones side by side, each whole in the window.
test.use({ viewport: { width: 1280, height: 1100 } });

async function twoPhones(simulator: Simulator, first: Login, second: Login): Promise<[Phone, Phone]> {
  const one = simulator.phone(1);
  const two = await simulator.addSecondPhone();
  await one.typeCredentials(first);
  await two.typeCredentials(second);
  return [one, two];
}

/** The job's projects through the job notification. */
async function openJob(phone: Phone): Promise<void> {
  await phone.tapNotification('g3', { 'Job number': '5001' });
  await phone.expectScreen('topics');
}

const projectCard = (phone: Phone, project: RegExp) => phone.screen.getByRole('button', { name: project });

async function openProject(phone: Phone, project: RegExp): Promise<void> {
  await openJob(phone);
  await projectCard(phone, project).click();
  await phone.expectScreen('topic_chat');
}

const sheet = (phone: Phone) => phone.screen.getByRole('dialog', { name: 'Check lists' });
const card = (phone: Phone, name: string) => sheet(phone).getByRole('article', { name });
const texts = (phone: Phone, name: string) => card(phone, name).locator('.checklist-item__text');
const row = (phone: Phone, list: string, text: string) =>
  card(phone, list).getByRole('listitem').filter({ hasText: text });

async function openPanel(phone: Phone, shows: string | null): Promise<void> {
  await phone.screen.getByRole('button', { name: 'Checklists', exact: true }).click();
  await expect(sheet(phone)).toBeVisible();
  if (shows === null) await expect(sheet(phone).getByText('No Checklists found')).toBeVisible();
  else await expect(card(phone, shows)).toBeVisible();
}

test.describe('the checklist panel', () => {
  test("another member's rename and reorder reach an open panel; German says it cannot be had", async ({
    simulator,
    wire,
  }) => {
    const [danaPhone, samPhone] = await twoPhones(simulator, dana, sam);
    await openProject(danaPhone, /^\[#7001\] - Deck Boards Delivery/);
    await openProject(samPhone, /^\[#7001\] - Deck Boards Delivery/);
    await openPanel(danaPhone, null);
    await openPanel(samPhone, null);

    await sheet(danaPhone).getByRole('button', { name: 'Add Checklist' }).click();
    const add = danaPhone.screen.getByRole('dialog', { name: 'Add Checklist' });
    await add.getByPlaceholder('Please Enter checklist name').fill('kit');
    await add.getByRole('button', { name: 'Add', exact: true }).click();
    for (const name of ['Helmets', 'Harness', 'Radio']) {
      await card(danaPhone, 'Kit').getByPlaceholder('Add an item').fill(name);
      await card(danaPhone, 'Kit').getByRole('button', { name: 'Add item' }).click();
      await expect(row(danaPhone, 'Kit', name)).toBeVisible();
    }
    await expect(texts(samPhone, 'Kit')).toHaveText(['Helmets', 'Harness', 'Radio']);

    // Sam ticks Radio, so that its tick is seen to travel with the row.
    await row(samPhone, 'Kit', 'Radio').getByRole('checkbox').check();
    await expect(row(danaPhone, 'Kit', 'Radio').getByRole('checkbox')).toBeChecked();

    // Dana renames an item: Sam's open panel shows the new text without being opened again.
    const manage = card(danaPhone, 'Kit').getByRole('button', { name: 'Manage items' });
    await manage.click();
    await expect(manage).toHaveAttribute('aria-pressed', 'true');
    await row(danaPhone, 'Kit', 'Harness').getByRole('button', { name: 'Edit item' }).click();
    const editing = danaPhone.screen.getByRole('dialog', { name: 'Edit task' });
    await editing.getByRole('textbox').fill('Harness and lanyard');
    await editing.getByRole('button', { name: 'Save' }).click();
    await expect(editing).toBeHidden();
    await expect(texts(samPhone, 'Kit')).toHaveText(['Helmets', 'Harness and lanyard', 'Radio']);
    // Without a fetch of his own: Sam's panel asked for the checklists once, when it opened.
    const samHost = new URL((await samPhone.clientFrame()).url()).host;
    expect(wire.sent.filter((e) => e.name === 'get_checklists' && e.host === samHost)).toHaveLength(1);

    // Dana moves Radio to the top: Sam's panel follows, the tick with it. Her own panel was
    // fetched again after the rename, its manage switch off.
    await expect(manage).toHaveAttribute('aria-pressed', 'false');
    await manage.click();
    await expect(manage).toHaveAttribute('aria-pressed', 'true');
    await expect(card(danaPhone, 'Kit').locator('.checklist-item__manage').first()).toHaveCSS('opacity', '1');
    const handle = await card(danaPhone, 'Kit').locator('.checklist-item__handle').nth(2).boundingBox();
    const top = await card(danaPhone, 'Kit').getByRole('listitem').first().boundingBox();
    if (!handle || !top) throw new Error('the rows are not on the screen');
    const x = handle.x + handle.width / 2;
    await danaPhone.page.mouse.move(x, handle.y + handle.height / 2);
    await danaPhone.page.mouse.down();
    await danaPhone.page.mouse.move(x, top.y + 2, { steps: 12 });
    await danaPhone.page.mouse.up();
    await expect(texts(danaPhone, 'Kit')).toHaveText(['Radio', 'Helmets', 'Harness and lanyard']);
    await expect(texts(samPhone, 'Kit')).toHaveText(['Radio', 'Helmets', 'Harness and lanyard']);
    await expect(row(samPhone, 'Kit', 'Radio').getByRole('checkbox')).toBeChecked();

    // Sam asks for German, which Debian's Apertium does not serve: the item says so and stays.
    await row(samPhone, 'Kit', 'Helmets').getByRole('button', { name: 'Translate item' }).click();
    const picker = samPhone.screen.getByRole('dialog', { name: 'Helmets' });
    await picker.getByRole('radio', { name: 'German' }).check();
    await picker.getByRole('button', { name: 'Translate' }).click();
    await expect(row(samPhone, 'Kit', 'Helmets').getByRole('status')).toHaveText(
      'German translation is not available on this server',
    );
    await expect(row(samPhone, 'Kit', 'Helmets').locator('.checklist-item__text')).toHaveText('Helmets');
  });
});

test('a PDF shows the name its file had, live on the other phone and after a reload', async ({
  simulator,
}) => {
  const [danaPhone, samPhone] = await twoPhones(simulator, dana, sam);
  await openProjectFromInbox(danaPhone);
  await openProjectFromInbox(samPhone);
  await projectHistoryShown(danaPhone);
  await projectHistoryShown(samPhone);

  await attach(samPhone, {
    name: 'Site plan (rev 2).pdf',
    mimeType: 'application/pdf',
    buffer: pdfDocument(),
  });
  const own = bubble(samPhone, 'Site plan (rev 2).pdf');
  await expect(own.locator('.bubble__time')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
  // No tick the history would not show again.
  await expect(own.locator('.bubble__tick')).toHaveCount(0);
  await expect(bubble(danaPhone, 'Site plan (rev 2).pdf').locator('.bubble__name')).toHaveText(/^Sam/);

  for (const phone of [danaPhone, samPhone]) {
    await phone.panel.getByRole('button', { name: 'Reload' }).click();
    await projectHistoryShown(phone);
    const file = bubble(phone, 'Site plan (rev 2).pdf');
    await expect(file.getByRole('button', { name: 'Open Site plan (rev 2).pdf' })).toBeVisible();
    await expect(file.locator('.bubble__tick')).toHaveCount(0);
  }
});

test('"Read By" names the reader of a text just sent, before any reload', async ({ simulator, wire }) => {
  const [danaPhone, samPhone] = await twoPhones(simulator, dana, sam);
  await openProjectFromInbox(danaPhone);
  await openProjectFromInbox(samPhone);
  await projectHistoryShown(danaPhone);
  await projectHistoryShown(samPhone);

  await sendText(danaPhone, 'Gate code is 4711');
  // Sam's chat is open, so he reads it as it arrives.
  await expect(bubble(samPhone, 'Gate code is 4711')).toBeVisible();
  const own = bubble(danaPhone, 'Gate code is 4711');
  await expect(own.locator('.bubble__time')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
  await own.getByRole('button').click();
  const readBy = danaPhone.screen.getByRole('dialog', { name: 'Read By' });
  await expect(readBy.getByRole('listitem')).toHaveText(['102 - Sam']);
  expect(wire.count('get_message_readers')).toBe(1);
  await readBy.getByRole('button', { name: 'Ok' }).click();
  await expect(readBy).toBeHidden();
});

// The administrator lists every project, the archived "Old railing survey" (7002) too; Dana, a
// manager, deletes it from her phone.
test.describe('a project deleted by another', () => {
  test.use({
    directoryFile: fileURLToPath(new URL('../fixtures/job-projects-directory.json', import.meta.url)),
  });

  const admin: Login = {
    instance_name: 'harbor',
    employee_number: '0',
    employee_name: 'Office Admin',
    mdid: 'harbor-phone-000',
    reg_pin: '3090',
    nkey: 'nk-000-Hd8sK1',
    phone_number: '+15550100100',
  };
  const oldSurvey = /^\[#7002\] - Old Railing Survey/;

  async function deleteOldSurvey(phone: Phone): Promise<void> {
    await phone.screen.getByRole('button', { name: 'Delete project #7002' }).click();
    const popup = phone.screen.getByRole('dialog', { name: /delete this project permanently/ });
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(popup).toBeHidden();
  }

  test('leaves the list of another who shows it', async ({ simulator }) => {
    const [danaPhone, adminPhone] = await twoPhones(simulator, dana, admin);
    await openJob(danaPhone);
    await openJob(adminPhone);
    await expect(projectCard(adminPhone, oldSurvey)).toBeVisible();

    await deleteOldSurvey(danaPhone);
    await expect(projectCard(danaPhone, oldSurvey)).toHaveCount(0);
    await expect(projectCard(adminPhone, oldSurvey)).toHaveCount(0);
    await expect(projectCard(adminPhone, /^\[#7001\] - Deck Boards Delivery/)).toBeVisible();
  });

  test('its open chat says it is no longer available, and so does opening it afterwards', async ({
    simulator,
  }) => {
    const [danaPhone, adminPhone] = await twoPhones(simulator, dana, admin);
    await openProject(adminPhone, oldSurvey);
    await openJob(danaPhone);

    await deleteOldSurvey(danaPhone);
    const gone = adminPhone.screen
      .getByRole('status')
      .filter({ hasText: 'This project is no longer available' });
    await expect(gone).toBeVisible();
    await expect(adminPhone.screen.locator('.loading-overlay')).toHaveCount(0);

    // Opened again from what the screen kept (a reload, as after a notification tap), it says the same.
    await adminPhone.panel.getByRole('button', { name: 'Reload' }).click();
    await adminPhone.expectScreen('topic_chat');
    await expect(gone).toBeVisible();
  });
});
