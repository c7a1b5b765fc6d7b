import type { JobTopicReading } from '@kestrin/wire/readings';
import { screen, within } from '@testing-library/preact';
import { expect, vi } from 'vitest';
import type { EmployeeRecord } from '@kestrin/wire';
import { navigation } from '../../../host/navigate.ts';
import type { Connection } from '../../../protocol/connection.ts';
import { read, write } from '../../../store/store.ts';
import { startRecordingServer, type RecordingServer } from '../../../testing/recording_server.ts';
import { openTestConnection } from '../../../testing/test_connection.ts';
import { jobTopic } from '../rules/test_fixtures.ts';
import { startJobProjectsScreen } from '../screen.tsx';

// The job projects screen on a real recording server, opened as far as its cards, for the
// dialogs' tests. The viewer is employee 12 of tenant "acme" on job 7 ("harbour wall"), allowed
// to create projects and to manage his own.

export const patiently = { timeout: 10_000 };

export interface DialogScreen {
  server: RecordingServer;
  conn: Connection;
  reload: ReturnType<typeof vi.spyOn>;
  /** Waits until everything the screen sent so far has reached the server. */
  caughtUp(): Promise<void>;
  /**
   * Waits until the screen has handled everything the server sent so far: the server's events
   * arrive in order, and the pushed employee list is kept in the store on arrival.
   */
  screenCaughtUp(): Promise<void>;
  /** What the screen sent of this event, in order. */
  sent(event: string): unknown[];
  close(): Promise<void>;
}

export function person(
  employee_number: number,
  employee_first_name: string,
  employee_last_name: string,
): EmployeeRecord {
  return { employee_number, employee_first_name, employee_last_name, manager: 0, workgroup: 1 };
}

export interface Opening {
  employees?: EmployeeRecord[];
  topics?: JobTopicReading[];
  employeeType?: string;
}

/**
 * Opens the screen and waits for its cards. Fake timers are installed only afterwards, so the
 * connection keeps its real ones and the tests move the dialogs' clocks alone.
 */
export async function openScreen({
  employees = [],
  topics = [jobTopic()],
  employeeType = '2',
}: Opening = {}) {
  localStorage.clear();
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  write('instance_name', 'acme');
  write('employee_number', '12');
  write('employee_type', employeeType);
  write('user_type', 'employee');
  write('job_number', '7');
  write('topics_employees_list', JSON.stringify(employees));
  write('all_employees_list', JSON.stringify(employees));
  vi.spyOn(navigation, 'go').mockImplementation(() => {});
  const reload = vi.spyOn(navigation, 'reload').mockImplementation(() => {});
  const server = await startRecordingServer();
  server.answer('get_lumeri_settings', () => [
    'receive_lumeri_settings',
    JSON.stringify({ project_access: 1 }),
  ]);
  server.answer('get_job_details', () => [
    'recieve_job_details',
    JSON.stringify([{ job_number: 7, job_name: 'harbour wall', street: '1 main st', city: 'x', zip: '1' }]),
  ]);
  server.answer('get_job_topics', () => ['recieve_job_topics', JSON.stringify(topics)]);
  const { conn, mark } = openTestConnection(server.url);
  const shown = startJobProjectsScreen(root, conn);
  await vi.waitFor(() => expect(shown.state.list.value).not.toBeNull(), patiently);
  await vi.waitFor(() => expect(read('job_name_sel')).not.toBeNull(), patiently);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let markers = 0;
  const result: DialogScreen = {
    server,
    conn,
    reload,
    async caughtUp() {
      const name = `zz_marker_${++markers}`;
      mark(name);
      await vi.waitFor(() => expect(server.names()).toContain(name), patiently);
    },
    async screenCaughtUp() {
      const text = `[]${' '.repeat(++markers)}`;
      server.push('employee_list', text);
      await vi.waitFor(() => expect(read('topics_employees_list')).toBe(text), patiently);
    },
    sent: (event) => server.received.filter((r) => r.event === event).map((r) => r.payload),
    async close() {
      vi.useRealTimers();
      conn.close();
      await server.close();
      vi.restoreAllMocks();
    },
  };
  return result;
}

export const dialog = (name: string) => within(screen.getByRole('dialog', { name }));
