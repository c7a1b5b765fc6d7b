import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { resultsDir } from '../fixtures/paths.ts';
import { dana, expect, sam, test } from '../fixtures/test.ts';

test.describe('the host simulator', () => {
  test('choosing a listed employee fills in that device’s credentials', async ({ simulator, request }) => {
    const listed = (await (await request.get('/devhost/demo-logins')).json()) as {
      logins?: Record<string, unknown>[];
    };
    const login = (listed.logins ?? [])[1];
    expect(login, 'the server lists at least two demo logins').toBeTruthy();
    const phone = simulator.phone();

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
    await expect(first.log).not.toContainText('gchat_init("102"');
  });

  test('two phones side by side keep their own store', async ({ simulator, request }) => {
    const ports = await request.get('/devhost/phones');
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
    expect(await first.stored('employee_number')).toBe('101');
    expect(await second.stored('employee_number')).toBe('102');
  });

  test('phone-size pictures of both home screens', async ({ simulator, wire }) => {
    const dir = join(resultsDir, 'screenshots');
    await mkdir(dir, { recursive: true });
    const phone = simulator.phone();
    await phone.typeCredentials(dana);

    await phone.openGroupHome();
    await expect(phone.screen.getByText('Deck boards delivery')).toBeVisible();
    await phone.panel
      .getByTestId('device')
      .screenshot({ path: join(dir, 'group-home.png'), animations: 'disabled' });
    await simulator.page.screenshot({ path: join(dir, 'simulator-group-home.png'), fullPage: true });

    // The private home registers only after its own verified sign-in.
    const registrations = wire.count('initialization');
    await phone.openPrivateHome();
    await expect.poll(() => wire.count('initialization')).toBeGreaterThan(registrations);
    await expect(phone.screen.getByRole('heading', { name: 'Private Messages' })).toBeVisible();
    await phone.panel
      .getByTestId('device')
      .screenshot({ path: join(dir, 'private-home.png'), animations: 'disabled' });
  });
});
