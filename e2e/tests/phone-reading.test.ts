/*
 * Drives simulated phones through the project chat and checks what a reader sees as geometry and
 * computed style rather than as pictures. Each test signs in before it opens a screen, and the
 * first does so on two phones, so that what one sends arrives live on the other. Positions come
 * from bounding boxes, text directions from the browser's computed style, and the composer's size
 * from its element. Playwright's locators look the page up anew at each use, so the same small
 * helpers can assert that a button is absent, then shown, then absent again.
 */
import { bubble, conversation, openProjectFromInbox, sendText } from '../fixtures/conversation.ts';
import { arabicText, hebrewText, layla, phoneDirectory } from '../fixtures/phone.ts';
import type { Phone } from '../fixtures/simulator.ts';
import { dana, expect, sam, test } from '../fixtures/test.ts';

// Reading a conversation undisturbed on a phone: two employees in one project chat, the reader
// scrolled up while the other writes; texts in scripts written right to left; the composer as it
// grows with a long text.

test.use({ directoryFile: phoneDirectory, viewport: { width: 1280, height: 1100 } });

const toLatest = (phone: Phone) => phone.screen.getByRole('button', { name: 'Scroll to the latest message' });
/**
 * The optional "s" lets one locator fit both "1 new message" and "2 new messages", so a count of
 * zero means no pill whatever its number.
 */
const newMessages = (phone: Phone) => phone.screen.getByRole('button', { name: /new messages?$/ });

/** Where a bubble stands in the conversation's viewport, in px from its top. */
async function offsetInView(phone: Phone, text: string): Promise<number> {
  // Both boxes are measured from the same page origin, so the subtraction cancels where the phone
  // stands in the window: a row at 460 in an area starting at 300 gives 160. Scrolling the
  // conversation changes only the row's side. An element that is not visible has no box, hence the
  // throw instead of a misleading number.
  const area = await conversation(phone).boundingBox();
  const row = await bubble(phone, text).boundingBox();
  if (!area || !row) throw new Error(`"${text}" is not laid out`);
  return row.y - area.y;
}

test('a reader who scrolled up keeps his place while the other writes; the pill counts and takes him down', async ({
  simulator,
}) => {
  const reader = simulator.phone(1);
  const writer = await simulator.addSecondPhone();
  await reader.typeCredentials(dana);
  await writer.typeCredentials(sam);
  await openProjectFromInbox(reader);
  await openProjectFromInbox(writer);
  await expect(bubble(reader, 'Forklift is booked')).toBeVisible();

  // At the end there is nowhere to go: no button, and what arrives scrolls into view.
  await expect(toLatest(reader)).toHaveCount(0);
  await sendText(writer, 'Gate three is open');
  await expect(bubble(reader, 'Gate three is open')).toBeInViewport();
  await expect(toLatest(reader)).toHaveCount(0);
  await expect(newMessages(reader)).toHaveCount(0);

  // Up in the history, the reader reads on while two messages arrive below.
  await conversation(reader).evaluate((area) => area.scrollBy(0, -900));
  // The button's appearance shows that the screen has noticed the scroll, so the position read
  // below is that of a reader already away from the end.
  await expect(toLatest(reader)).toBeVisible();
  // Takes the first drawn row that starts with these words; allTextContents does not wait, and
  // returns just what is in the page now.
  const reading = (await conversation(reader).locator('.msg').allTextContents()).find((t) =>
    t.startsWith('Delivery note'),
  );
  if (!reading) throw new Error('no older message drawn');
  // Keeps the part that identifies the bubble: "Delivery note 12" followed by other text becomes
  // "Delivery note 12". The s flag lets the dot run across line breaks, so a row of several lines
  // is cut as well.
  const readingText = reading.replace(/^(Delivery note \d+).*$/s, '$1');
  const before = await offsetInView(reader, readingText);
  await sendText(writer, 'Crane at nine');
  // Waiting for the count of one before the second text goes out makes the step from 1 to 2
  // observable.
  await expect(reader.screen.getByRole('button', { name: '1 new message' })).toBeVisible();
  await sendText(writer, 'Bring the permits');
  await expect(reader.screen.getByRole('button', { name: '2 new messages' })).toBeVisible();
  // Read once, after the pill has counted both texts, and compared exactly: a shift of a single
  // pixel fails.
  expect(await offsetInView(reader, readingText)).toBe(before);
  await expect(bubble(reader, 'Bring the permits')).not.toBeInViewport();
  // The pill stands in for the plain button while there are unread texts, so the two are not shown
  // together.
  await expect(toLatest(reader)).toHaveCount(0);

  await reader.screen.getByRole('button', { name: '2 new messages' }).click();
  await expect(bubble(reader, 'Bring the permits')).toBeInViewport();
  await expect(newMessages(reader)).toHaveCount(0);
  await expect(toLatest(reader)).toHaveCount(0);
});

test('texts, names and previews written right to left read right to left, others left to right', async ({
  simulator,
}) => {
  const phone = simulator.phone();
  await phone.typeCredentials(dana);
  await phone.openGroupHome();
  // A preview takes the direction of its own text.
  await expect(phone.screen.locator('.row__preview')).toHaveAttribute('dir', 'auto');
  await phone.screen.getByRole('button', { name: /^\[#7001\]/ }).click();
  await phone.expectScreen('topic_chat');
  await expect(bubble(phone, 'Forklift is booked')).toBeVisible();
  // Asks for the direction the browser settled on, which also covers dir="auto", where the first
  // strongly directional character decides. The last exact match is taken because a name can stand
  // on several bubbles.
  const direction = (text: string) =>
    conversation(phone)
      .getByText(text, { exact: true })
      .last()
      .evaluate((el) => getComputedStyle(el).direction);
  // Older messages are drawn once scrolled near.
  await bubble(phone, hebrewText).scrollIntoViewIfNeeded();
  // The left-to-right rows guard against a screen that turns everything around, which the first
  // three alone would accept.
  for (const [text, expected] of [
    [arabicText, 'rtl'],
    [hebrewText, 'rtl'],
    [`${layla.employee_first_name} ${layla.employee_last_name}`, 'rtl'],
    ['Forklift is booked', 'ltr'],
    ['Sam Reyes', 'ltr'],
  ] as const)
    expect(await direction(text), text).toBe(expected);

  // The members line and, on the job's screen, a project named in Arabic.
  await expect(phone.screen.locator('.chat-members__names')).toHaveAttribute('dir', 'auto');
  await phone.tapNotification('g3', { 'Job number': '5001' });
  await phone.expectScreen('topics');
  const name = phone.screen.getByText('صيانة السقف', { exact: true });
  expect(await name.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  expect(
    await phone.screen
      .getByText('Deck Boards Delivery', { exact: true })
      .evaluate((el) => getComputedStyle(el).direction),
  ).toBe('ltr');
});

test('the composer grows with its text up to five lines, then scrolls, and shrinks after the send', async ({
  simulator,
}) => {
  const phone = simulator.phone();
  await phone.typeCredentials(dana);
  await openProjectFromInbox(phone);
  const field = phone.screen.getByRole('textbox', { name: 'Type your message' });
  // Height and overflow are read in one call, so both describe the same layout. Content taller
  // than the visible part means that the field scrolls.
  const box = () =>
    field.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      scrolls: el.scrollHeight > el.clientHeight,
    }));
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

  // The empty field's height is the base for the growth and, at the end, for the shrinking.
  const one = await box();
  await field.fill(lines(3));
  const three = await box();
  await field.fill(lines(5));
  const five = await box();
  await field.fill(lines(9));
  const nine = await box();

  expect(three.height).toBeGreaterThan(one.height);
  expect(five.height).toBeGreaterThan(three.height);
  expect(five.scrolls).toBe(false);
  // With 0 digits, toBeCloseTo allows a difference under half a pixel, enough for rounding but not
  // for another line.
  expect(nine.height).toBeCloseTo(five.height, 0);
  expect(nine.scrolls).toBe(true);

  await phone.screen.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(bubble(phone, 'line 9')).toBeVisible();
  // Polled because the field may shrink a moment after the bubble is drawn.
  await expect.poll(async () => (await box()).height).toBeCloseTo(one.height, 0);
});
