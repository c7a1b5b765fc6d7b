import { fileURLToPath } from 'node:url';
import type { Locator } from '@playwright/test';
import type { Login, Phone, Simulator } from '../fixtures/simulator.ts';
import { dana, expect, sam, test } from '../fixtures/test.ts';
import type { WireLog } from '../fixtures/wire.ts';

// A job's projects as a person uses them, against the real server: a manager creates a project
// through its dialog, and a plain employee gets the controls his rights give him.

/**
 * How long a project dialog (and the employee picker it opens) takes before it acts on a tap: the
 * longest of the dialogs' own waits, a person's second tap finding it ready. The tests move the
 * page's clock past it instead of tapping until a tap takes.
 */
const DIALOG_READY_MS = 1000;

/** Takes the page's clock in hand, before the screens load, so that their waits can be passed. */
async function holdClock(phone: Phone): Promise<void> {
  await phone.page.clock.install();
}

/** Moves the clock past the wait of the dialog that just opened, as the second tap would find it. */
async function letDialogAct(phone: Phone): Promise<void> {
  await phone.page.clock.runFor(DIALOG_READY_MS);
}

test('a manager creates a project: the dialog says what is missing, then the new card appears', async ({
  simulator,
  wire,
}) => {
  const phone = simulator.phone();
  await holdClock(phone);
  await phone.typeCredentials(dana);
  await phone.tapNotification('g3', { 'Job number': '5001' });
  await phone.expectScreen('topics');
  await expect(phone.screen.getByText('Deck Boards Delivery')).toBeVisible();

  // The add button sits at the phone's bottom edge: bring the whole phone into the window first.
  await phone.panel.getByTestId('screen-frame').scrollIntoViewIfNeeded();
  await phone.screen.getByRole('button', { name: 'Add project' }).click();
  const create = phone.screen.getByRole('button', { name: 'Create' });
  await expect(create).toBeVisible();
  await letDialogAct(phone);
  await create.click();
  await expect(phone.screen.getByText('Enter a Project Name')).toBeVisible();
  await phone.screen.getByPlaceholder('Ex: Kitchen').fill('Handrail check');
  await create.click();
  await expect(phone.screen.getByText('Please select atleast one employee')).toBeVisible();
  expect(wire.count('save_job_topic')).toBe(0);

  await phone.screen.getByRole('button', { name: 'Select here' }).click();
  // The picker fills a moment after it opens.
  await phone.screen.getByRole('checkbox', { name: /Sam Reyes - 102/i }).check();
  await phone.screen.getByRole('button', { name: 'Confirm selection' }).click();
  await create.click();

  await expect(phone.screen.getByText('Handrail Check')).toBeVisible();
  expect(wire.count('save_job_topic')).toBe(1);
});

test('a plain employee sees no edit on a project someone else created', async ({ simulator }) => {
  const phone = simulator.phone();
  await phone.typeCredentials(sam);
  await phone.tapNotification('g3', { 'Job number': '5001' });
  await phone.expectScreen('topics');
  await expect(phone.screen.getByText('Deck Boards Delivery')).toBeVisible();
  await expect(
    phone.screen.getByRole('button', { name: /Information about Deck Boards Delivery/i }),
  ).toBeVisible();
  await expect(phone.screen.getByRole('button', { name: /^Edit/i })).toHaveCount(0);
});

// The dialogs and the card controls, on a job with an open project of the manager's, an archived
// one, and one that the plain employee created.
test.describe('the project dialogs', () => {
  test.use({
    directoryFile: fileURLToPath(new URL('../fixtures/job-projects-directory.json', import.meta.url)),
    // The fixture's times carry their zone; the phone shows them in UTC.
    timezoneId: 'UTC',
  });

  const admin: Login = {
    instance_name: 'harbor',
    employee_number: '0',
    employee_name: 'Office Admin',
    mdid: 'harbor-phone-000',
    reg_pin: '3090',
    nkey: 'nk-000-Hd8sK1',
    phone_number: '+15550100100',
  };

  async function openJob(simulator: Simulator, login: Login): Promise<Phone> {
    const phone = simulator.phone();
    await holdClock(phone);
    await phone.typeCredentials(login);
    // The job's screen names members and jobs from the lists the group home keeps; a notification
    // tapped before they came would open it without them, so the home gets them first.
    await phone.openGroupHome();
    await expect
      .poll(async () => [await phone.stored('all_employees_list'), await phone.stored('jobs_list')])
      .not.toContain(null);
    await phone.tapNotification('g3', { 'Job number': '5001' });
    await phone.expectScreen('topics');
    await expect(cards(phone).first()).toBeVisible();
    return phone;
  }

  const cards = (phone: Phone) => phone.screen.getByRole('list', { name: 'Projects' }).getByRole('listitem');
  const card = (phone: Phone, name: string) => cards(phone).filter({ hasText: name });
  const dialog = (phone: Phone, title: string) => phone.screen.getByRole('dialog', { name: title });

  /** The last payload sent under that name. */
  const lastSent = (wire: WireLog, name: string) => wire.sent.filter((e) => e.name === name).at(-1)?.payload;

  /** What a card's controls are, by the first word of each one's name: "Edit", "Copy", ... */
  async function controlsOf(phone: Phone, name: string): Promise<string[]> {
    const labels = await card(phone, name)
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    // The card's upper part is named by its title instead.
    return labels.filter((label): label is string => label !== null).map((label) => label.split(' ')[0]);
  }

  test.describe('what each viewer may do with each card', () => {
    for (const [who, login, expected] of [
      [
        'a plain employee: his own project in full, the manager one without Edit and Copy, no archived one',
        sam,
        {
          'Deck boards delivery': ['Information', 'Favourite'],
          'Tool shed inventory': ['Edit', 'Copy', 'Information', 'Favourite'],
        },
      ],
      [
        'a manager of every project: all open ones in full, the archived one with its delete mark',
        dana,
        {
          'Deck boards delivery': ['Edit', 'Copy', 'Information', 'Favourite'],
          'Tool shed inventory': ['Edit', 'Copy', 'Information', 'Favourite'],
          'Old railing survey': ['Delete', 'Edit', 'Information'],
        },
      ],
    ] as const) {
      test(who, async ({ simulator }) => {
        const phone = await openJob(simulator, login);
        await expect(cards(phone)).toHaveCount(Object.keys(expected).length);
        for (const [name, controls] of Object.entries(expected)) {
          await expect(card(phone, name)).toBeVisible();
          expect(await controlsOf(phone, name), name).toEqual(controls);
        }
      });
    }
  });

  test('a manager edits a project: its values first, one tick is no team, the editor and 0 always go', async ({
    simulator,
    wire,
  }) => {
    const phone = await openJob(simulator, dana);
    await card(phone, 'Deck boards delivery').getByRole('button', { name: /^Edit/ }).click();
    const edit = dialog(phone, 'Edit Project');
    // The project's own values, and its members less the viewer.
    await expect(edit.getByPlaceholder('Project Name')).toHaveValue('Deck boards delivery');
    await expect(edit.getByRole('textbox').nth(1)).toHaveValue('Timber for the north side');
    await expect(edit.getByText('1 Selected')).toBeVisible();
    await expect(edit.getByRole('button', { name: 'Archive Project' })).toBeVisible();
    await letDialogAct(phone);

    await edit.getByPlaceholder('Project Name').fill('  ');
    await expect(edit.getByText('Enter a Project Name')).toBeVisible();
    await edit.getByPlaceholder('Project Name').fill('Deck boards unloading');
    await expect(edit.getByText('Enter a Project Name')).toBeHidden();

    const picker = dialog(phone, 'Select Employees Here');
    const row = (name: string) => picker.getByRole('checkbox', { name });
    const openPicker = async () => {
      await edit.getByRole('button', { name: 'Select here' }).click();
      // The picker fills the same while after it opens.
      await letDialogAct(phone);
      await expect(row('Lee Chen - 103')).toBeVisible();
    };

    // The members are ticked, sorted by last name; one tick alone counts as nobody.
    await openPicker();
    await expect(picker.getByRole('listitem')).toHaveText([
      'Office Admin - 0',
      'Lee Chen - 103',
      'Dana Ortiz - 101',
      'Sam Reyes - 102',
    ]);
    await expect(row('Dana Ortiz - 101')).toBeChecked();
    await expect(row('Sam Reyes - 102')).toBeChecked();
    await expect(row('Lee Chen - 103')).not.toBeChecked();
    await row('Dana Ortiz - 101').uncheck();
    await picker.getByRole('button', { name: 'Confirm selection' }).click();
    await expect(edit.getByText('0 Selected')).toBeVisible();
    await edit.getByRole('button', { name: 'Update' }).click();
    await expect(edit.getByText('Please select atleast one employee')).toBeVisible();
    expect(wire.count('edit_job_topic')).toBe(0);

    // The editor leaves himself out, and the administrator counts for nobody; the request puts
    // the editor back.
    await openPicker();
    await expect(edit.getByText('Please select atleast one employee')).toBeHidden();
    await row('Dana Ortiz - 101').uncheck();
    await row('Lee Chen - 103').check();
    await row('Office Admin - 0').check();
    await picker.getByRole('button', { name: 'Confirm selection' }).click();
    await expect(edit.getByText('2 Selected')).toBeVisible();
    await edit.getByRole('button', { name: 'Update' }).click();

    await expect(card(phone, 'Deck Boards Unloading')).toBeVisible();
    // First names in the directory's order, the viewer and the administrator among them.
    await expect(card(phone, 'Deck Boards Unloading')).toContainText('Me, Office, Dana, Sam, Lee');
    await expect(card(phone, 'Deck boards delivery')).toHaveCount(0);
    expect(wire.count('edit_job_topic')).toBe(1);
    const sent = lastSent(wire, 'edit_job_topic') as { topic_name: string; employees: number[] };
    expect(sent.topic_name).toBe('Deck boards unloading');
    expect([...sent.employees].sort((a, b) => a - b)).toEqual([0, 101, 102, 103]);

    // The new members hold after the reload: the dialog counts them again.
    await card(phone, 'Deck Boards Unloading').getByRole('button', { name: /^Edit/ }).click();
    await expect(edit.getByText('2 Selected')).toBeVisible();
  });
  test('a manager archives a project and brings it back: the card changes with it', async ({
    simulator,
    wire,
  }) => {
    const phone = await openJob(simulator, dana);
    const deck = card(phone, 'Deck boards delivery');
    await expect(deck.getByText('1', { exact: true })).toBeVisible();
    await deck.getByRole('button', { name: /^Edit/ }).click();
    const edit = dialog(phone, 'Edit Project');
    // The button shows once the project's details came, which the dialog waits for too.
    await expect(edit.getByRole('button', { name: 'Archive Project' })).toBeVisible();
    await letDialogAct(phone);
    await edit.getByRole('button', { name: 'Archive Project' }).click();
    await expect.poll(() => wire.count('archive_topic')).toBe(1);
    expect(lastSent(wire, 'archive_topic')).toMatchObject({ topic_id: 7001, archive_status: true });

    // Archived: an orange title with the delete mark, no unread badge, only Edit and Info.
    await expect(deck.getByRole('button', { name: 'Delete project #7001' })).toBeVisible();
    await expect(deck.getByText('Deck Boards Delivery')).toHaveCSS('color', 'rgb(181, 93, 0)');
    // Said in a word too, not by the colour alone.
    await expect(deck.getByText('Archived', { exact: true })).toBeVisible();
    await expect(deck.getByText('1', { exact: true })).toHaveCount(0);
    expect(await controlsOf(phone, 'Deck boards delivery')).toEqual(['Delete', 'Edit', 'Information']);

    await deck.getByRole('button', { name: /^Edit/ }).click();
    await expect(edit.getByRole('button', { name: 'Unarchive Project' })).toBeVisible();
    await expect(edit.getByRole('button', { name: 'Update' })).toBeDisabled();
    await letDialogAct(phone);
    await edit.getByRole('button', { name: 'Unarchive Project' }).click();
    await expect.poll(() => wire.count('archive_topic')).toBe(2);
    expect(lastSent(wire, 'archive_topic')).toMatchObject({ topic_id: 7001, archive_status: false });

    await expect(deck.getByRole('button', { name: /^Delete project/ })).toHaveCount(0);
    await expect(deck.getByText('Archived', { exact: true })).toHaveCount(0);
    await expect(deck.getByText('1', { exact: true })).toBeVisible();
    expect(await controlsOf(phone, 'Deck boards delivery')).toEqual([
      'Edit',
      'Copy',
      'Information',
      'Favourite',
    ]);
  });

  test('the delete mark asks first: Cancel sends nothing, OK deletes the archived project', async ({
    simulator,
    wire,
  }) => {
    const phone = await openJob(simulator, dana);
    const old = card(phone, 'Old railing survey');
    const mark = old.getByRole('button', { name: 'Delete project #7002' });
    const popup = phone.screen.getByRole('dialog', { name: /delete this project permanently/ });

    await mark.click();
    await expect(popup).toContainText('Are you sure, you want to delete this project permanently..#7002?');
    await popup.getByRole('button', { name: 'Cancel' }).click();
    await expect(popup).toBeHidden();
    // The mark is no way into the project.
    await phone.expectScreen('topics');
    await expect(old).toBeVisible();
    expect(wire.count('delete_topic')).toBe(0);

    await mark.click();
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(old).toHaveCount(0);
    await expect(card(phone, 'Deck boards delivery')).toBeVisible();
    expect(wire.count('delete_topic')).toBe(1);
    // The one request of the family that travels as JSON text.
    const sent = lastSent(wire, 'delete_topic');
    expect(typeof sent).toBe('string');
    expect(JSON.parse(sent as string)).toEqual({
      topic_uid: expect.any(String),
      topic_id: '7002',
      topic_name: 'Old railing survey',
      instance_name: 'harbor',
    });
  });
  /** Opens the job picker of the copy dialog that just opened, once the dialog acts. */
  async function openJobPicker(phone: Phone): Promise<Locator> {
    const picker = dialog(phone, 'Choose a Customer:Job');
    const copy = dialog(phone, 'Copy Project');
    await expect(copy).toBeVisible();
    await letDialogAct(phone);
    await copy.getByRole('button', { name: 'Select here' }).click();
    // Tapped before the dialog acts, the picker would open empty.
    await expect(picker.getByRole('radio').first()).toBeVisible();
    return picker;
  }

  test('a manager copies a project into another job, which the screen then shows', async ({
    simulator,
    wire,
  }) => {
    const phone = await openJob(simulator, dana);
    await card(phone, 'Deck boards delivery').getByRole('button', { name: /^Copy/ }).click();
    const copy = dialog(phone, 'Copy Project');
    await expect(copy.getByPlaceholder('Project Name')).toHaveValue('Deck boards delivery');
    await expect(copy.getByText('Pier Seven Decking - 5001')).toBeVisible();
    // Each option with what it would copy; checklists and members kept, chats not, at first.
    await expect(copy.getByRole('checkbox', { name: 'Checklists (0)' })).toBeChecked();
    await expect(copy.getByRole('checkbox', { name: 'Members (2)' })).toBeChecked();
    await expect(copy.getByRole('checkbox', { name: 'Chats (2)' })).not.toBeChecked();

    await copy.getByPlaceholder('Project Name').fill(' ');
    await expect(copy.getByText('Please give a project title')).toBeVisible();
    await copy.getByPlaceholder('Project Name').fill('Lighthouse deliveries');
    await copy.getByRole('checkbox', { name: 'Chats (2)' }).check();

    // The jobs by name, the project's own one marked.
    const picker = await openJobPicker(phone);
    await expect(picker.getByRole('listitem')).toHaveText([
      'Lighthouse Repaint - 5002',
      'Pier Seven Decking - 5001',
    ]);
    await expect(picker.getByRole('radio', { name: 'Pier Seven Decking - 5001' })).toBeChecked();
    await picker.getByPlaceholder('Search').fill('light');
    await expect(picker.getByRole('radio', { name: 'Pier Seven Decking - 5001' })).toBeHidden();
    // The pick closes the picker at once.
    await picker.getByRole('radio', { name: 'Lighthouse Repaint - 5002' }).click();
    await expect(picker).toBeHidden();
    await expect(copy.getByText('Lighthouse Repaint - 5002')).toBeVisible();

    await copy.getByRole('button', { name: 'Copy' }).click();
    await expect(card(phone, 'Lighthouse Deliveries')).toBeVisible();
    await expect(cards(phone)).toHaveCount(1);
    await expect.poll(() => phone.stored('job_number')).toBe('5002');
    expect(lastSent(wire, 'copy_project')).toMatchObject({
      topic_name: 'Lighthouse deliveries',
      job_number: '5002',
      copy_checklists: 1,
      copy_members: 1,
      copy_chats: 1,
    });
  });

  test('the administrator, no member, favourites a project and copies it with its chats counted', async ({
    simulator,
  }) => {
    const phone = await openJob(simulator, admin);
    const heart = card(phone, 'Deck boards delivery').getByRole('button', { name: /^Favourite/ });
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await card(phone, 'Deck boards delivery').getByRole('button', { name: /^Copy/ }).click();
    await expect(dialog(phone, 'Copy Project').getByRole('checkbox', { name: 'Chats (2)' })).toBeVisible();
  });

  test('a copy without a job picked goes to the current job, after a cancelled pick too', async ({
    simulator,
    wire,
  }) => {
    const phone = await openJob(simulator, dana);
    const copyButton = card(phone, 'Deck boards delivery').getByRole('button', { name: /^Copy/ });
    const copy = dialog(phone, 'Copy Project');
    await copyButton.click();
    const picker = await openJobPicker(phone);
    // The pick closes the picker at once.
    await picker.getByRole('radio', { name: 'Lighthouse Repaint - 5002' }).click();
    await expect(copy.getByText('Lighthouse Repaint - 5002')).toBeVisible();
    await copy.getByRole('button', { name: 'Cancel' }).click();
    await expect(copy).toBeHidden();
    expect(wire.count('copy_project')).toBe(0);

    await copyButton.click();
    await expect(copy.getByText('Pier Seven Decking - 5001')).toBeVisible();
    await copy.getByPlaceholder('Project Name').fill('Deck boards, second load');
    await copy.getByRole('checkbox', { name: 'Members (2)' }).uncheck();
    await letDialogAct(phone);
    await copy.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => wire.count('copy_project')).toBe(1);
    expect(lastSent(wire, 'copy_project')).toMatchObject({
      job_number: '5001',
      copy_checklists: 1,
      copy_members: 0,
      copy_chats: 0,
    });
    // Without the members the copy has only its maker.
    const copied = card(phone, 'Deck Boards, Second Load');
    await expect(copied).toBeVisible();
    await expect(copied).toContainText('Me, Dana');
    await expect(card(phone, 'Deck boards delivery')).toBeVisible();
  });

  test.describe('the information dialog', () => {
    for (const [who, login, project, rows, createdBy] of [
      // The others in the directory's order; the viewer's own row is the last one, "You".
      ['the creator, a member', dana, 'Deck boards delivery', ['Sam - 102', 'You - 101'], 'Me'],
      [
        'a member who did not create it',
        sam,
        'Deck boards delivery',
        ['Dana - 101', 'You - 102'],
        'Dana Ortiz',
      ],
      [
        'the administrator, no member',
        admin,
        'Tool shed inventory',
        ['Dana - 101', 'Sam - 102', 'Lee - 103', 'You - 0'],
        'Sam Reyes',
      ],
    ] as const) {
      test(`lists the members and ends with "You - ", for ${who}`, async ({ simulator }) => {
        const phone = await openJob(simulator, login);
        await card(phone, project)
          .getByRole('button', { name: /^Information/ })
          .click();
        const info = dialog(phone, 'Project Name');
        const section = (name: string) => info.getByRole('region', { name });
        await expect(section('Project Name')).toContainText(project);
        await expect(section('Project employees').getByRole('listitem')).toHaveText([...rows]);
        await expect(section('Created By')).toHaveText(`Created By${createdBy}`);
      });
    }

    test('shows the description and when the project was made', async ({ simulator }) => {
      const phone = await openJob(simulator, dana);
      await card(phone, 'Tool shed inventory')
        .getByRole('button', { name: /^Information/ })
        .click();
      const info = dialog(phone, 'Project Name');
      await expect(info.getByRole('region', { name: 'Description' })).toContainText('Count the clamps');
      await expect(info.getByRole('region', { name: 'Created at' })).toContainText('18th Dec, 14:05');
      await expect(info.getByRole('region', { name: 'Created By' })).toContainText('Sam Reyes');
    });
  });
});
