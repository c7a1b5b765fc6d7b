/*
 * Checks that chat texts written around a lost connection, an unanswered send or a refusal end up
 * in the conversation without duplicates. The fixtures lean on each other: the relay starts first,
 * the server starts with the relay's address and becomes its target, and Dana's page loads last.
 * Each test brings both phones into the project through `bothInTheProject`, disturbs the
 * connection or the input, then compares bubbles on the screens. Sam's phone stays off the relay,
 * so it shows what the server really passed on.
 */
import type { Browser, BrowserContext } from '@playwright/test';
import { expectAccessible } from '../fixtures/axe.ts';
import { pngPicture } from '../fixtures/files.ts';
import {
  attach,
  bubble,
  conversation,
  openProjectFromInbox,
  openProjectFromJob,
  projectHistoryShown,
  sendText,
} from '../fixtures/conversation.ts';
import { Relay } from '../fixtures/relay.ts';
import { KestrinServer } from '../fixtures/server.ts';
import { Simulator, type Phone } from '../fixtures/simulator.ts';
import { dana, expect, sam, test as base } from '../fixtures/test.ts';
import { WireLog } from '../fixtures/wire.ts';

// Two phones in the project chat, each in a browser of its own; Dana's reaches the server through
// a relay the test cuts or stalls while the server stays up, or goes offline as a whole.

interface DeliveryFixtures {
  relay: Relay;
  /** Dana's phone, through the relay, in a browser context of its own. */
  danaPhone: { phone: Phone; context: BrowserContext; wire: WireLog };
}

// Wide and tall enough for the simulator's controls beside the whole phone.
const phoneViewport = { width: 1280, height: 1100 };

async function phoneIn(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  // Attached before the page loads, so that requests sent during loading are in the counts too.
  const wire = WireLog.attach(page);
  await page.goto(url);
  return { phone: new Simulator(page).phone(), context, wire };
}

const test = base.extend<DeliveryFixtures>({
  viewport: phoneViewport,
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this argument
  relay: async ({}, use) => {
    const relay = await Relay.start();
    await use(relay);
    await relay.close();
  },
  // Server and relay each need the other's address. Depending on `relay` settles the order: its
  // URL exists when the server starts, and `forwardTo` supplies the server's port afterwards.
  // Playwright tears down in reverse, so the server goes before the relay.
  server: async ({ directoryFile, relay }, use, testInfo) => {
    // Dana's page is loaded from the relay, so its origin is the relay's URL and not the server's
    // own.
    const server = await KestrinServer.start(directoryFile, { ALLOWED_ORIGINS: relay.url });
    relay.forwardTo(Number(new URL(server.url).port));
    try {
      await use(server);
    } finally {
      await server.dispose();
      // Compared with the expected status, so a test marked as failing attaches nothing when it
      // does fail.
      if (testInfo.status !== testInfo.expectedStatus)
        await testInfo.attach('server output', { body: server.output, contentType: 'text/plain' });
    }
  },
  // `_server` is never read, but naming it makes Playwright start the server and point the relay
  // at it before the page is opened.
  danaPhone: async ({ browser, relay, server: _server }, use) => {
    const dana_ = await phoneIn(browser, relay.url);
    await use(dana_);
    await dana_.context.close();
  },
});

/**
 * One locator for both wordings. Once neither is shown it matches nothing, which `toBeHidden`
 * accepts.
 */
const banner = (phone: Phone) => phone.screen.getByRole('status').filter({ hasText: /Connecting|Waiting/ });

/** Both in the project chat, Dana's history drawn. */
async function bothInTheProject(danaPhone: Phone, samPhone: Phone): Promise<void> {
  await danaPhone.typeCredentials(dana);
  await samPhone.typeCredentials(sam);
  await openProjectFromInbox(danaPhone);
  // Waiting for the history here keeps the first load apart from whatever a test does to the
  // connection next.
  await projectHistoryShown(danaPhone);
  await openProjectFromJob(samPhone);
  await projectHistoryShown(samPhone);
}

/** The texts of the conversation's bubbles, top to bottom. */
const bubbleTexts = (phone: Phone) => conversation(phone).locator('.msg').allInnerTexts();

/** How many bubbles show `text`. */
const copies = (phone: Phone, text: string) => bubble(phone, text).count();

test('a phone whose chat connection drops sees what was written meanwhile, once and in order', async ({
  simulator,
  danaPhone: { phone: danaPhone, wire },
  relay,
}) => {
  const samPhone = simulator.phone();
  await bothInTheProject(danaPhone, samPhone);

  relay.cut();
  // Sam writes only after Dana's phone has noticed the drop, so his texts really fall into the
  // gap.
  await expect(banner(danaPhone)).toHaveText('Connecting...');
  for (const text of ['Missed one', 'Missed two', 'Missed three']) {
    await sendText(samPhone, text);
    // Each text is through before the next is written, which fixes their order and has all three
    // sent before the relay returns.
    await expect(bubble(samPhone, text)).not.toContainText('Sending...');
  }
  relay.restore();

  await expect(bubble(danaPhone, 'Missed three')).toBeVisible({ timeout: 30_000 });
  await expect(banner(danaPhone)).toBeHidden();
  // A single reading without retries, possible because the last text is already visible. A missing
  // text would give index -1 and could pass as coming first; the count of copies below rules that
  // out.
  const texts = (await bubbleTexts(danaPhone)).join('\n');
  expect(texts.indexOf('Missed one')).toBeLessThan(texts.indexOf('Missed two'));
  expect(texts.indexOf('Missed two')).toBeLessThan(texts.indexOf('Missed three'));
  for (const text of ['Missed one', 'Missed two', 'Missed three'])
    expect(await copies(danaPhone, text)).toBe(1);
  // What was missed came by itself; the history was asked once, when the chat opened.
  expect(wire.count('get_topic_oldchat')).toBe(1);
  // No upper bound: it matters only that the gap was filled by this request and not by a second
  // full history.
  expect(wire.count('get_topic_messages_after')).toBeGreaterThanOrEqual(1);
});

test('texts sent while the chat server is out of reach survive a reload and go out once', async ({
  simulator,
  danaPhone: { phone: danaPhone },
  relay,
}) => {
  const samPhone = simulator.phone();
  await bothInTheProject(danaPhone, samPhone);

  relay.cut();
  await expect(banner(danaPhone)).toBeVisible();
  await sendText(danaPhone, 'Written offline first');
  await sendText(danaPhone, 'Written offline second');
  await expect(bubble(danaPhone, 'Written offline second')).toContainText('Sending...');
  await expectAccessible(danaPhone, 'pending bubbles under the connection banner');

  // The page is loaded again (the app restarted) while the server is still out of reach.
  await danaPhone.panel.getByRole('button', { name: 'Reload', exact: true }).click();
  await danaPhone.expectScreen('topic_chat');
  // With the relay still cut, these bubbles can only come from what the phone itself kept across
  // the reload.
  await expect(bubble(danaPhone, 'Written offline first')).toContainText('Sending...');
  await expect(bubble(danaPhone, 'Written offline second')).toContainText('Sending...');

  relay.restore();
  for (const text of ['Written offline first', 'Written offline second']) {
    await expect(bubble(samPhone, text)).toBeVisible({ timeout: 30_000 });
    await expect(bubble(danaPhone, text)).not.toContainText('Sending...');
  }
  const texts = (await bubbleTexts(samPhone)).join('\n');
  expect(texts.indexOf('Written offline first')).toBeLessThan(texts.indexOf('Written offline second'));

  // Opened once more, each is there once: sent once, and nothing is left to send.
  await danaPhone.back();
  await danaPhone.screen.getByRole('button', { name: /^\[#7001\] - Deck Boards Delivery/ }).click();
  await projectHistoryShown(danaPhone);
  for (const text of ['Written offline first', 'Written offline second']) {
    await expect(bubble(danaPhone, text)).toHaveCount(1);
    await expect(bubble(danaPhone, text)).not.toContainText('Sending...');
  }
  // Counted last, after Dana's chat was reopened, so a repeat sent by then and already shown would
  // count.
  expect(await copies(samPhone, 'Written offline first')).toBe(1);
});

test('a send the server never saw shows Not sent, and Retry delivers it once', async ({
  simulator,
  danaPhone: { phone: danaPhone },
  relay,
}) => {
  // The two long waits below may alone take 45 + 30 = 75 seconds.
  test.setTimeout(120_000);
  const samPhone = simulator.phone();
  await bothInTheProject(danaPhone, samPhone);

  // The network goes without a word: the phone still believes it is connected.
  relay.stall();
  await sendText(danaPhone, 'Into the void');
  const lost = bubble(danaPhone, 'Into the void');
  await expect(lost).toContainText('Sending...');
  // No banner is awaited in this test; the bubble itself has to give up waiting for an answer.
  await expect(lost).toContainText('Not sent', { timeout: 45_000 });

  // Cutting ends the stalled connection, and restoring lets a new one through, so that Retry has a
  // way to the server.
  relay.cut();
  relay.restore();
  await lost.getByRole('button', { name: 'Retry' }).click();
  await expect(lost).not.toContainText('Not sent', { timeout: 30_000 });
  await expect(lost).not.toContainText('Sending...');
  await expect(bubble(samPhone, 'Into the void')).toHaveCount(1);
});

test('refused sends say so and can be deleted: a text too long, a picture that is not one', async ({
  simulator,
  danaPhone: { phone: danaPhone },
}) => {
  const samPhone = simulator.phone();
  await bothInTheProject(danaPhone, samPhone);

  // 9 + 10,000 = 10,009 characters; the readable start lets the bubble be found without the whole
  // text.
  const long = `Too long ${'x'.repeat(10_000)}`;
  await sendText(danaPhone, long);
  const refused = bubble(danaPhone, 'Too long');
  await expect(refused).toContainText('Not sent');
  await expectAccessible(danaPhone, 'a bubble not sent, with Retry and Delete');
  await refused.getByRole('button', { name: 'Delete' }).click();
  await expect(refused).toHaveCount(0);

  // The first 60 bytes keep the PNG signature but not the whole picture, so name, type and opening
  // bytes all say PNG while it cannot be decoded.
  const corrupt = pngPicture().subarray(0, 60);
  await attach(danaPhone, { name: 'broken.png', mimeType: 'image/png', buffer: corrupt });
  await danaPhone.screen.getByRole('button', { name: 'Send Photo' }).click();
  const upload = conversation(danaPhone).locator('.msg').filter({ hasText: 'not a picture or PDF' });
  await expect(upload).toBeVisible();
  await upload.getByRole('button', { name: 'Delete' }).click();
  await expect(upload).toHaveCount(0);
  // Nothing of either reached the other phone, and the next text goes out as usual.
  await sendText(danaPhone, 'After the refusals');
  await expect(bubble(samPhone, 'After the refusals')).toBeVisible();
  // A count of zero would pass at once on a quiet screen; it is checked after the later text has
  // arrived, when the refused one would have had its chance to show.
  await expect(bubble(samPhone, 'Too long')).toHaveCount(0);
});

test('offline as a whole: the banner says so, and texts sent meanwhile go out once when the network returns', async ({
  simulator,
  danaPhone: { phone: danaPhone, context },
}) => {
  const samPhone = simulator.phone();
  await bothInTheProject(danaPhone, samPhone);

  // Applies to Dana's context alone, so Sam can still write. The relay stays up, and the banner's
  // wording differs from the one for a cut relay.
  await context.setOffline(true);
  await expect(banner(danaPhone)).toHaveText('Waiting for network');
  await sendText(danaPhone, 'Typed without a network');
  await sendText(samPhone, 'Sam wrote meanwhile');
  await context.setOffline(false);

  // Both directions are checked: what Dana missed comes in, and what she typed goes out.
  await expect(bubble(danaPhone, 'Sam wrote meanwhile')).toHaveCount(1, { timeout: 60_000 });
  await expect(bubble(samPhone, 'Typed without a network')).toHaveCount(1, { timeout: 60_000 });
  await expect(bubble(danaPhone, 'Typed without a network')).not.toContainText('Sending...');
});
