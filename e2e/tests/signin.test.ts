/*
 * Opens the group home with right and wrong credentials and checks what the screen shows, what the
 * host log holds and what the phone stores. Each test types credentials before opening the home.
 * The last test calls the page's entry function a second time and proves that nothing happened, by
 * comparing request counts and stored values with those noted beforehand.
 */
import { dana, expect, sam, test } from '../fixtures/test.ts';

test.describe('sign-in from the group home', () => {
  test('a verified sign-in shows the group home and tells the host it is showing', async ({ simulator }) => {
    const phone = simulator.phone();
    await phone.typeCredentials(dana);
    await phone.openGroupHome();

    await expect(phone.screen.getByText('Deck boards delivery')).toBeVisible();
    await expect(phone.log).toContainText('gchat_init("101", "harbor"');
    await expect(phone.log).toContainText('setHomepage()');
    expect(await phone.stored('employee_number')).toBe('101');
  });

  test('a refused sign-in leaves only "Not an authorized user"', async ({ simulator }) => {
    const phone = simulator.phone();
    // Only the PIN differs from Dana's working login, so the refusal comes from that field alone.
    await phone.typeCredentials({ ...dana, reg_pin: '0000' });
    await phone.openGroupHome();

    await expect(phone.screen.getByRole('heading', { name: 'Not an authorized user' })).toBeVisible();
    // The heading above has to be waited for first: these zero counts would also pass on a page
    // still loading.
    await expect(phone.screen.getByText('Deck boards delivery')).toHaveCount(0);
    await expect(phone.screen.getByRole('tab')).toHaveCount(0);
  });

  test('a second entry call on the same load changes nothing', async ({ simulator, wire }) => {
    const phone = simulator.phone();
    await phone.typeCredentials(dana);
    await phone.openGroupHome();
    await expect(phone.screen.getByText('Deck boards delivery')).toBeVisible();
    // Noted once the project is visible, so the page's own sign-in is already part of the count
    // and of the stored token.
    const signIns = wire.count('check_employee');
    const token = await phone.stored('session_token');

    // Another employee and a deep link: had the entry acted, it would store them and sign in again.
    const frame = await phone.clientFrame();
    // The function runs inside the phone's frame and cannot see the test's variables, so Sam's
    // login is handed over as an argument.
    await frame.evaluate((who) => {
      const entry = (window as unknown as { gchat_init: (...args: string[]) => void }).gchat_init;
      entry(
        who.employee_number,
        who.instance_name,
        who.mdid,
        who.reg_pin,
        '3',
        '5001',
        who.employee_name,
        '',
        '',
        '',
        who.nkey,
        who.phone_number,
      );
    }, sam);

    // Events of one screen leave in order, so once a later request has gone out, anything the
    // second call sent would have gone before it.
    const favJobs = wire.count('get_fav_jobs');
    await phone.screen.getByRole('tab', { name: 'Jobs' }).click();
    await expect.poll(() => wire.count('get_fav_jobs')).toBeGreaterThan(favJobs);

    // These read once instead of polling, which is sound only because the wait above has let a
    // later request go out first.
    expect(wire.count('check_employee')).toBe(signIns);
    expect(await phone.stored('employee_number')).toBe('101');
    expect(await phone.stored('mdid')).toBe(dana.mdid);
    expect(await phone.stored('session_token')).toBe(token);
    await phone.expectScreen('g_home');
  });
});
