import type { Locator } from '@playwright/test';
import { bubble, conversation, openProjectFromInbox } from '../fixtures/conversation.ts';
import type { Phone } from '../fixtures/simulator.ts';
import { dana, expect, test } from '../fixtures/test.ts';

// The focus in the sheets and popups of the project chat, as a keyboard (or a switch, or a
// screen reader's gestures) moves it: into the dialog when it opens, never out of it by Tab,
// closed by Escape, and back on what opened it.

/** Whether the client's focused element lies inside `dialog`. */
const focusInside = (dialog: Locator) => dialog.evaluate((el) => el.contains(el.ownerDocument.activeElement));

/** The focused element's accessible text, for comparing with what opened the dialog. */
const focused = (phone: Phone) =>
  phone.screen.locator(':root').evaluate((root) => {
    const el = root.ownerDocument.activeElement;
    return el ? `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent ?? ''}` : '';
  });

test.beforeEach(async ({ simulator }) => {
  const phone = simulator.phone();
  await phone.typeCredentials(dana);
  await openProjectFromInbox(phone);
  await expect(bubble(phone, 'Forklift is booked')).toBeVisible();
});

for (const [what, opener, dialogName] of [
  [
    'the Project Info sheet',
    (p: Phone) => p.screen.getByRole('button', { name: /^Project Info/ }),
    'Project Info',
  ],
  [
    'the checklist panel',
    (p: Phone) => p.screen.getByRole('button', { name: 'Checklists', exact: true }),
    'Check lists',
  ],
] as const) {
  test(`${what}: focus inside while open, Tab stays in it, Escape closes it and the focus goes back`, async ({
    simulator,
    page,
  }) => {
    const phone = simulator.phone();
    const button = opener(phone);
    await button.focus();
    const before = await focused(phone);
    await page.keyboard.press('Enter');
    const dialog = phone.screen.getByRole('dialog', { name: dialogName });
    await expect(dialog).toBeVisible();
    await expect.poll(() => focusInside(dialog)).toBe(true);
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await focusInside(dialog), `after ${i + 1} presses`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect.poll(() => focused(phone)).toBe(before);
  });
}

test('a popup closes on Escape and the focus goes back to the bubble that opened it', async ({
  simulator,
  page,
}) => {
  const phone = simulator.phone();
  const text = conversation(phone).getByRole('button', { name: /Forklift is booked/ });
  await text.focus();
  const before = await focused(phone);
  await page.keyboard.press('Enter');
  const popup = phone.screen.getByRole('dialog', { name: 'Forklift Is Booked' });
  await expect(popup).toBeVisible();
  await expect.poll(() => focusInside(popup)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(popup).toBeHidden();
  await expect.poll(() => focused(phone)).toBe(before);
});
