import { fileURLToPath } from 'node:url';
import type { Login, Phone } from '../fixtures/simulator.ts';
import { expect, test } from '../fixtures/test.ts';

// The session a phone keeps between screens, and whose it is: an expired one is replaced without
// the person noticing, and nothing stored for one employee is shown to the next.

test.use({
  directoryFile: fileURLToPath(new URL('../fixtures/group-home-directory.json', import.meta.url)),
  timezoneId: 'UTC',
});

const mara: Login = {
  instance_name: 'tidewater',
  employee_number: '201',
  employee_name: 'Mara Quinn',
  mdid: 'tide-phone-201',
  reg_pin: '5520',
  nkey: 'nk-201-Tw4xR9',
  phone_number: '+15550200201',
};
const ines: Login = {
  instance_name: 'tidewater',
  employee_number: '203',
  employee_name: 'Ines',
  mdid: 'tide-phone-203',
  reg_pin: '7731',
  nkey: 'nk-203-Qp2Lm',
  phone_number: '+15550200203',
};

const inbox = (phone: Phone) => phone.screen.getByRole('list', { name: 'Inbox' });
/** A project of Mara's that Ines is no member of. */
const MARAS_PROJECT = 'office wiring plan';
const SHARED_PROJECT = 'crane permit';

test('coming back with an expired session, the group home signs in again and shows a working inbox', async ({
  simulator,
  wire,
}) => {
  const phone = simulator.phone();
  await phone.typeCredentials(mara);
  await phone.openGroupHome();
  await expect(inbox(phone).getByText(MARAS_PROJECT)).toBeVisible();
  expect(wire.count('check_employee')).toBe(1);

  // As after a long time on the project side: the marker of the way back, and a session the
  // server no longer knows.
  const frame = await phone.clientFrame();
  await frame.evaluate(() => {
    localStorage.setItem('back_nav', '1');
    localStorage.setItem('session_token', 'expired-long-ago');
  });
  await phone.openGroupHome();

  await expect(inbox(phone).getByText(MARAS_PROJECT)).toBeVisible();
  await expect.poll(() => wire.count('check_employee')).toBe(2);
  await expect.poll(() => phone.stored('session_token')).not.toBe('expired-long-ago');
  await expect(phone.screen.getByRole('alert')).toBeHidden();
  // The inbox works: a heart is answered by the server, which turns it.
  const heart = inbox(phone)
    .getByRole('button', { name: /favourite/i })
    .first();
  const before = await heart.getAttribute('aria-pressed');
  await heart.click();
  await expect(heart).not.toHaveAttribute('aria-pressed', before ?? '');
  expect(wire.count('favourite_topic')).toBe(1);
});

test('another employee on the same phone never sees the previous one’s rows', async ({ simulator, page }) => {
  const phone = simulator.phone();
  await phone.typeCredentials(mara);
  await phone.openGroupHome();
  await expect(inbox(phone).getByText(MARAS_PROJECT)).toBeVisible();
  // Mara went into a project and the phone was handed over before the way back.
  const frame = await phone.clientFrame();
  await frame.evaluate(() => localStorage.setItem('back_nav', '1'));

  await phone.typeCredentials(ines);
  // Watch every frame the phone loads from its first paint on: a row of Mara's, drawn even for an
  // instant, is remembered.
  await page.context().addInitScript((text) => {
    new MutationObserver(() => {
      if (document.body?.textContent?.toLowerCase().includes(text))
        localStorage.setItem('zz_seen_previous', '1');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, MARAS_PROJECT);
  await phone.openGroupHome();

  // Ines's entry has run (the old page showed Mara's rows until the new one loaded), then her own
  // inbox has arrived: the projects she shares with Mara, and nothing else.
  await expect.poll(() => phone.stored('employee_number')).toBe('203');
  await expect(inbox(phone).getByText(SHARED_PROJECT)).toBeVisible();
  expect(await phone.stored('zz_seen_previous')).toBeNull();
});
