import { dana, expect, test } from '../fixtures/test.ts';

test('a lost server shows the footer error, and its return hides it and signs in again', async ({ simulator, server, wire }) => {
  const phone = simulator.phone();
  await phone.typeCredentials(dana);
  await phone.openGroupHome();
  await expect(phone.screen.getByText('Deck boards delivery')).toBeVisible();
  const footer = phone.screen.getByText('Server not connected. Please Try again.');
  await expect(footer).toBeHidden();
  const firstToken = await phone.stored('session_token');
  expect(firstToken).toBeTruthy();

  await server.stop();
  await expect(footer).toBeVisible();

  const signIns = wire.count('check_employee');
  await server.restart();
  await expect(footer).toBeHidden({ timeout: 30_000 });
  await expect.poll(() => wire.count('check_employee')).toBeGreaterThan(signIns);
  // Each verified sign-in hands out a fresh session token: a new one proves the server answered.
  await expect.poll(() => phone.stored('session_token')).not.toBe(firstToken);
  await expect(phone.screen.getByText('Deck boards delivery')).toBeVisible();
  await phone.expectScreen('g_home');
});
