/*
 * Each test types Dana's credentials into one simulated phone, takes a route into the client and
 * passes the phone to `expectAccessible` at each state it reaches, with a label naming that state.
 * Routes are the group home, the private home, or a notification that lands on an inner screen.
 * Most checks follow a wait for content or for the expected screen, so that axe judges a drawn
 * page. Within a test the states build on each other, so the order of steps matters.
 */
import { expectAccessible } from '../fixtures/axe.ts';
import { pdfDocument, pngPicture } from '../fixtures/files.ts';
import { dana, expect, test } from '../fixtures/test.ts';

// Every screen as a person meets it, checked against WCAG 2.1 A and AA by axe in the real
// browser. Only what the client draws counts here: the simulator around it is a tool, not a screen.

test('the group home, its tabs, chooser and guide', async ({ simulator }) => {
  const phone = simulator.phone();
  await phone.typeCredentials(dana);
  await phone.openGroupHome();
  // An inbox entry has to be on show first; otherwise the check could run on a list still waiting
  // for its data.
  await expect(phone.screen.getByText('Deck boards delivery')).toBeVisible();
  await expectAccessible(phone, 'inbox');

  for (const tab of ['Jobs', 'Projects']) {
    await phone.screen.getByRole('tab', { name: tab }).click();
    await expectAccessible(phone, `${tab} tab`);
  }
  await phone.screen.getByRole('button', { name: 'User guide' }).click();
  await expectAccessible(phone, 'user guide');
  await phone.screen.getByRole('button', { name: 'Close' }).click();
  await phone.screen.getByRole('button', { name: /choose a customer job/i }).click();
  await expectAccessible(phone, 'job chooser');
});

test('the private home', async ({ simulator }) => {
  const phone = simulator.phone();
  await phone.typeCredentials(dana);
  await phone.openPrivateHome();
  // Polls because the token arrives some time after the page opens; a null or empty value keeps it
  // polling until the expect timeout fails the test.
  await expect.poll(() => phone.stored('session_token')).toBeTruthy();
  await expectAccessible(phone, 'private home');
});

test.describe('the inner screens', () => {
  // Each row holds a notification key, the values for its form and the screen it must land on:
  // `g3` with job 5001 has to reach `topics`. The screen name is also the test title, so it must
  // stay unique here.
  for (const [key, inputs, screen] of [
    ['g3', { 'Job number': '5001' }, 'topics'],
    [
      'g1',
      { 'Project number': '7001', 'Project name': 'Deck boards delivery', 'Employee name': 'Dana Ortiz' },
      'topic_chat',
    ],
    ['p2', { 'Sender number': '102' }, 'private_chat'],
    ['p1', { 'Group number': '7101' }, 'p_group_chat'],
  ] as const) {
    test(`${screen}`, async ({ simulator }) => {
      const phone = simulator.phone();
      await phone.typeCredentials(dana);
      await phone.tapNotification(key, inputs);
      await phone.expectScreen(screen);
      await expectAccessible(phone, screen);
    });
  }
});

test('the project chat with its history, bubbles of every kind, its sheets and popups', async ({
  simulator,
}) => {
  const phone = simulator.phone();
  await phone.typeCredentials(dana);
  await phone.openGroupHome();
  await phone.screen.getByRole('button', { name: /^\[#7001\]/ }).click();
  await phone.expectScreen('topic_chat');
  const area = phone.screen.getByRole('log', { name: 'Conversation' });
  await expect(area.getByText('Forklift is booked')).toBeVisible();

  const attach = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
    // the click that opens the chooser would never run.
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.screen.getByRole('button', { name: 'Attach a file' }).click();
    await (await chooser).setFiles(file);
  };
  await attach({ name: 'delivery-note.pdf', mimeType: 'application/pdf', buffer: pdfDocument() });
  await expect(area.getByRole('button', { name: 'Open delivery-note.pdf' })).toBeVisible();
  await attach({ name: 'gate.png', mimeType: 'image/png', buffer: pngPicture() });
  // A picture stops at this sheet for a caption, while the PDF above went straight into the
  // conversation.
  const sendPhoto = phone.screen.getByRole('dialog', { name: 'Send Photo' });
  await expect(sendPhoto.getByRole('img', { name: 'Chosen photo' })).toBeVisible();
  await expectAccessible(phone, 'Send Photo sheet');
  await sendPhoto.getByPlaceholder('Add a caption...').fill('Gate three');
  await sendPhoto.getByRole('button', { name: 'Send Photo' }).click();
  await expect(area.getByRole('button', { name: 'View Photo' })).toBeVisible();
  await phone.screen.getByRole('textbox', { name: 'Type your message' }).fill('On my way');
  // Without `exact`, "Send" would also match longer names such as "Send Photo", since names match
  // by substring.
  await phone.screen.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(area.getByText('On my way')).toBeVisible();
  await expectAccessible(phone, 'conversation');

  await phone.screen.getByRole('button', { name: 'Project Info' }).click();
  const info = phone.screen.getByRole('dialog', { name: 'Project Info' });
  await expect(info.getByText('You', { exact: true })).toBeVisible();
  await expectAccessible(phone, 'Project Info sheet');
  await info.getByRole('button', { name: 'Close' }).click();

  // Needs the photo sent earlier in this test.
  await area.getByRole('button', { name: 'View Photo' }).click();
  await expectAccessible(phone, 'photo viewer');
  await phone.screen
    .getByRole('dialog', { name: 'View Photo' })
    .getByRole('button', { name: 'Close' })
    .click();

  // The two messages open different popups: this one the translate popup, the truck message "Read
  // By". The first is cancelled so that it doesn't cover the next bubble.
  await area.getByRole('button', { name: /Forklift is booked/ }).click();
  await expect(phone.screen.getByRole('dialog', { name: 'Forklift Is Booked' })).toBeVisible();
  await expectAccessible(phone, 'translate popup');
  await phone.screen.getByRole('button', { name: 'Cancel' }).click();
  await area.getByRole('button', { name: /Truck arrives at eight/ }).click();
  await expect(phone.screen.getByRole('dialog', { name: 'Read By' })).toBeVisible();
  await expectAccessible(phone, 'read-by popup');
});
