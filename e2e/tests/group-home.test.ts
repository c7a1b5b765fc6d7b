/*
 * Runs the group home in a browser, with a server started and disposed of for each test, so a
 * heart pressed in one test cannot show up in another. `signIn` brings a phone to a filled inbox,
 * and small helpers find lists and tabs by role. The tests then compare what the screen draws with
 * what the phone stores and, for favourites, with the events sent. One test also puts itself
 * between page and server to alter search replies, which has to be set up before the phone
 * connects.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { KestrinServer } from '../fixtures/server.ts';
import type { Login, Phone, Simulator } from '../fixtures/simulator.ts';
import { expect, test as base } from '../fixtures/test.ts';

// The group home as a person uses it, against the real server with a directory of its own:
// a tenant whose employee has projects with every kind of latest message, four jobs and a punch.

const directory = fileURLToPath(new URL('../fixtures/group-home-directory.json', import.meta.url));

const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
  server: async ({}, use, testInfo) => {
    // Started outside the `try`: if the start throws, there is no server to dispose of.
    const server = await KestrinServer.start(directory);
    try {
      await use(server);
    } finally {
      // Disposal comes before the attachment, so the output is read after the server has been told
      // to stop. The `finally` makes this run even when `use` throws.
      await server.dispose();
      // Compared with the expected status rather than with "passed", so a test that is meant to
      // fail does not attach the output when it does.
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server output', { body: server.output, contentType: 'text/plain' });
      }
    }
  },
});

// The fixture's times carry their zone; the phone shows them in UTC.
test.use({ timezoneId: 'UTC' });

const mara: Login = {
  instance_name: 'tidewater',
  employee_number: '201',
  employee_name: 'Mara Quinn',
  mdid: 'tide-phone-201',
  reg_pin: '5520',
  nkey: 'nk-201-Tw4xR9',
  phone_number: '+15550200201',
};

async function signIn(simulator: Simulator): Promise<Phone> {
  const phone = simulator.phone();
  await phone.typeCredentials(mara);
  await phone.openGroupHome();
  // Waits for all five rows, so a caller starts with a loaded inbox. A project added to or removed
  // from the directory changes this number here and in the tests that count the inbox again.
  await expect(inbox(phone).getByRole('listitem')).toHaveCount(5);
  return phone;
}

/** The first line of each row: project number, name, job. */
const titles = '.row__body > .row__line:first-child';
/**
 * Locators are looked up again at each use, so one taken before a redraw or a reload still finds
 * the new elements.
 */
const inbox = (phone: Phone) => phone.screen.getByRole('list', { name: 'Inbox' });
const tab = (phone: Phone, name: string) => phone.screen.getByRole('tab', { name });

/** Phone-sized pictures of the screen, for a person to look at, when KESTRIN_SHOTS_DIR is set. */
async function shot(phone: Phone, name: string): Promise<void> {
  const dir = process.env.KESTRIN_SHOTS_DIR;
  // Leaves before the wait below, so ordinary runs don't pay 400 ms for each picture.
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // Let slide-ups and ripples finish first.
  await phone.page.waitForTimeout(400);
  await phone.panel.getByTestId('screen-frame').screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * Plays a server that lists a search result twice: every search reply arriving over the
 * WebSocket gets its first record appended once more.
 */
async function repeatFirstSearchResult(
  page: Page,
): Promise<{ eventsOverSocket: () => number; repeated: () => number }> {
  let events = 0;
  let repeated = 0;
  // Only sockets opened after this call are routed, so it has to run before the phone opens the
  // group home.
  await page.context().routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => server.send(message));
    // Once a handler is set, messages are no longer passed on by themselves: whatever this
    // function doesn't send never reaches the page.
    server.onMessage((message) => {
      // A Socket.IO event arrives as text such as `42["name","body"]`; the group takes the array
      // after the 42. Binary messages and other frames give null and go through unchanged below.
      const event = typeof message === 'string' ? /^42(\[.*)$/s.exec(message) : null;
      if (event) {
        events += 1;
        const [name, body] = JSON.parse(event[1]) as [string, unknown];
        if (name === 'receive_topic_search_data' && typeof body === 'string') {
          // The body is JSON text inside the JSON array, so it is parsed a second time here and
          // turned into text twice on the way out.
          const records = JSON.parse(body) as unknown[];
          if (records.length > 0) {
            // Records a, b become a, b, a. An empty reply has nothing to repeat and is not
            // counted.
            records.push(records[0]);
            repeated += 1;
          }
          ws.send(`42${JSON.stringify([name, JSON.stringify(records)])}`);
          // Without this return the page would get the unaltered reply as well.
          return;
        }
      }
      ws.send(message);
    });
  });
  // Functions, because plain numbers would be copied here while both are still 0.
  return { eventsOverSocket: () => events, repeated: () => repeated };
}

test('the inbox lists the projects newest first with their previews, and the punch line only on the punched job', async ({
  simulator,
}) => {
  const phone = await signIn(simulator);
  const rows = inbox(phone).getByRole('listitem');

  // An array makes `toHaveText` check the number of rows and their order too. #8002 stands above
  // #8001 because its latest message is a day newer, as the dates further down show, and not
  // because of its number.
  await expect(rows.locator(titles)).toHaveText([
    '[#8002] Crane Permit@6100 - North Quay Seawall',
    '[#8001] Seawall Pour Schedule@6100 - North Quay Seawall',
    '[#8003] Office Wiring Plan@6200 - Harbour Office Fit-Out',
    '[#8004] Ramp Handrails@6300 - Alpha Ramp',
    '[#8005] Concrete Testing@6050 - Dry Dock Pumps',
  ]);
  await expect(rows.locator('.row__preview')).toHaveText([
    'Ines Duarte: Photo',
    'Theo Park: Concrete Truck Confirmed For Friday',
    'Mara Quinn: Document',
    'Theo Park Created Checklist @Safety Walk',
    'Ines Duarte: Concrete Cubes Passed At 28 Days',
  ]);
  await expect(rows.nth(0).locator('svg.lucide-camera')).toHaveCount(1);
  await expect(rows.nth(2).locator('svg.lucide-file-text')).toHaveCount(1);
  await expect(rows.nth(3).locator('.row__preview b')).toHaveText('Safety Walk');
  await expect(rows.locator('.row__time')).toHaveText([
    '12/21/26',
    '12/20/26',
    '12/19/26',
    '12/18/26',
    '12/17/26',
  ]);

  // Job 6100 is where the employee is punched in; the line shows on its rows alone, in green.
  const punch = rows.locator('.punch');
  // Two rows carry the line because #8002 and #8001 both belong to job 6100. The rows of the other
  // three jobs add none, or the array would not match.
  await expect(punch).toHaveText(['Punched In: 02/06/25 7:30 AM', 'Punched In: 02/06/25 7:30 AM']);
  await expect(rows.nth(1).locator('.punch')).toHaveCSS('color', 'rgb(25, 119, 52)');
  await expect(rows.nth(2).locator('.punch')).toHaveCount(0);

  // As drawn, not only as text: the green project number in bold.
  expect(await rows.nth(1).locator(titles).innerText()).toBe(
    '[#8001] Seawall Pour Schedule@6100 - North Quay Seawall',
  );
  await expect(rows.nth(1).locator('.topic-number')).toHaveCSS('color', 'rgb(25, 119, 52)');
  await shot(phone, 'inbox');

  await phone.screen.getByRole('button', { name: 'User guide' }).click();
  const guide = phone.screen.getByRole('dialog', { name: 'User guide' });
  await expect(guide).toBeVisible();
  await expect(guide).toContainText('Recent Project conversations are found in the inbox');
  await shot(phone, 'user-guide');
  await guide.getByRole('button', { name: 'Close' }).click();
  await expect(guide).toBeHidden();

  await rows
    .nth(1)
    .getByRole('button', { name: /^\[#8001\]/ })
    .click();
  await phone.expectScreen('topic_chat');
  const stored = await Promise.all(
    ['archived_topic', 'topic_id', 'job_number', 'topic_name'].map((key) => phone.stored(key)),
  );
  // The name is stored in lower case although the row shows capitals, and the archive mark is the
  // text "0", not a number.
  expect(stored).toEqual(['0', '8001', '6100', 'seawall pour schedule']);
  expect(await phone.stored('topic_uid')).toBeTruthy();
});

test('a heart turns red on the answer, lists the project under Projects and stays red after a reload', async ({
  simulator,
  wire,
}) => {
  const phone = await signIn(simulator);
  const heart = () => inbox(phone).getByRole('button', { name: 'Favourite Crane Permit' });
  await expect(heart()).toHaveAttribute('aria-pressed', 'false');

  await heart().click();
  await expect(heart()).toHaveAttribute('aria-pressed', 'true');
  // Comparing the whole list also proves that one tap sent one event. Here the project and
  // employee numbers travel as numbers, while `favourite_job` sends its numbers as text; `toEqual`
  // tells the two apart.
  expect(wire.sent.filter((e) => e.name === 'favourite_topic').map((e) => e.payload)).toEqual([
    { status: 1, topic_id: 8002, instance_name: 'tidewater', emp_number: 201 },
  ]);

  await tab(phone, 'Projects').click();
  const projects = phone.screen.getByRole('list', { name: 'Favourite projects' });
  await expect(projects.locator('.row__line')).toHaveText([
    '[#8002] - Crane Permit',
    'North Quay Seawall - 6100',
  ]);
  await expect(tab(phone, 'Projects')).toHaveAttribute('aria-selected', 'true');
  await shot(phone, 'projects');

  // Opens the home afresh, so a red heart after this has to come from what was saved and not from
  // the page's earlier state.
  await phone.openGroupHome();
  await expect(inbox(phone).getByRole('listitem')).toHaveCount(5);
  await expect(heart()).toHaveAttribute('aria-pressed', 'true');
  await expect(inbox(phone).getByRole('button', { name: 'Favourite Concrete Testing' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );

  // Taken out from the Projects tab: every heart of the project follows the answer.
  await tab(phone, 'Projects').click();
  await projects.getByRole('button', { name: 'Favourite Crane Permit' }).click();
  await expect(projects.getByRole('button', { name: 'Favourite Crane Permit' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  // The heart was pressed in the other list, so this shows that the inbox row followed without its
  // own tap.
  await tab(phone, 'Inbox').click();
  await expect(heart()).toHaveAttribute('aria-pressed', 'false');
  await phone.expectScreen('g_home');
});

test('a search highlights the text, lists a repeated project once, and gives way to the inbox once the box is emptied', async ({
  page,
  simulator,
}) => {
  // Has to come before `signIn`, which opens the group home and with it the connection to be
  // routed.
  const route = await repeatFirstSearchResult(page);
  const phone = await signIn(simulator);
  // The replies must come over the WebSocket, where the repeat is added, not the first polls.
  await expect(async () => {
    // Each retry clicks the tab again to cause fresh traffic, until at least one event has passed
    // through the route.
    await tab(phone, 'Inbox').click();
    expect(route.eventsOverSocket()).toBeGreaterThan(0);
  }).toPass();

  const box = phone.screen.getByPlaceholder('Search here');
  const searchButton = phone.screen.getByRole('button', { name: 'Search', exact: true });
  await searchButton.click();
  await expect(phone.screen.getByRole('alert').filter({ hasText: 'Please enter search text' })).toBeVisible();

  await box.pressSequentially('concrete');
  await expect(phone.screen.getByText('Please enter search text')).toBeHidden();
  await searchButton.click();

  const results = phone.screen.getByRole('list', { name: 'Search results' });
  await expect(results.getByRole('listitem')).toHaveCount(2);
  // Proves that the reply really held a repeat. Without it, two rows would also appear if the
  // duplicate had never been added.
  expect(route.repeated()).toBe(1);
  await expect(results.getByRole('listitem').locator(titles)).toHaveText([
    '[#8001] Seawall Pour Schedule@6100 - North Quay Seawall',
    '[#8005] Concrete Testing@6050 - Dry Dock Pumps',
  ]);
  // Typed in lower case, the word still matches capitals: once in the preview of #8001, and in
  // both the title and the preview of #8005.
  await expect(results.locator('mark')).toHaveText(['Concrete', 'Concrete', 'Concrete']);
  await expect(results.locator('mark').first()).toHaveCSS('background-color', 'rgb(255, 241, 118)');
  // Bold where someone else wrote last and the employee has not read it.
  await expect(results.getByRole('listitem').nth(0)).not.toHaveClass(/row--bold/);
  await expect(results.getByRole('listitem').nth(1)).toHaveClass(/row--bold/);
  await shot(phone, 'search');

  // Puts the caret behind the last letter, so that eight presses of Backspace empty the box.
  await box.press('End');
  for (let i = 0; i < 'concrete'.length; i++) await box.press('Backspace');
  await expect(inbox(phone).getByRole('listitem')).toHaveCount(5);
  await expect(results).toHaveCount(0);
  await expect(phone.screen.locator('mark')).toHaveCount(0);
});

test('favourite jobs come from the chooser, show under Jobs with the punch line, and the chooser opens a job', async ({
  simulator,
  wire,
}) => {
  const phone = await signIn(simulator);
  await tab(phone, 'Jobs').click();
  await expect(phone.screen.getByText('No Favourite Jobs')).toBeVisible();
  await shot(phone, 'jobs-empty');

  const chooserButton = phone.screen.getByRole('button', { name: 'Choose a customer job' });
  await chooserButton.click();
  const chooser = phone.screen.getByRole('region', { name: 'Choose a Customer:Job' });
  // The expected order follows neither name nor number, so sorting this list would break the
  // check.
  await expect(chooser.locator('.row__line')).toHaveText([
    'Dry Dock Pumps - 6050',
    'Harbour Office Fit-Out - 6200',
    'Alpha Ramp - 6300',
    'North Quay Seawall - 6100',
  ]);
  // The chooser takes the place of the tabs, so it has to be closed before a tab can be tapped
  // again.
  await expect(phone.screen.getByRole('tab')).toHaveCount(0);

  await chooser.getByRole('button', { name: 'Favourite North Quay Seawall' }).click();
  await expect(chooser.getByRole('button', { name: 'Favourite North Quay Seawall' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(wire.sent.filter((e) => e.name === 'favourite_job').map((e) => e.payload)).toEqual([
    { status: 1, instance_name: 'tidewater', job_number: '6100', emp_number: '201' },
  ]);
  // The key holds the job whose heart was just turned on, in spite of its name.
  expect(await phone.stored('unfav_job_number')).toBe('6100');
  await shot(phone, 'chooser');

  await chooser.getByRole('heading', { name: 'Choose a Customer:Job' }).click();
  await expect(chooser).toHaveCount(0);
  await tab(phone, 'Jobs').click();
  const jobs = phone.screen.getByRole('list', { name: 'Favourite jobs' });
  // A combined selector yields matches in page order, so this also checks that the punch line
  // stands below the job's name.
  await expect(jobs.locator('.row__line, .punch')).toHaveText([
    'North Quay Seawall - 6100',
    'Punched In: 02/06/25 7:30 AM',
  ]);
  await shot(phone, 'jobs');

  // Taken out: the heart turns grey and the row stays until the tab is drawn again.
  await jobs.getByRole('button', { name: 'Favourite North Quay Seawall' }).click();
  await expect(jobs.getByRole('button', { name: 'Favourite North Quay Seawall' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(jobs.getByRole('listitem')).toHaveCount(1);
  await tab(phone, 'Jobs').click();
  await expect(phone.screen.getByText('No Favourite Jobs')).toBeVisible();

  await chooserButton.click();
  await chooser.getByPlaceholder('Search').pressSequentially('FIT');
  // Counts drawn rows only, so rows that the search merely hides don't matter. "FIT" finds
  // "Fit-Out", so case is ignored.
  await expect(chooser.locator('.row__line').filter({ visible: true })).toHaveText([
    'Harbour Office Fit-Out - 6200',
  ]);
  await chooser.getByRole('button', { name: /^Harbour Office Fit-Out - 6200/ }).click();
  await phone.expectScreen('topics');
  expect(await phone.stored('job_number')).toBe('6200');
});

test('the header shows its whole label on a 320 px wide phone', async ({ simulator }) => {
  const phone = await signIn(simulator);
  const label = phone.screen.locator('.g-home__choose-text');
  for (const width of [375, 320]) {
    // The function runs in the browser and cannot see the loop's variable, so the width is handed
    // over as an argument.
    await phone.panel.getByTestId('screen-frame').evaluate((frame, w) => {
      frame.style.width = `${w}px`;
    }, width);
    await expect(label).toHaveText('Choose a customer job');
    // Nothing of it is cut off or hidden: the box holds all of its text.
    const fits = await label.evaluate(
      (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
    );
    // `evaluate` measures once and does not retry, so the text is awaited first. The message tells
    // which of the two widths failed.
    expect(fits, `at ${width} px`).toBe(true);
    await shot(phone, `header-${width}`);
  }
});
