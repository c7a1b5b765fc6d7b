/*
 * Takes a signed-in phone through one ordered list of stops and inspects what is drawn at each.
 * Four runs combine two colour schemes with two widths, and a fifth doubles the text size; they
 * share the list, and differ in the display set before sign-in and in the checks made. A stop
 * begins on the screen the one before it left, often by closing that one's dialog, so the stops
 * work only in sequence and from the start.
 */
import { expectAccessible } from '../fixtures/axe.ts';
import { attach, bubble, conversation, sendText } from '../fixtures/conversation.ts';
import { pdfDocument, pngPicture } from '../fixtures/files.ts';
import {
  beyondAxeDefaults,
  clippedTexts,
  phoneDirectory,
  setDisplay,
  snapshot,
  type Scheme,
} from '../fixtures/phone.ts';
import type { Phone } from '../fixtures/simulator.ts';
import { dana, expect, test } from '../fixtures/test.ts';

// Every screen and sheet the accessibility test covers, as phones show them: light and dark (the
// phone's setting), 375 and 320 px wide, and at twice the text size. In each, axe finds nothing
// (touch targets and names that match their text included), nothing is cut off, and a picture
// of the screen goes with the report.

test.use({ directoryFile: phoneDirectory });

/** One stop of the tour: how to get there from the last, and what shows it is drawn. */
interface Stop {
  /**
   * Labels the stop's picture and its failure messages, which is how a failed run tells where on
   * the tour it stopped.
   */
  name: string;
  /**
   * Runs from the state the previous stop left, and must leave its own screen open for the checks
   * and for the next stop.
   */
  go(phone: Phone): Promise<void>;
}

/**
 * Returns a function of the phone, so a stop can use it directly as its go, or call it at once
 * with the phone and then wait for something more on the screen.
 */
const notification =
  (key: string, inputs: Record<string, string>, screen: string) => async (phone: Phone) => {
    await phone.tapNotification(key, inputs);
    await phone.expectScreen(screen);
  };

/**
 * Order matters for data as well as for screens: the photo chosen in one stop is sent in the next
 * and viewed in the one after, and the checklist item added in the panel is what the edit popup
 * opens. A stop put in between has to hand on the state it found.
 */
const tour: Stop[] = [
  {
    name: 'g_home inbox',
    go: async (phone) => {
      await phone.openGroupHome();
      await expect(phone.screen.getByText('Deck boards delivery')).toBeVisible();
    },
  },
  {
    name: 'g_home jobs',
    go: (phone) => phone.screen.getByRole('tab', { name: 'Jobs' }).click(),
  },
  {
    name: 'g_home projects',
    go: (phone) => phone.screen.getByRole('tab', { name: 'Projects' }).click(),
  },
  {
    name: 'g_home user guide',
    go: (phone) => phone.screen.getByRole('button', { name: 'User guide' }).click(),
  },
  {
    name: 'g_home job chooser',
    go: async (phone) => {
      // Closes the user guide that the previous stop left open.
      await phone.screen.getByRole('button', { name: 'Close' }).click();
      await phone.screen.getByRole('button', { name: /choose a customer job/i }).click();
    },
  },
  {
    name: 'p_home',
    go: async (phone) => {
      await phone.openPrivateHome();
      await phone.expectScreen('p_home');
      await expect(phone.screen.getByRole('tab', { name: 'Contacts' })).toBeVisible();
    },
  },
  {
    name: 'topics',
    go: async (phone) => {
      // The outer call builds the step and the second one runs it; the wait after it makes sure
      // the list has its projects before anything is measured.
      await notification('g3', { 'Job number': '5001' }, 'topics')(phone);
      await expect(phone.screen.getByText('Old fence repair')).toBeVisible();
    },
  },
  {
    name: 'topic_chat',
    go: async (phone) => {
      await notification(
        'g1',
        { 'Project number': '7001', 'Project name': 'Deck boards delivery', 'Employee name': 'Dana Ortiz' },
        'topic_chat',
      )(phone);
      await expect(phone.screen.getByText('Forklift is booked')).toBeVisible();
    },
  },
  {
    name: 'topic_chat project info',
    go: async (phone) => {
      await phone.screen.getByRole('button', { name: 'Project Info' }).click();
      await expect(phone.screen.getByRole('dialog', { name: 'Project Info' })).toBeVisible();
    },
  },
  {
    name: 'topic_chat send photo',
    go: async (phone) => {
      await phone.screen
        .getByRole('dialog', { name: 'Project Info' })
        .getByRole('button', { name: 'Close' })
        .click();
      // The PDF comes first because it goes straight into the conversation, while the picture
      // opens a sheet that this stop leaves open to be inspected.
      await attach(phone, { name: 'delivery-note.pdf', mimeType: 'application/pdf', buffer: pdfDocument() });
      await expect(conversation(phone).getByRole('button', { name: 'Open delivery-note.pdf' })).toBeVisible();
      await attach(phone, { name: 'gate.png', mimeType: 'image/png', buffer: pngPicture() });
      await expect(phone.screen.getByRole('dialog', { name: 'Send Photo' }).getByRole('img')).toBeVisible();
    },
  },
  {
    name: 'topic_chat bubbles of every kind',
    go: async (phone) => {
      // This is the sheet from the previous stop, with the picture already chosen.
      const sheet = phone.screen.getByRole('dialog', { name: 'Send Photo' });
      await sheet.getByPlaceholder('Add a caption...').fill('Gate three');
      await sheet.getByRole('button', { name: 'Send Photo' }).click();
      // The photo's bubble is awaited before the text is sent, so the two are not under way
      // together.
      await expect(conversation(phone).getByRole('button', { name: 'View Photo' })).toBeVisible();
      await sendText(phone, 'On my way');
      await expect(bubble(phone, 'On my way')).toBeVisible();
    },
  },
  {
    name: 'topic_chat photo viewer',
    go: async (phone) => {
      await conversation(phone).getByRole('button', { name: 'View Photo' }).click();
      await expect(phone.screen.getByRole('dialog', { name: 'View Photo' })).toBeVisible();
    },
  },
  {
    name: 'topic_chat translate popup',
    go: async (phone) => {
      await phone.screen
        .getByRole('dialog', { name: 'View Photo' })
        .getByRole('button', { name: 'Close' })
        .click();
      // The message tapped decides which popup opens: this one brings up a dialog titled with its
      // own text, the one in the next stop brings up "Read By". The title's capitals do not matter
      // to the lookup, since a name given as a string is matched without regard to case.
      await conversation(phone)
        .getByRole('button', { name: /Forklift is booked/ })
        .click();
      await expect(phone.screen.getByRole('dialog', { name: 'Forklift Is Booked' })).toBeVisible();
    },
  },
  {
    name: 'topic_chat read-by popup',
    go: async (phone) => {
      await phone.screen.getByRole('button', { name: 'Cancel' }).click();
      await conversation(phone)
        .getByRole('button', { name: /Truck arrives at eight/ })
        .click();
      await expect(phone.screen.getByRole('dialog', { name: 'Read By' })).toBeVisible();
    },
  },
  {
    name: 'topic_chat checklist panel',
    go: async (phone) => {
      // The exact match matters: by default a name fits any part of a label in any case, so "Ok"
      // would also fit the "ok" inside "Forklift is booked".
      await phone.screen.getByRole('button', { name: 'Ok', exact: true }).click();
      await phone.screen.getByRole('button', { name: 'Checklists', exact: true }).click();
      const panel = phone.screen.getByRole('dialog', { name: 'Check lists' });
      // The tour expects a project without checklists, and so sees the empty panel before it adds
      // one.
      await expect(panel.getByText('No Checklists found')).toBeVisible();
      await panel.getByRole('button', { name: 'Add Checklist' }).click();
      const add = phone.screen.getByRole('dialog', { name: 'Add Checklist' });
      await add.getByPlaceholder('Please Enter checklist name').fill('Unloading');
      // Exact again, since "Add" is also the beginning of longer labels such as "Add Checklist".
      await add.getByRole('button', { name: 'Add', exact: true }).click();
      const card = panel.getByRole('article', { name: 'Unloading' });
      await card.getByPlaceholder('Add an item').fill('تفريغ الألواح');
      await card.getByRole('button', { name: 'Add item' }).click();
      // Waits for the new item to be drawn, because the direction below is read once and not
      // retried.
      await expect(card.getByRole('checkbox', { name: 'تفريغ الألواح' })).toBeVisible();
      // An item written right to left reads so.
      expect(
        await card
          .getByRole('button', { name: 'تفريغ الألواح', exact: true })
          .evaluate((el) => getComputedStyle(el).direction),
      ).toBe('rtl');
      // The edit buttons appear once managing is switched on, and the next stop relies on it still
      // being on.
      await card.getByRole('button', { name: 'Manage items' }).click();
      await expect(card.getByRole('button', { name: 'Edit item' })).toBeVisible();
    },
  },
  {
    name: 'topic_chat edit task popup',
    go: async (phone) => {
      const panel = phone.screen.getByRole('dialog', { name: 'Check lists' });
      // A click needs exactly one match, which holds across the whole panel as long as it has a
      // single item under management.
      await panel.getByRole('button', { name: 'Edit item' }).click();
      await expect(phone.screen.getByRole('dialog', { name: 'Edit task' })).toBeVisible();
    },
  },
  {
    name: 'private_chat',
    go: notification('p2', { 'Sender number': '102' }, 'private_chat'),
  },
  {
    name: 'p_group_chat',
    go: async (phone) => {
      await notification('p1', { 'Group number': '7101' }, 'p_group_chat')(phone);
      await expect(phone.screen.getByText('Who can cover Saturday?')).toBeVisible();
    },
  },
  {
    name: 'connect',
    go: async (phone) => {
      // The button belongs to the simulator's panel around the phone, not to the phone's own
      // screen.
      await phone.panel.getByRole('button', { name: 'No-internet page' }).click();
      await phone.expectScreen('connect');
    },
  },
];

// The loops register four separate tests, one for each pair of scheme and width, so each starts
// the tour afresh and fails by itself.
for (const scheme of ['light', 'dark'] as Scheme[]) {
  for (const width of [375, 320] as const) {
    test(`every screen in the ${scheme} theme at ${width} px: axe finds nothing, nothing cut off`, async ({
      page,
      simulator,
    }, testInfo) => {
      // Scheme and width are set before sign-in, so every stop is drawn with them from the
      // beginning.
      await page.emulateMedia({ colorScheme: scheme });
      const phone = simulator.phone();
      await setDisplay(phone, { width });
      await phone.typeCredentials(dana);
      for (const stop of tour) {
        await stop.go(phone);
        // The picture is taken before the checks, because a failed check ends the test and the
        // report would otherwise lack the very screen that failed.
        await snapshot(phone, testInfo, `${stop.name} ${scheme} ${width}`);
        await expectAccessible(phone, `${stop.name}, ${scheme}, ${width} px`);
        // Comparing with an empty list, rather than counting, makes a failure print what was
        // found.
        expect(await beyondAxeDefaults(phone), `${stop.name}, ${scheme}, ${width} px`).toEqual([]);
        expect(await clippedTexts(phone), `${stop.name}, ${scheme}, ${width} px`).toEqual([]);
      }
    });
  }
}

test('every screen at twice the text size on a 320 px phone reads whole', async ({ simulator }, testInfo) => {
  const phone = simulator.phone();
  // Combines the narrower width with the largest text of these tests, where words have the least
  // room.
  await setDisplay(phone, { width: 320, textSize: 200 });
  await phone.typeCredentials(dana);
  for (const stop of tour) {
    await stop.go(phone);
    const frame = await phone.clientFrame();
    // Proves that the setting is in force at this stop: the browser's usual 16px root size at 200%
    // is 32px. Without it, a screen that ignored the setting could pass the check for cut-off
    // texts at its ordinary size.
    expect(await frame.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await snapshot(phone, testInfo, `${stop.name} 200%`);
    expect(await clippedTexts(phone), `${stop.name} at 200%`).toEqual([]);
  }
});
