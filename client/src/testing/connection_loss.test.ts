/*
 * Runs the group and private home screens against a port where nothing listens, then, where the
 * test needs it, starts a recording server on that same port and watches the client reach it. Each
 * test gets its port from `unreachableServer`, opens a connection to it and waits for the footer
 * to show before going further. `conn`, `server` and `mark` live at module level so that
 * `afterEach` can shut down whatever a test opened, including one that failed halfway.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { Connection } from '../protocol/connection.ts';
import { openTestConnection } from './test_connection.ts';
import { read, write } from '../store/store.ts';
import { startRecordingServer, type RecordingServer } from './recording_server.ts';
import { startGroupHome } from '../workspace/g_home/screen.tsx';
import { startPrivateHome } from '../private/p_home/screen.tsx';
import { navigation } from '../host/navigate.ts';

// The home screens while their server is away: the footer reports it, and a first entry signs in
// again when the server is back.

let server: RecordingServer | undefined;
let conn: Connection | undefined;
/**
 * Does nothing until a test opens a connection and replaces it with that connection's own
 * function.
 */
let mark: (name: string) => void = () => undefined;

// The client closes before the server, so stopping the server is not one more lost connection for
// it to retry.
afterEach(async () => {
  conn?.close();
  await server?.close();
  localStorage.clear();
  vi.restoreAllMocks();
});

function footer(root: HTMLElement): HTMLElement | null {
  return root.querySelector('footer');
}

/** A port with nothing listening yet, and the connection trying to reach it. */
async function unreachableServer(): Promise<number> {
  // Port 0 lets the system pick a free port; closing the probe frees it again, and its number can
  // then be handed to a later server.
  const probe = await startRecordingServer();
  const port = probe.port;
  await probe.close();
  return port;
}

const homes = [
  [
    'group home',
    (root: HTMLElement, c: Connection) =>
      startGroupHome(root, c).gchat_init('12', 'acme', 'md', 'pin', '', '', 'Ann', '', '', '', 'nk', '555'),
  ],
  [
    'private home',
    (root: HTMLElement, c: Connection) =>
      startPrivateHome(root, c).pchat_init('12', 'acme', 'md', 'pin', '', '', 'Ann', '', 'nk', '555'),
  ],
] as const;

it.each(homes)(
  'the %s shows the footer on a failed connection and hides it once signed in again',
  async (_home, enter) => {
    const port = await unreachableServer();
    document.body.innerHTML = '<div id="screen"></div>';
    const root = document.getElementById('screen') as HTMLElement;
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment.
    ({ conn, mark } = openTestConnection(`http://127.0.0.1:${port}`));
    enter(root, conn);

    // A missing footer gives undefined, which fails the comparison just as a hidden one does, so
    // this waits for both drawing and showing.
    await vi.waitFor(() => expect(footer(root)?.hidden).toBe(false), { timeout: 5000 });
    expect(footer(root)?.textContent).toBe('Server not connected. Please Try again.');

    // The client keeps trying the old address, so the server must take the same port. It has no
    // answers set up, so the footer has to disappear without any sign-in reply.
    server = await startRecordingServer(port);
    await vi.waitFor(() => expect(server?.names()).toContain('check_employee'), { timeout: 10000 });
    await vi.waitFor(() => expect(footer(root)?.hidden).toBe(true));
  },
  20000,
);

it('the group home on the resume path keeps the footer and neither signs in nor registers again', async () => {
  const port = await unreachableServer();
  document.body.innerHTML = '<div id="screen"></div>';
  const root = document.getElementById('screen') as HTMLElement;
  // With marker '1' and a stored employee type, the entry takes the resume path instead of signing
  // in.
  write('back_nav', '1');
  write('employee_type', '1');
  ({ conn, mark } = openTestConnection(`http://127.0.0.1:${port}`));
  startGroupHome(root, conn).gchat_init('12', 'acme', 'md', 'pin', '', '', 'Ann', '', '', '', 'nk', '555');

  await vi.waitFor(() => expect(footer(root)?.hidden).toBe(false), { timeout: 5000 });
  server = await startRecordingServer(port);
  // What the entry made while the server was away goes out once; nothing is added on connecting.
  await vi.waitFor(() => expect(server?.names()).toContain('get_recent_group_msgs'), { timeout: 10000 });
  // Sent after the screen's own events; once it has arrived, an extra `initialization` or
  // `check_employee` sent before it would be in the list too.
  mark('zz_marker');
  await vi.waitFor(() => expect(server?.names()).toContain('zz_marker'));
  expect(server.names().filter((n) => n === 'initialization')).toHaveLength(1);
  expect(server.names()).not.toContain('check_employee');
  expect(footer(root)?.hidden).toBe(false);
  expect(read('back_nav')).toBeNull();
}, 20000);

it('tapping the footer text reloads the screen', async () => {
  // Replaced so that the tap is counted without reloading the test page.
  const reload = vi.spyOn(navigation, 'reload').mockImplementation(() => {});
  const port = await unreachableServer();
  document.body.innerHTML = '<div id="screen"></div>';
  const root = document.getElementById('screen') as HTMLElement;
  ({ conn, mark } = openTestConnection(`http://127.0.0.1:${port}`));
  // No entry call follows: the footer must appear from the failed connection alone.
  startGroupHome(root, conn);
  await vi.waitFor(() => expect(footer(root)?.hidden).toBe(false), { timeout: 5000 });
  root.querySelector<HTMLButtonElement>('footer button')?.click();
  expect(reload).toHaveBeenCalledTimes(1);
}, 10000);
