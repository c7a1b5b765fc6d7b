import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { importDirectory } from '../src/directory/import.ts';
import { topicRoom } from '../src/domain/rooms.ts';
import { acmeAdmin } from './fixtures/crews.ts';
import { toDirectoryFile } from './fixtures/directory-file.ts';
import type { EmployeeFixture, TenantFixture } from './fixtures/directory-tenants.ts';
import { answersTo, heard, projectChatRecord, testSockets, topicKeys } from './fixtures/sockets.ts';
import { ask, dialects, record, settle, startTestServer } from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';

// A socket keeps the identity of its sign-in and stays in the rooms its screen registered for.
// When an import lowers an employee's rights, or an edit removes him from a project, his open
// screens must lose what he may no longer do, not keep it until they next change screen.

/** The longest a lowered right may still be used on a socket that was open before. */
const LOWERED_WITHIN_MS = 1000;

// Ann (10) created "Counters" (2), with the administrator (0), Bob (11) and Dan (13) in it; Gus (22) is on the job but
// in no project. Cara (12) created "Fence" (4), alone. Creation stays with managers and
// administrators (`project_access` 0).
const employees: EmployeeFixture[] = [
  acmeAdmin,
  { number: 10, first: 'Ann', last: 'Field', workgroup: 1, jobs: [100] },
  { number: 11, first: 'Bob', last: 'Field', workgroup: 1, jobs: [100] },
  { number: 12, first: 'Cara', last: 'Field', workgroup: 1, jobs: [100] },
  { number: 13, first: 'Dan', last: 'Field', workgroup: 1, jobs: [100] },
  { number: 22, first: 'Gus', last: 'Field', workgroup: 1, jobs: [100] },
];
const acme: TenantFixture = {
  instanceName: 'acme',
  workgroups: [
    { id: 1, name: 'Field' },
    { id: 2, name: 'Office' },
  ],
  employees,
  jobs: [{ number: 100, name: 'Harbour Bridge' }],
  topics: [
    { topicId: 2, name: 'Counters', job: 100, createdBy: 10, members: [0, 10, 11, 13], messages: [] },
    { topicId: 4, name: 'Fence', job: 100, createdBy: 12, members: [12], messages: [] },
  ],
  punches: [],
};

/** The directory with one employee's record changed. */
function directoryWith(n: number, change: Partial<EmployeeFixture>) {
  const file = toDirectoryFile([
    { ...acme, employees: employees.map((e) => (e.number === n ? { ...e, ...change } : e)) },
  ]);
  file.tenants[0]!.project_access = 0;
  return file;
}
const asImported = directoryWith(-1, {});

describe.each(dialects)('lowered rights on %s', (dialect) => {
  let t: TestServer;
  const { closeAll, signedIn } = testSockets(() => t, acme);
  const { load: loadTopicKeys, uidOf } = topicKeys(() => t.db);

  beforeAll(async () => {
    t = await startTestServer({ dialect, directory: asImported });
    await loadTopicKeys();
  });
  afterEach(closeAll);
  afterAll(async () => {
    await closeAll();
    await t.close();
  });

  const chatRecord = (n: number, topicId: number) =>
    projectChatRecord({ employee: n, topicId, uid: uidOf(topicId), instanceName: 'acme' });

  /** A socket with the chat of `topicId` open, as its screen registers it. */
  async function chat(n: number, topicId: number): Promise<ClientSocket> {
    const socket = await signedIn(n);
    socket.emit('initialization', chatRecord(n, topicId));
    await settle(socket);
    return socket;
  }

  let sent = 0;
  /** Whether the socket's send to its open chat is stored. */
  async function posts(socket: ClientSocket, n: number, topicId: number): Promise<boolean> {
    const outgoing = {
      ...chatRecord(n, topicId),
      message: `note ${++sent}`,
      message_time: '1999-01-01 00:00:00',
      job_number: '100',
    };
    const [answer] = await answersTo(socket, 'send_topic_message', [outgoing], 'topic_message_resp');
    return answer?.status === 'received';
  }

  /** Whether a message a member writes to the chat reaches the socket live. */
  async function hearsLive(
    socket: ClientSocket,
    member: ClientSocket,
    memberNumber: number,
    topicId: number,
  ) {
    const live = record(socket, 'receive_message');
    expect(await posts(member, memberNumber, topicId)).toBe(true);
    await settle(socket);
    socket.off('receive_message');
    return live.length > 0;
  }

  /** Whether the server still holds the socket in the room of the topic's open chats. */
  async function inChatRoom(socket: ClientSocket, topicId: number): Promise<boolean> {
    const tenant = await t.db
      .selectFrom('tenants')
      .select('id')
      .where('instance_name', '=', 'acme')
      .executeTakeFirstOrThrow();
    const present = await t.server.io.in(topicRoom(tenant.id, topicId)).fetchSockets();
    return present.some((s) => s.id === socket.id);
  }

  /** Whether the socket is answered the chat's history. */
  async function readsHistory(socket: ClientSocket, n: number, topicId: number): Promise<boolean> {
    const request = { instance_name: 'acme', emp_number: String(n), topic_id: topicId, uid: uidOf(topicId) };
    const answers = await heard(socket, 'recieve_topic_oldchat', () =>
      socket.emit('get_topic_oldchat', request),
    );
    return answers.length > 0;
  }

  /**
   * One employee's raised record, and what his screens open while he has it: the probe tells, for
   * each use of the right, whether it still works.
   */
  interface RightCase {
    who: string;
    n: number;
    raised: Partial<EmployeeFixture>;
    open(): Promise<() => Promise<Record<string, boolean>>>;
  }

  const cases: RightCase[] = [
    {
      who: 'an administrator made an employee again, in a project he is not a member of',
      n: 22,
      raised: { userType: 'admin', type: 2, manager: 1, workgroup: -1 },
      async open() {
        const gus = await chat(22, 2);
        const ann = await chat(10, 2);
        return async () => ({
          room: await inChatRoom(gus, 2),
          live: await hearsLive(gus, ann, 10, 2),
          history: await readsHistory(gus, 22, 2),
          post: await posts(gus, 22, 2),
        });
      },
    },
    {
      who: 'a type-1 employee made type 0, editing a project he did not create',
      n: 13,
      raised: { type: 1 },
      async open() {
        const dan = await signedIn(13);
        const edit = {
          topic_name: 'Counters',
          topic_desc: '',
          employees: [0, 10, 11, 13],
          instance_name: 'acme',
          job_number: '100',
          emp_number: 13,
          topic_id: '2',
          _id: uidOf(2),
          employee_type: '0',
          job_name: 'Harbour Bridge',
        };
        return async () => ({
          edit: (await ask(dan, 'edit_job_topic', edit, 'edit_topic_response')).status === 'success',
        });
      },
    },
    {
      who: 'a manager made an employee, creating a checklist in his project',
      n: 12,
      raised: { userType: 'manager', type: 1, manager: 1 },
      async open() {
        const cara = await chat(12, 4);
        const create = {
          instance_name: 'acme',
          employee_number: '12',
          uid: uidOf(4),
          job_number: '100',
          topic_name: 'Fence',
          topic_id: '4',
        };
        return async () => ({
          checklist:
            (
              await ask(
                cara,
                'create_checklist',
                { ...create, check_name: `list ${++sent}` },
                'create_checklist',
              )
            ).status === 'success',
        });
      },
    },
  ];

  it.each(cases)('$who loses the right on his open socket', async ({ n, raised, open }) => {
    await importDirectory(t.db, directoryWith(n, raised));
    const probe = await open();
    const held = await probe();
    expect(Object.values(held).every(Boolean), JSON.stringify(held)).toBe(true);

    // As `npm run import` does, beside the running server and without a word to it.
    await importDirectory(t.db, asImported);

    const deadline = Date.now() + LOWERED_WITHIN_MS;
    let now = await probe();
    while (Object.values(now).some(Boolean) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      now = await probe();
    }
    expect(now).toEqual(Object.fromEntries(Object.keys(held).map((k) => [k, false])));
  });

  it('a member a project edit removes no longer gets its messages live, nor reads or writes it; the administrator still does', async () => {
    await importDirectory(t.db, asImported);
    const ann = await chat(10, 2);
    const bob = await chat(11, 2);
    const admin = await chat(0, 2);
    expect(await inChatRoom(bob, 2)).toBe(true);
    expect(await hearsLive(bob, ann, 10, 2)).toBe(true);

    const edit = {
      topic_name: 'Counters',
      topic_desc: '',
      employees: [10, 13],
      instance_name: 'acme',
      job_number: '100',
      emp_number: 10,
      topic_id: '2',
      _id: uidOf(2),
      employee_type: '0',
      job_name: 'Harbour Bridge',
    };
    expect((await ask(ann, 'edit_job_topic', edit, 'edit_topic_response')).status).toBe('success');

    // At once: the edit's answer comes after its removed members are out.
    expect(await inChatRoom(bob, 2)).toBe(false);
    expect(await hearsLive(bob, ann, 10, 2)).toBe(false);
    expect(await readsHistory(bob, 11, 2)).toBe(false);
    expect(await posts(bob, 11, 2)).toBe(false);
    // The administrator enters every project of his tenant, a member of it or not.
    expect(await inChatRoom(admin, 2)).toBe(true);
    expect(await hearsLive(admin, ann, 10, 2)).toBe(true);
    await importDirectory(t.db, asImported);
  });
});
