/*
 * Stops and restarts the server under a signed-in group home, and checks that the footer error
 * comes and goes and that the phone signs in again with no tap on it.
 */
import { dana, expect, test } from '../fixtures/test.ts';

test('a lost server shows the footer error, and its return hides it and signs in again', async ({
  simulator,
  server,
  wire,
}) => {
  const phone = simulator.phone();
  await phone.typeCredentials(dana);
  await phone.openGroupHome();
  await expect(phone.screen.getByText('Deck boards delivery')).toBeVisible();
  const footer = phone.screen.getByText('Server not connected. Please Try again.');
  await expect(footer).toBeHidden();

  await server.stop();
  await expect(footer).toBeVisible();

  // Both counts are taken while the server is down, so the first sign-in is already in them and
  // cannot satisfy the polls below.
  const signIns = wire.count('check_employee');
  const registrations = wire.count('initialization');
  await server.restart();
  await expect(footer).toBeHidden({ timeout: 30_000 });
  await expect.poll(() => wire.count('check_employee')).toBeGreaterThan(signIns);
  // The screen registers only after a verified answer, so a new registration shows the server answered.
  await expect.poll(() => wire.count('initialization')).toBeGreaterThan(registrations);
  await expect(phone.screen.getByText('Deck boards delivery')).toBeVisible();
  await phone.expectScreen('g_home');
});
