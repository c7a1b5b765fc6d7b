import { bubble, conversation, sendText } from '../fixtures/conversation.ts';
import { pngPicture } from '../fixtures/files.ts';
import type { Phone, Simulator } from '../fixtures/simulator.ts';
import { dana, expect, sam, test } from '../fixtures/test.ts';

// One-to-one conversations between two employees on two phones side by side, against the real
// server: Dana (101) and Sam (102) of tenant "harbor", who share a workgroup and so are each
// other's contacts.

// Wide and tall enough for both phones side by side, each whole in the window.
test.use({ viewport: { width: 1280, height: 1100 } });

async function twoPhones(simulator: Simulator): Promise<[Phone, Phone]> {
  const first = simulator.phone(1);
  const second = await simulator.addSecondPhone();
  await first.typeCredentials(dana);
  await second.typeCredentials(sam);
  return [first, second];
}

/** From the private home's Contacts tab, the one-to-one chat with that contact. */
async function openContact(phone: Phone, contact: RegExp): Promise<void> {
  await phone.screen.getByRole('tab', { name: 'Contacts' }).click();
  await phone.screen.getByRole('button', { name: contact }).click();
  await phone.expectScreen('private_chat');
}

test('a text is sent, read when the peer opens the chat, and its badge clears once read', async ({
  simulator,
}) => {
  const [danaPhone, samPhone] = await twoPhones(simulator);
  await danaPhone.openPrivateHome();
  await openContact(danaPhone, /Sam Reyes - 102/);
  await expect(danaPhone.screen.getByRole('heading', { level: 1 })).toHaveText('Sam Reyes - 102');
  await expect(conversation(danaPhone).getByText('No Previous Chat')).toBeVisible();

  await sendText(danaPhone, 'Deck is clear\nStart at 7');
  const own = bubble(danaPhone, 'Deck is clear');
  await expect(own).toHaveClass(/msg--own/);
  await expect(own.locator('.bubble__text br')).toHaveCount(1);
  await expect(own.locator('.bubble__time')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
  await expect(own.getByLabel('Sent')).toBeVisible();
  await expect(conversation(danaPhone).getByText('No Previous Chat')).toHaveCount(0);

  // Sam's private home: the conversation in bold, and a badge on Dana in the contacts.
  await samPhone.openPrivateHome();
  const row = samPhone.screen.getByRole('list', { name: 'Conversations' }).locator('li').filter({
    hasText: 'Dana Ortiz',
  });
  await expect(row).toHaveClass(/row--bold/);
  await expect(row).toContainText('Start At 7');
  await samPhone.screen.getByRole('tab', { name: 'Contacts' }).click();
  const danaContact = samPhone.screen.getByRole('button', { name: /Dana Ortiz - 101/ });
  await expect(danaContact.getByLabel('1 unread')).toBeVisible();

  // Sam opens it: the history shows Dana's text, and her single tick turns to read at once.
  await danaContact.click();
  await samPhone.expectScreen('private_chat');
  await expect(samPhone.screen.getByRole('heading', { level: 1 })).toHaveText('Dana Ortiz - 101');
  const received = bubble(samPhone, 'Deck is clear');
  await expect(received).toHaveClass(/msg--other/);
  await expect(received.locator('.bubble__name')).toHaveCount(0);
  await expect(own.getByLabel('Read')).toBeVisible();
  await expect(own.getByLabel('Sent')).toHaveCount(0);

  // A reply reaches Dana live, without a name on it.
  await sendText(samPhone, 'On my way');
  const reply = bubble(danaPhone, 'On my way');
  await expect(reply).toHaveClass(/msg--other/);
  await expect(reply.locator('.bubble__translate')).toHaveText('Translate');

  // Back on Sam's private home, the conversation is read: no badge, no bold.
  await samPhone.screen.getByRole('button', { name: 'Back' }).click();
  await samPhone.expectScreen('p_home');
  await expect(
    samPhone.screen
      .getByRole('list', { name: 'Conversations' })
      .locator('li')
      .filter({ hasText: 'Dana Ortiz' }),
  ).not.toHaveClass(/row--bold/);
  await samPhone.screen.getByRole('tab', { name: 'Contacts' }).click();
  await expect(samPhone.screen.getByRole('button', { name: /Dana Ortiz - 101/ })).toBeVisible();
  await expect(
    samPhone.screen.getByRole('button', { name: /Dana Ortiz - 101/ }).getByLabel(/unread/),
  ).toHaveCount(0);
});

test('a photo sent from the "Send Photo" sheet reaches the peer and opens in the viewer', async ({
  simulator,
}) => {
  const [danaPhone, samPhone] = await twoPhones(simulator);
  await danaPhone.openPrivateHome();
  await openContact(danaPhone, /Sam Reyes - 102/);
  await samPhone.openPrivateHome();
  await openContact(samPhone, /Dana Ortiz - 101/);
  await expect(conversation(samPhone).getByText('No Previous Chat')).toBeVisible();

  const chooser = danaPhone.page.waitForEvent('filechooser');
  await danaPhone.screen.getByRole('button', { name: 'Attach a file' }).click();
  await (await chooser).setFiles({ name: 'deck.png', mimeType: 'image/png', buffer: pngPicture() });
  const sheet = danaPhone.screen.getByRole('dialog', { name: 'Send Photo' });
  await expect(sheet.getByRole('img', { name: 'Chosen photo' })).toBeVisible();
  await sheet.getByPlaceholder('Add a caption...').fill('Boards stacked');
  await sheet.getByRole('button', { name: 'Send Photo' }).click();
  await expect(sheet).toBeHidden();

  const photo = bubble(danaPhone, 'Boards stacked');
  await expect(photo.locator('.bubble__time')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
  // A captioned photo has no tick here, once reloaded either.
  await expect(photo.locator('.bubble__tick')).toHaveCount(0);
  await expect(photo.getByRole('progressbar')).toHaveCount(0);

  const samPhoto = bubble(samPhone, 'Boards stacked');
  await expect(samPhoto).toHaveClass(/msg--other/);
  await expect(conversation(samPhone).getByText('No Previous Chat')).toHaveCount(0);
  await expect
    .poll(() => samPhoto.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(96);
  await samPhoto.getByRole('button', { name: 'View Photo' }).click();
  const viewer = samPhone.screen.getByRole('dialog', { name: 'View Photo' });
  await expect(viewer.getByRole('img', { name: 'Photo' })).toHaveAttribute(
    'src',
    /\/uploads\?instance_name=harbor&image=[0-9a-f]{32}\.png$/,
  );
});
