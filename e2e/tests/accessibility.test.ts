import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Phone } from '../fixtures/simulator.ts';
import { dana, expect, test } from '../fixtures/test.ts';

// Every screen as a person meets it, checked against WCAG 2.1 A and AA by axe in the real
// browser. Only what the client draws counts here: the simulator around it is a tool, not a screen.

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The violations inside the phone's client page (axe names a framed node by its frame chain). */
async function clientViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => node.target.length >= 3)
      .map((node) => `${violation.id} (${violation.impact ?? ''}): ${JSON.stringify(node.target)}`),
  );
}

async function expectAccessible(phone: Phone, what: string): Promise<void> {
  // Let slide-ups and fades settle, as a person would see the screen.
  await phone.page.waitForTimeout(400);
  expect(await clientViolations(phone.page), what).toEqual([]);
}

test('the group home, its tabs, chooser and guide', async ({ simulator }) => {
  const phone = simulator.phone();
  await phone.typeCredentials(dana);
  await phone.openGroupHome();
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
  await expect.poll(() => phone.stored('session_token')).toBeTruthy();
  await expectAccessible(phone, 'private home');
});

test.describe('the inner screens', () => {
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
