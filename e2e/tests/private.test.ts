/*
 * Enters the private home on a simulated phone with Dana's credentials, once directly and once
 * through a tapped notification, then checks the host log, the stored values and the screen.
 */
import { dana, expect, test } from '../fixtures/test.ts';

test.describe('the private home', () => {
  test('signs in and tells the host it is showing', async ({ simulator }) => {
    const phone = simulator.phone();
    await phone.typeCredentials(dana);
    await phone.openPrivateHome();

    await expect(phone.log).toContainText('pchat_init("101", "harbor"');
    // Only a verified sign-in hands out a session.
    await expect.poll(() => phone.stored('session_token')).toBeTruthy();
    // A zero count passes at once on a screen that has drawn nothing, so this check comes after
    // the wait for the token.
    await expect(phone.screen.getByText('Not an authorized user')).toHaveCount(0);
    await expect(phone.log).toContainText('setHomepage()');
  });

  test('a private message notification opens the one-to-one chat with its sender', async ({ simulator }) => {
    const phone = simulator.phone();
    await phone.typeCredentials(dana);
    await phone.tapNotification('p2', { 'Sender number': '102' });

    await phone.expectScreen('private_chat');
    expect(await phone.stored('to_emp_num')).toBe('102');
  });
});
