/*
 * Drives two simulated phones through founding a group, editing its members, archiving it,
 * restoring it and deleting it, and checks on the second phone what reaches another member. The
 * tests begin with twoPhones, which puts Dana on the first phone, and then act through helpers
 * that tap, fill in and wait. Nothing is handed from phone to phone in the test code, so a change
 * made on one shows on the other only through the app itself. That makes order matter: the acting
 * phone's result is awaited before the other phone is opened to look for it.
 */
import { fileURLToPath } from 'node:url';
import type { Locator } from '@playwright/test';
import type { Login, Phone, Simulator } from '../fixtures/simulator.ts';
import { dana, expect, sam, test } from '../fixtures/test.ts';

// Private groups between employees on two phones side by side, against the real server. Dana (a
// manager of the workgroups Deck crew and Office) founds the groups; Sam is in Deck crew, Lee in
// Office.

test.use({
  viewport: { width: 1280, height: 1100 },
  directoryFile: fileURLToPath(new URL('../fixtures/private-groups-directory.json', import.meta.url)),
});

const lee: Login = {
  instance_name: 'harbor',
  employee_number: '103',
  employee_name: 'Lee Chan',
  mdid: 'harbor-phone-103',
  reg_pin: '5530',
  nkey: 'nk-103-Tz8pR4',
  phone_number: '+15550100103',
};

/**
 * Dana comes first in the returned pair and `other` second. Only the credentials are typed here;
 * the tests open the private homes themselves, so they decide when the second phone loads its
 * lists.
 */
async function twoPhones(simulator: Simulator, other: Login): Promise<[Phone, Phone]> {
  const first = simulator.phone(1);
  const second = await simulator.addSecondPhone();
  await first.typeCredentials(dana);
  await second.typeCredentials(other);
  return [first, second];
}

const conversation = (phone: Phone) => phone.screen.getByRole('log', { name: 'Conversation' });
/**
 * A string `hasText` matches any part of the text, ignoring case. Texts within one conversation
 * must therefore not contain one another, or a visibility check finds two bubbles and fails.
 */
const bubble = (phone: Phone, text: string): Locator =>
  conversation(phone).locator('.msg').filter({ hasText: text });
/**
 * Searched from the whole screen, not from an open sheet, so a selection sheet or a confirmation
 * is found wherever it is attached.
 */
const dialog = (phone: Phone, name: string) => phone.screen.getByRole('dialog', { name });

/**
 * Taps one of the private home's floating buttons. They are fixed inside the device, which the
 * browser cannot scroll to from the simulator's page, so the device is brought into view first.
 */
async function tapFloating(phone: Phone, name: string): Promise<void> {
  await phone.panel.getByTestId('screen-frame').scrollIntoViewIfNeeded();
  await phone.screen.getByRole('button', { name }).click();
}

async function openPrivateHome(phone: Phone): Promise<void> {
  await phone.openPrivateHome();
  await phone.expectScreen('p_home');
  // The floating button is awaited because createGroup taps it next.
  await expect(phone.screen.getByRole('button', { name: 'Create New Group' })).toBeVisible();
}

/** Ticks rows of a selection sheet and confirms it. */
async function pick(phone: Phone, what: 'Employees' | 'Workgroups', rows: RegExp[]): Promise<void> {
  await phone.screen.getByRole('button', { name: `Select ${what} Here` }).click();
  const sheet = dialog(phone, `Select ${what}`);
  // `check()` leaves a ticked box ticked, so rows chosen earlier stay chosen: picking Lee when Sam
  // is already selected gives two.
  for (const row of rows) await sheet.getByRole('checkbox', { name: row }).check();
  await sheet.getByRole('button', { name: 'Done' }).click();
}

/** Founds a group from the private home; the new group's chat opens. */
async function createGroup(
  phone: Phone,
  name: string,
  how: { workgroups: RegExp[] } | { employees: RegExp[] },
): Promise<void> {
  await tapFloating(phone, 'Create New Group');
  const sheet = dialog(phone, 'Create New Group');
  await sheet.getByRole('textbox', { name: /Group Name/ }).fill(name);
  // The option ticked and the word given to pick must agree, since pick builds both the button's
  // and the sheet's name from that word.
  if ('workgroups' in how) {
    await sheet.getByLabel('By Workgroup').check();
    await pick(phone, 'Workgroups', how.workgroups);
  } else {
    await sheet.getByLabel('By Employee').check();
    await pick(phone, 'Employees', how.employees);
  }
  await sheet.getByRole('button', { name: 'Create Group' }).click();
  await phone.expectScreen('p_group_chat');
  // The founder reads "You" here, while another member reads the founder's name in the same
  // notice.
  await expect(conversation(phone).getByText('You created a new group')).toBeVisible();
}

async function sendText(phone: Phone, text: string): Promise<void> {
  await phone.screen.getByRole('textbox', { name: 'Type your message' }).fill(text);
  await phone.screen.getByRole('button', { name: 'Send', exact: true }).click();
  // Waits for the sender's own bubble, which shows the text was taken up on this phone, not that
  // the peer has it.
  await expect(bubble(phone, text)).toBeVisible();
}

async function openGroupFromInbox(phone: Phone, name: string): Promise<void> {
  await phone.screen
    .getByRole('list', { name: 'Groups' })
    .getByRole('button', { name: new RegExp(name, 'i') })
    .click();
  await phone.expectScreen('p_group_chat');
}

test('a group founded by workgroup reaches its members, who write in it', async ({ simulator }) => {
  const [danaPhone, samPhone] = await twoPhones(simulator, sam);
  await openPrivateHome(danaPhone);
  await createGroup(danaPhone, 'Night watch', { workgroups: [/^Deck crew - 1/] });
  await expect(danaPhone.screen.getByText(/^Me,.*Sam/)).toBeVisible();
  await expect(danaPhone.screen.getByRole('button', { name: 'Edit Group' })).toBeVisible();

  await openPrivateHome(samPhone);
  await openGroupFromInbox(samPhone, 'Night watch');
  await expect(conversation(samPhone).getByText('Dana Ortiz created a new group')).toBeVisible();
  // Checked after the notice above is visible; on a chat still loading, a count of zero would pass
  // at once.
  await expect(samPhone.screen.getByRole('button', { name: 'Edit Group' })).toHaveCount(0);
  await sendText(samPhone, 'On my way');
  // Dana's phone has stayed in the chat since createGroup, so the message must arrive without
  // reopening it.
  await expect(bubble(danaPhone, 'On my way')).toBeVisible();
});

test('a member added by an edit sees the history', async ({ simulator }) => {
  const [danaPhone, leePhone] = await twoPhones(simulator, lee);
  await openPrivateHome(danaPhone);
  await createGroup(danaPhone, 'Deck boards', { employees: [/^Sam Reyes - 102/] });
  // Sent while Lee is not yet a member, so finding it on Lee's phone later proves that earlier
  // messages are shown too.
  await sendText(danaPhone, 'Boards arrive at noon');

  await danaPhone.screen.getByRole('button', { name: 'Edit Group' }).click();
  const sheet = dialog(danaPhone, 'Edit Group Details');
  // Only Sam is counted, not Dana herself; adding Lee makes it 2.
  await expect(sheet.getByText(/1 selected/)).toBeVisible();
  await pick(danaPhone, 'Employees', [/^Lee Chan - 103/]);
  await expect(sheet.getByText(/2 selected/)).toBeVisible();
  await sheet.getByRole('button', { name: 'Update Group' }).click();
  // The screen loads again with the new members.
  await expect(danaPhone.screen.getByText(/^Me,.*Sam.*Lee|^Me,.*Lee.*Sam/)).toBeVisible();

  await openPrivateHome(leePhone);
  await openGroupFromInbox(leePhone, 'Deck boards');
  await expect(bubble(leePhone, 'Boards arrive at noon')).toBeVisible();
});

test('archived groups come back or go for good, for every member', async ({ simulator }) => {
  const [danaPhone, samPhone] = await twoPhones(simulator, sam);
  await openPrivateHome(danaPhone);
  for (const name of ['Kept crew', 'Gone crew']) {
    await createGroup(danaPhone, name, { employees: [/^Sam Reyes - 102/] });
    await danaPhone.screen.getByRole('button', { name: 'Archive Group' }).click();
    // The confirmation speaks of deleting, yet the group lands in the archive, as the cards below
    // show.
    await danaPhone.screen
      .getByRole('dialog', { name: /Delete this/ })
      .getByRole('button', { name: 'Delete' })
      .click();
    // The next round's createGroup starts from the private home.
    await danaPhone.expectScreen('p_home');
  }

  await tapFloating(danaPhone, 'Archived Groups');
  const sheet = dialog(danaPhone, 'Archived Groups');
  // A function, because the locator is looked up afresh at each use and so follows the list as
  // cards leave it.
  const card = (name: string) => sheet.getByRole('listitem').filter({ hasText: name });
  await expect(card('Kept crew')).toBeVisible();
  await expect(card('Gone crew')).toBeVisible();

  await card('Kept crew').getByRole('button', { name: 'Unarchive' }).click();
  await danaPhone.screen
    .getByRole('dialog', { name: /Unarchive this/ })
    .getByRole('button', { name: 'YES' })
    .click();
  await expect(card('Kept crew')).toHaveCount(0);

  await card('Gone crew').getByRole('button', { name: 'Delete' }).click();
  await danaPhone.screen
    .getByRole('dialog', { name: /permanently/ })
    .getByRole('button', { name: 'OK' })
    .click();
  // Two groups were archived, one was restored and one deleted, so none remain. This holds only if
  // the archive was empty at the start.
  await expect(sheet.getByText('No Archived groups found')).toBeVisible();

  await sheet.getByRole('button', { name: 'Close' }).click();
  const groups = danaPhone.screen.getByRole('list', { name: 'Groups' });
  // The kept group is awaited first, so that the missing one is judged on a loaded list.
  await expect(groups.getByRole('button', { name: /Kept crew/i })).toBeVisible();
  await expect(groups.getByRole('button', { name: /Gone crew/i })).toHaveCount(0);

  // Sam, a member of both: the deleted group is gone from his lists, the one brought back is his
  // to write in again.
  await openPrivateHome(samPhone);
  const samsGroups = samPhone.screen.getByRole('list', { name: 'Groups' });
  await expect(samsGroups.getByRole('button', { name: /Kept crew/i })).toBeVisible();
  await expect(samsGroups.getByRole('button', { name: /Gone crew/i })).toHaveCount(0);
  // Looks at what the phone has stored, not just at what it draws. Unlike the locator checks this
  // one does not retry, so it relies on the waits above.
  expect(await samPhone.stored('recent_group_msgs')).not.toContain('Gone crew');
  await openGroupFromInbox(samPhone, 'Kept crew');
  await sendText(samPhone, 'Back on deck');
  // Dana is still on her private home, so here she opens the chat after Sam has written.
  await openGroupFromInbox(danaPhone, 'Kept crew');
  await expect(bubble(danaPhone, 'Back on deck')).toBeVisible();
});
