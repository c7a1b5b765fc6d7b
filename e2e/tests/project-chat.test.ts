import { expectAccessible } from '../fixtures/axe.ts';
import { pdfDocument, pngPicture } from '../fixtures/files.ts';
import {
  attach,
  bubble,
  conversation,
  openProjectFromInbox,
  openProjectFromJob,
  projectHistoryShown,
  sendText,
} from '../fixtures/conversation.ts';
import type { Phone, Simulator } from '../fixtures/simulator.ts';
import { dana, expect, sam, test } from '../fixtures/test.ts';

// The project chat between two employees on two phones side by side, against the real server:
// Dana (a manager) and Sam share the project "Deck boards delivery" of job 5001.

// Wide and tall enough for both phones side by side, each whole in the window.
test.use({ viewport: { width: 1280, height: 1100 } });

async function twoPhones(simulator: Simulator): Promise<[Phone, Phone]> {
  const first = simulator.phone(1);
  const second = await simulator.addSecondPhone();
  await first.typeCredentials(dana);
  await second.typeCredentials(sam);
  return [first, second];
}

/** Whether the conversation area is scrolled to its very end. */
const atEnd = (phone: Phone) =>
  conversation(phone).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight <= 2);

/**
 * A stored PDF's full address as the host gets it: the page's own server (each phone is served
 * from its own port), the tenant and the stored name.
 */
async function pdfAddress(phone: Phone): Promise<RegExp> {
  const origin = new URL((await phone.clientFrame()).url()).origin.replace(/\./g, '\\.');
  return new RegExp(
    `getdownloadpdf\\("${origin}/uploads\\?instance_name=harbor&image=[0-9a-f]{32}\\.pdf"\\)$`,
  );
}

const hostCalls = (phone: Phone, op: string) => phone.log.locator('li').filter({ hasText: `${op}(` });

test('two employees chat live: texts, a photo and a PDF reach the other, the sender’s bubbles complete, Read By names the reader', async ({
  simulator,
}) => {
  const [danaPhone, samPhone] = await twoPhones(simulator);
  await openProjectFromInbox(danaPhone);
  await projectHistoryShown(danaPhone);
  await openProjectFromJob(samPhone);
  await projectHistoryShown(samPhone);

  // A text: "Sending..." until the server has stored it, then the stored time; Sam gets it live.
  await sendText(danaPhone, 'Pallets go to gate <3>');
  const own = bubble(danaPhone, 'Pallets go to gate <3>');
  await expect(own).toHaveClass(/msg--own/);
  await expect(own.locator('.bubble__time')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
  const received = bubble(samPhone, 'Pallets go to gate <3>');
  await expect(received).toHaveClass(/msg--other/);
  await expect(received.locator('.bubble__name')).toHaveText(/^Dana/);
  await expect(received.locator('.bubble__translate')).toHaveText('Translate');

  // A photo: the "Send Photo" sheet, then a blurred preview that the upload's answer sharpens.
  // Tall, so that its arrival moves the end of the other phone's conversation a long way down.
  await attach(danaPhone, { name: 'pallets.png', mimeType: 'image/png', buffer: pngPicture(96, 360) });
  const sendPhoto = danaPhone.screen.getByRole('dialog', { name: 'Send Photo' });
  await expect(sendPhoto.getByRole('img', { name: 'Chosen photo' })).toBeVisible();
  await sendPhoto.getByPlaceholder('Add a caption...').fill('Stacked by the gate');
  await sendPhoto.getByRole('button', { name: 'Send Photo' }).click();
  await expect(sendPhoto).toBeHidden();
  const photo = bubble(danaPhone, 'Stacked by the gate');
  await expect(photo.locator('.bubble__image')).not.toHaveClass(/bubble__image--pending/);
  await expect(photo.locator('.bubble__image')).toHaveCSS('filter', 'none');
  await expect(photo.locator('.bubble__time')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
  await expect(photo.getByRole('progressbar')).toHaveCount(0);
  // No tick that the history would not show again.
  await expect(photo.locator('.bubble__tick')).toHaveCount(0);
  const thumb = photo.getByRole('img', { name: 'Stacked by the gate' });
  await expect(thumb).toHaveAttribute('src', /\/uploads\?instance_name=harbor&image=[0-9a-f]{32}\.png$/);
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);

  const samPhoto = bubble(samPhone, 'Stacked by the gate');
  await expect(samPhoto.locator('.bubble__name')).toHaveText(/^Dana/);
  await expect
    .poll(() => samPhoto.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(96);
  // The picture arrived after its row was drawn and made it taller: the view followed it to the
  // end by itself (checked once, not waited for, since a later scroll of the screen's own would
  // hide a view left behind).
  expect(await atEnd(samPhone)).toBe(true);
  // Sam opens the viewer: the full-size picture, at the full width.
  await samPhoto.getByRole('button', { name: 'View Photo' }).click();
  const viewer = samPhone.screen.getByRole('dialog', { name: 'View Photo' });
  await expect(viewer.getByRole('img', { name: 'Photo' })).toHaveAttribute(
    'src',
    /\/uploads\?instance_name=harbor&image=[0-9a-f]{32}\.png$/,
  );
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toBeHidden();

  // A PDF goes at once, without the sheet; a tap on it asks the host to open its full address.
  await attach(samPhone, { name: 'delivery-note.pdf', mimeType: 'application/pdf', buffer: pdfDocument() });
  const samFile = bubble(samPhone, 'delivery-note.pdf');
  await expect(samFile.locator('.bubble__time')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
  await expect(samFile.locator('.bubble__tick')).toHaveCount(0);
  // The other phone shows the document by the name its file had.
  const danaFile = bubble(danaPhone, 'delivery-note.pdf');
  await expect(danaFile.locator('.bubble__name')).toHaveText(/^Sam/);
  await danaFile.getByRole('button', { name: /^Open / }).click();
  await expect(hostCalls(danaPhone, 'getdownloadpdf')).toHaveText([await pdfAddress(danaPhone)]);
  await samFile.getByRole('button', { name: 'Open delivery-note.pdf' }).click();
  await expect(hostCalls(samPhone, 'getdownloadpdf')).toHaveText([await pdfAddress(samPhone)]);
  // Both name the same stored file.
  const [fromDana, fromSam] = await Promise.all(
    [danaPhone, samPhone].map(
      async (p) => /image=(\w+\.pdf)/.exec((await hostCalls(p, 'getdownloadpdf').textContent()) ?? '')?.[1],
    ),
  );
  expect(fromSam).toBe(fromDana);

  // Sam read Dana's text while his chat was open; after a reload her history says so.
  await danaPhone.panel.getByRole('button', { name: 'Reload' }).click();
  await projectHistoryShown(danaPhone);
  await bubble(danaPhone, 'Pallets go to gate <3>').getByRole('button').click();
  const readBy = danaPhone.screen.getByRole('dialog', { name: 'Read By' });
  await expect(readBy.getByRole('listitem')).toHaveText(['102 - Sam']);
  await readBy.getByRole('button', { name: 'Ok' }).click();
  await expect(readBy).toBeHidden();
  // The captioned photo is a read-by marker by its caption; Sam saw it too.
  await bubble(danaPhone, 'Stacked by the gate')
    .getByRole('button', { name: /Stacked by the gate/ })
    .click();
  await expect(readBy.getByRole('listitem')).toHaveText(['102 - Sam']);
});

test('a PDF named REPORT.PDF goes through "Send Photo" and shows the sender the document the server stored', async ({
  simulator,
}) => {
  const phone = simulator.phone();
  await phone.typeCredentials(dana);
  await openProjectFromInbox(phone);
  await projectHistoryShown(phone);

  // A capitalised ".PDF" takes the image way by its name; the server goes by the bytes.
  await attach(phone, { name: 'REPORT.PDF', mimeType: 'application/pdf', buffer: pdfDocument() });
  const sendPhoto = phone.screen.getByRole('dialog', { name: 'Send Photo' });
  await sendPhoto.getByPlaceholder('Add a caption...').fill('Weekly site report');
  await sendPhoto.getByRole('button', { name: 'Send Photo' }).click();
  await expect(sendPhoto).toBeHidden();

  const sent = bubble(phone, 'Weekly site report');
  await expect(sent.locator('.bubble__time')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
  await expect(sent.getByRole('button', { name: 'View Photo' })).toHaveCount(0);
  // Named as the server kept the file's name, which is what the others and a reload show.
  await sent.getByRole('button', { name: 'Open REPORT.PDF' }).click();
  await expect(hostCalls(phone, 'getdownloadpdf')).toHaveText([await pdfAddress(phone)]);
});

/**
 * Dana opens the project and asks for a translation of Sam's stored message (found by its sender,
 * since its text changes with the toggle); the picker offers English first.
 */
async function translateSamsMessage(phone: Phone, language: string) {
  await phone.typeCredentials(dana);
  await openProjectFromInbox(phone);
  await projectHistoryShown(phone);
  const message = bubble(phone, 'Sam Reyes');
  await message.getByRole('button').click();
  const picker = phone.screen.getByRole('dialog', { name: 'Forklift Is Booked' });
  await expect(picker.getByRole('radio', { name: 'English' })).toBeChecked();
  await picker.getByRole('radio', { name: language }).check();
  await picker.getByRole('button', { name: 'Translate' }).click();
  await expect(picker).toBeHidden();
  return { message, text: message.locator('.bubble__text') };
}

test('a translation shows in italics and a second tap puts the original back without a request', async ({
  simulator,
  wire,
}) => {
  const phone = simulator.phone();
  const { message, text } = await translateSamsMessage(phone, 'Spanish');

  await expect(message.locator('.bubble__translate')).toHaveText('Show Original');
  await expect(text).toHaveCSS('font-style', 'italic');
  await expect(text).not.toHaveText('Forklift is booked');
  const translation = (await text.textContent()) ?? '';
  expect(translation.trim()).not.toBe('');
  expect(wire.sent.filter((e) => e.name === 'get_translated_text').map((e) => e.payload)).toEqual([
    { to: 'es', text: 'Forklift is booked', _id: expect.stringMatching(/\S/) as unknown },
  ]);

  await message.getByRole('button').click();
  await expect(text).toHaveText('Forklift is booked');
  await expect(text).toHaveCSS('font-style', 'normal');
  await expect(message.locator('.bubble__translate')).toHaveText('Translate');
  await expect(phone.screen.getByRole('dialog', { name: 'Forklift Is Booked' })).toHaveCount(0);
  expect(wire.count('get_translated_text')).toBe(1);
});

test('a language the server cannot translate into is named beside the text, which stays as it was', async ({
  simulator,
  wire,
}) => {
  const phone = simulator.phone();
  const { message, text } = await translateSamsMessage(phone, 'German');

  // Debian's Apertium serves English, Spanish and French only.
  await expect(message.getByRole('status')).toHaveText('German translation is not available on this server');
  await expectAccessible(phone, 'a translation not available');
  await expect(text).toHaveText('Forklift is booked');
  await expect(text).toHaveCSS('font-style', 'normal');
  await expect(message.locator('.bubble__translate')).toHaveText('Translate');
  expect(wire.sent.filter((e) => e.name === 'get_translated_text').map((e) => e.payload)).toEqual([
    { to: 'de', text: 'Forklift is booked', _id: expect.stringMatching(/\S/) as unknown },
  ]);
});

test('the punch state of this job shows in red under the members, and a tap hands over to the host', async ({
  simulator,
}) => {
  const phone = simulator.phone();
  await phone.typeCredentials(dana);
  await openProjectFromInbox(phone);
  // Not "Punched In", and not today: red, with the date before the time.
  const punch = phone.screen.getByRole('button', { name: /^Clocked in: 22\/12\/26 7:30 AM$/ });
  await expect(punch).toHaveCSS('color', 'rgb(197, 44, 34)');
  await punch.click();
  await expect(hostCalls(phone, 'getpunchdata')).toHaveCount(1);
});

test('a conversation read at its end stays there when the screen gets shorter, as when the keyboard opens', async ({
  simulator,
}) => {
  const phone = simulator.phone();
  await phone.typeCredentials(dana);
  await openProjectFromInbox(phone);
  await projectHistoryShown(phone);
  for (const text of ['First line of the day', 'Second line', 'Third line, the newest'])
    await sendText(phone, text);
  await expect(bubble(phone, 'Third line, the newest').locator('.bubble__time')).toHaveText(
    /^\d{1,2}:\d{2} (AM|PM)$/,
  );
  await expect.poll(() => atEnd(phone)).toBe(true);

  const area = conversation(phone);
  const tall = await area.evaluate((el) => el.clientHeight);
  await phone.panel.getByTestId('screen-frame').evaluate((frame) => {
    frame.style.height = '420px';
  });
  await expect.poll(() => area.evaluate((el) => el.clientHeight)).toBeLessThan(tall - 200);
  // Checked once, two frames after the area shrank: a later scroll of the screen's own would hide
  // a view left behind.
  const stayed = await area.evaluate(
    (el) =>
      new Promise<boolean>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve(el.scrollHeight - el.scrollTop - el.clientHeight <= 2)),
        ),
      ),
  );
  expect(stayed).toBe(true);
});

test('a project archived while its chat is open refuses the next text with "Topic Archived"', async ({
  simulator,
  wire,
}) => {
  const [danaPhone, samPhone] = await twoPhones(simulator);
  await openProjectFromJob(samPhone);
  await projectHistoryShown(samPhone);
  await sendText(samPhone, 'Before the archive');
  await expect(bubble(samPhone, 'Before the archive').locator('.bubble__time')).toHaveText(
    /^\d{1,2}:\d{2} (AM|PM)$/,
  );

  // Dana, the manager, archives the project from its job's screen. Its edit dialog acts on a tap
  // only a second after it opens, a wait the page's clock is moved past rather than sat out.
  await danaPhone.page.clock.install();
  await danaPhone.tapNotification('g3', { 'Job number': '5001' });
  await danaPhone.expectScreen('topics');
  const deck = danaPhone.screen.getByRole('listitem').filter({ hasText: 'Deck Boards Delivery' });
  await deck.getByRole('button', { name: /^Edit/ }).click();
  const edit = danaPhone.screen.getByRole('dialog', { name: 'Edit Project' });
  // The button shows once the project's details came, which the dialog waits for too.
  await expect(edit.getByRole('button', { name: 'Archive Project' })).toBeVisible();
  await danaPhone.page.clock.runFor(1000);
  await edit.getByRole('button', { name: 'Archive Project' }).click();
  await expect.poll(() => wire.count('archive_topic')).toBe(1);
  await expect(deck.getByRole('button', { name: 'Delete project #7001' })).toBeVisible();

  // Sam's screen still shows the composer; the server refuses what he sends now.
  await sendText(samPhone, 'After the archive');
  const refused = bubble(samPhone, 'After the archive').locator('.bubble__time');
  await expect(refused).toHaveText('Topic Archived');
  await expect(refused).toHaveCSS('color', 'rgb(197, 44, 34)');
  await expect(bubble(samPhone, 'Before the archive').locator('.bubble__time')).toHaveText(
    /^\d{1,2}:\d{2} (AM|PM)$/,
  );

  // Nothing of the refused text was stored: the history after a reload has the first one only.
  await samPhone.panel.getByRole('button', { name: 'Reload' }).click();
  await expect(bubble(samPhone, 'Before the archive')).toBeVisible();
  await expect(bubble(samPhone, 'After the archive')).toHaveCount(0);

  // Opened from its archived card, the chat shows the conversation but no composer.
  await deck.getByRole('button', { name: /^\[#7001\]/ }).click();
  await danaPhone.expectScreen('topic_chat');
  await expect(bubble(danaPhone, 'Before the archive')).toBeVisible();
  await expect(danaPhone.screen.getByRole('textbox', { name: 'Type your message' })).toHaveCount(0);
  await expect(danaPhone.screen.getByRole('button', { name: 'Attach a file' })).toHaveCount(0);
});
