/*
 * Checks on a simulated phone where a tapped notification leads: the screen it opens, the values
 * left in the phone's storage and the text in its log. Each test takes a phone and types an
 * employee's credentials before it taps. The last test opens the group home first, then compares
 * the session and the sign-in count from before and after going back.
 */
import { dana, expect, test } from '../fixtures/test.ts';

test.describe('deep links of the group home', () => {
  // Each case becomes one test. The Android pattern accepts the number with or without quotes, so
  // both `getJobDetail("5001"` and `getJobDetail(5001` match.
  const jobCases = [
    {
      code: 'g3',
      os: 'Android',
      input: { 'Job number': '5001' },
      job: '5001',
      host: /getJobDetail\("?5001"?/,
    },
    {
      code: 'g5',
      os: 'iOS',
      input: { 'Customer job number': '5002' },
      job: '5002',
      host: /ios:\/\/getJobDetail:5002/,
    },
  ] as const;

  for (const c of jobCases) {
    test(`notification ${c.code} on ${c.os} opens the job projects screen of job ${c.job}`, async ({
      simulator,
    }) => {
      const phone = simulator.phone();
      await phone.typeCredentials(dana);
      await phone.chooseOs(c.os);
      await phone.tapNotification(c.code, c.input);

      await phone.expectScreen('topics');
      expect(await phone.stored('job_number')).toBe(c.job);
      await expect(phone.log).toContainText(c.host);
    });
  }

  test('a project message notification opens that project’s chat', async ({ simulator }) => {
    const phone = simulator.phone();
    await phone.typeCredentials(dana);
    await phone.tapNotification('g1', { 'Project number': '7001', 'Project name': 'Deck boards delivery' });

    await phone.expectScreen('topic_chat');
    expect(await phone.stored('topic_id')).toBe('7001');
    // The notification carried only a project number and name, so this job number can only have
    // come from the project's details.
    expect(await phone.stored('job_number')).toBe('5001');
    // The project's unique id came with its details, after the job number.
    expect(await phone.stored('topic_uid')).toMatch(/^[0-9a-f]{32}$/);
    expect(await phone.stored('archived_topic')).toBe('0');
  });

  test('back from a job returns to the group home from its stored inbox, without signing in again', async ({
    simulator,
    wire,
  }) => {
    const phone = simulator.phone();
    await phone.typeCredentials(dana);
    await phone.openGroupHome();
    await expect(phone.screen.getByText('Deck boards delivery')).toBeVisible();
    await expect(phone.panel.getByTestId('back')).toBeDisabled();

    await phone.tapNotification('g3', { 'Job number': '5001' });
    await phone.expectScreen('topics');
    const token = await phone.stored('session_token');
    // Taken before going back, so the later comparison shows that the return added no sign-in,
    // however many came before.
    const signIns = wire.count('check_employee');

    await phone.back();
    await phone.expectScreen('g_home');
    await expect(phone.screen.getByText('Deck boards delivery')).toBeVisible();
    // The resume path takes the marker away and presents the stored session.
    await expect.poll(() => phone.stored('back_nav')).toBeNull();
    expect(await phone.stored('session_token')).toBe(token);
    expect(wire.count('check_employee')).toBe(signIns);
    // The simulator called the entry again, with no deep link this time.
    await expect(phone.log.locator('code').first()).toHaveText(
      /gchat_init\("101", "harbor", "harbor-phone-101", "•••", "0", ""/,
    );
  });
});
