import { dana, expect, test } from '../fixtures/test.ts';

test.describe('sign-in through the host simulator', () => {
  test('a verified sign-in shows the group home and the host learns it is showing', async ({ simulator }) => {
    const phone = simulator.phone();
    await phone.typeCredentials(dana);
    await phone.openGroupHome();

    await expect(phone.screen.getByText('Deck boards delivery')).toBeVisible();
    await expect(phone.log).toContainText('setHomepage()');
    await expect(phone.log).toContainText('gchat_init("101", "harbor"');
  });
});
