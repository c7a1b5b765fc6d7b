/*
 * Tests the simulator page that plays the host around the client: its credential form, its log and
 * sign-in status, and the layout of one or two phones. Most tests type credentials into a phone's
 * panel, open a home and then compare the panel or log with what the phone's screen shows.
 * Two-phone tests add the second phone before typing into either. Layout tests measure boxes in
 * the window, and the last test writes screenshots into the results directory.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import type { Phone } from '../fixtures/simulator.ts';
import { resultsDir } from '../fixtures/paths.ts';
import { dana, expect, sam, test } from '../fixtures/test.ts';

test.describe('the host simulator', () => {
  test('choosing a listed employee fills in that device’s credentials', async ({ simulator, request }) => {
    const listed = (await (await request.get('/devhost/demo-logins')).json()) as {
      logins?: Record<string, unknown>[];
    };
    // The second entry is taken, so a server that lists fewer than two logins fails on the next
    // line with a readable message.
    const login = (listed.logins ?? [])[1];
    expect(login, 'the server lists at least two demo logins').toBeTruthy();
    const phone = simulator.phone();

    // The option is found by its exact label, number and name joined by a middle dot, so a change
    // to that label breaks this step.
    await phone.panel
      .getByLabel('Employee', { exact: true })
      .selectOption({ label: `${login.employee_number} · ${login.name}` });

    await expect(phone.panel.getByLabel('Employee number', { exact: true })).toHaveValue(
      String(login.employee_number),
    );
    await expect(phone.panel.getByLabel('mdid', { exact: true })).toHaveValue(String(login.mdid));
    await expect(phone.panel.getByLabel('PIN', { exact: true })).toHaveValue(String(login.reg_pin));
  });

  test('two phones side by side have their own host and log', async ({ simulator }) => {
    const first = simulator.phone(1);
    const second = await simulator.addSecondPhone();
    await first.typeCredentials(dana);
    await second.typeCredentials(sam);
    await first.openGroupHome();
    await expect(first.screen.getByText('Deck boards delivery')).toBeVisible();
    await second.openGroupHome();

    await expect(second.screen.getByText('Deck boards delivery')).toBeVisible();
    await expect(second.log).toContainText('gchat_init("102"');
    await expect(first.log).toContainText('gchat_init("101"');
    // Checked after the second phone's call has shown up in its own log, so a shared log would
    // already hold it here.
    await expect(first.log).not.toContainText('gchat_init("102"');
  });

  test('two phones side by side keep their own store', async ({ simulator, request }) => {
    const ports = await request.get('/devhost/phones');
    // Browser storage belongs to an origin, and a port is part of the origin. Without a second
    // port the later entry would overwrite the first phone's values, so the test is skipped.
    test.skip(
      !ports.ok(),
      'the server offers no second port for the second phone (GET /devhost/phones), so both phones share one store',
    );
    const first = simulator.phone(1);
    const second = await simulator.addSecondPhone();
    await first.typeCredentials(dana);
    await second.typeCredentials(sam);
    await first.openGroupHome();
    await second.openGroupHome();

    await expect(first.screen.getByText('Deck boards delivery')).toBeVisible();
    await expect(second.screen.getByText('Deck boards delivery')).toBeVisible();
    // Read after both homes are showing: in a shared store the second entry would have replaced
    // 101 with 102 by now.
    expect(await first.stored('employee_number')).toBe('101');
    expect(await second.stored('employee_number')).toBe('102');
  });

  test('a device locked out after repeated wrong PINs is told apart from wrong credentials', async ({
    simulator,
  }) => {
    const phone = simulator.phone();
    const status = phone.panel.getByTestId('signin-status');
    const refusals = phone.log.getByText('shows a refused sign-in');
    const notAuthorized = phone.screen.getByRole('heading', { name: 'Not an authorized user' });
    await phone.typeCredentials({ ...dana, reg_pin: '0000' });

    await phone.openGroupHome();
    await expect(notAuthorized).toBeVisible();
    await expect(status).toHaveText(
      'The server refused these credentials (1 failed sign-in in a row on this device).',
    );

    // Wrong again until the server locks the device out; the screen refuses the same way throughout.
    let attempts = 1;
    // The status is read once per round without waiting, which works because the status was
    // already waited for, before the loop and again at the end of each round.
    while (!(await status.textContent())?.includes('locked out')) {
      // Bounds the loop: attempts starts at 1 for the refusal above, so at most ten loads are
      // refused before the test fails with this message.
      expect(attempts, 'the server locks a device out after a handful of wrong PINs').toBeLessThan(10);
      await phone.openGroupHome();
      attempts += 1;
      // Each load hides the last load's line, so once this load's refusal is logged the line is this one's.
      await expect(refusals).toHaveCount(attempts);
      await expect(status).toBeVisible();
      await expect(notAuthorized).toBeVisible();
    }
    await expect(status).toHaveText(
      /^This device is locked out after repeated failed sign-ins; try again after \d{2}:\d{2}:\d{2}\.$/,
    );

    // While it lasts the right PIN is refused as well, and the simulator still says why.
    await phone.typeCredentials({ reg_pin: dana.reg_pin });
    await phone.openGroupHome();
    // The right PIN adds one more refusal. If the lockout showed at attempt 5, the log must now
    // hold 6 lines, which also proves the status below belongs to this load.
    await expect(refusals).toHaveCount(attempts + 1);
    await expect(notAuthorized).toBeVisible();
    await expect(status).toHaveText(/^This device is locked out after repeated failed sign-ins/);
  });

  test('two phones at 320 px wide fit the window, their screens still phone-sized', async ({
    simulator,
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 700 });
    const first = simulator.phone(1);
    const second = await simulator.addSecondPhone();
    await first.typeCredentials(dana);
    await second.typeCredentials(sam);
    await first.openGroupHome();
    await second.openGroupHome();
    await expect(first.screen.getByText('Deck boards delivery')).toBeVisible();
    await expect(second.screen.getByText('Deck boards delivery')).toBeVisible();

    // The scroll width exceeds the client width as soon as anything sticks out sideways, so
    // comparing the two catches overflow from parts not listed below.
    const widths = await page.evaluate(() => ({
      scroll: document.documentElement.scrollWidth,
      window: document.documentElement.clientWidth,
    }));
    expect(widths.scroll, 'the page scrolls sideways').toBeLessThanOrEqual(widths.window);
    for (const phone of [first, second]) {
      for (const part of [
        phone.panel,
        phone.panel.getByTestId('device'),
        phone.panel.getByRole('button', { name: 'Private home', exact: true }),
        phone.panel.getByRole('button', { name: 'No-internet page' }),
        phone.log,
      ]) {
        // Boxes are measured from the window's left edge, so a part fits when it starts at 0 or
        // later and ends at 320 or earlier. A part that is not visible has no box, hence the
        // throw.
        const box = await part.boundingBox();
        if (!box) throw new Error(`${part.toString()} is not shown`);
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(320);
      }
      // Scaled down to fit, not reflowed: the client still lays out for a 375 px phone.
      expect(await (await phone.clientFrame()).evaluate(() => window.innerWidth)).toBe(375);
    }
    // A tap lands where the scaled screen shows it.
    const jobs = first.screen.getByRole('tab', { name: 'Jobs' });
    await jobs.click();
    await expect(jobs).toHaveAttribute('aria-selected', 'true');
  });

  test('with room, the two phones stand side by side, devices and controls level', async ({
    simulator,
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    const first = simulator.phone(1);
    const second = await simulator.addSecondPhone();
    // The boxes below are measured once, so the second panel's text is waited for before its
    // position is read.
    await expect(second.panel.getByText(/^Served from /)).toBeVisible();

    // Measures the same part on both phones, first phone first. The constant tuple lets callers
    // destructure two boxes that are known to be present.
    const boxes = async (of: (phone: Phone) => Locator) => {
      const [a, b] = await Promise.all([of(first).boundingBox(), of(second).boundingBox()]);
      if (!a || !b) throw new Error('not shown on both phones');
      return [a, b] as const;
    };
    const [device1, device2] = await boxes((p) => p.panel.getByTestId('device'));
    // Side by side means the second device starts no further left than the first one ends: a
    // device at 100 that is 375 wide needs the other at 475 or more.
    expect(device2.x).toBeGreaterThanOrEqual(device1.x + device1.width);
    expect(device2.y).toBe(device1.y);
    expect(device2.width).toBe(device1.width);
    const [open1, open2] = await boxes((p) =>
      p.panel.getByRole('button', { name: 'Group home', exact: true }),
    );
    expect(open2.y).toBe(open1.y);

    // Without room they stack, the second below the first.
    await page.setViewportSize({ width: 375, height: 800 });
    // Polled because the layout may settle a moment after the resize. The value is the gap between
    // the panels: a first panel at 20 with height 900 and a second at 940 give 20, while panels
    // side by side give a negative number.
    await expect
      .poll(async () => {
        const [a, b] = await boxes((p) => p.panel);
        return b.y - (a.y + a.height);
      })
      .toBeGreaterThan(0);
  });

  test('phone-size pictures of both home screens', async ({ simulator, wire }) => {
    const dir = join(resultsDir, 'screenshots');
    // The recursive option also keeps this from failing when the directory is left from an earlier
    // run.
    await mkdir(dir, { recursive: true });
    const phone = simulator.phone();
    await phone.typeCredentials(dana);

    await phone.openGroupHome();
    await expect(phone.screen.getByText('Deck boards delivery')).toBeVisible();
    // Disabling animations keeps the picture from catching a transition halfway.
    await phone.panel
      .getByTestId('device')
      .screenshot({ path: join(dir, 'group-home.png'), animations: 'disabled' });
    // Takes the whole scrollable simulator page, beyond the window's height, where the picture
    // above holds only the device.
    await simulator.page.screenshot({ path: join(dir, 'simulator-group-home.png'), fullPage: true });

    // The private home registers only after its own verified sign-in.
    const registrations = wire.count('initialization');
    await phone.openPrivateHome();
    // Waiting for the count to grow keeps the group home, still on screen at first, from being
    // taken for the private one.
    await expect.poll(() => wire.count('initialization')).toBeGreaterThan(registrations);
    await expect(phone.screen.getByRole('tab', { name: 'Inbox' })).toBeVisible();
    await phone.panel
      .getByTestId('device')
      .screenshot({ path: join(dir, 'private-home.png'), animations: 'disabled' });
  });
});
