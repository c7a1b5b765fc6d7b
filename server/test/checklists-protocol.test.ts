/*
 * Runs the checklist events against a real server, once for each database dialect, with clients
 * that send requests shaped like the panel's. A test usually attaches recorders to the other
 * sockets, sends a request, waits until the sockets have settled, and then compares the answer,
 * the live notices, the home notifications and a fresh fetch. The tests of one dialect share a
 * server and its database, and most work in project 3, so lists pile up there; assertions
 * therefore look lists up by uid or name, or compare the state before and after. Projects 4 to 7
 * are kept for cases that need a known content.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  checklistItemsChanged,
  jobTopicsReply,
  jsonText,
  liveGroupMessage,
  notificationRecord,
  storedGroupMessage,
} from '@kestrin/wire';
import type { ChecklistRecord, ServerEvents } from '@kestrin/wire';
import { checklistRightsRows } from '../../wire/src/testing/checklist_rights.ts';
import { deleteTopic } from '../src/db/projects.ts';
import { canManageChecklists } from '../src/domain/access.ts';
import { checklistVerbs } from '../src/events/checklists.ts';
import { acmeAdmin, annAndBob, birchRoof as birch } from './fixtures/crews.ts';
import { toDirectoryFile } from './fixtures/directory-file.ts';
import type { TenantFixture } from './fixtures/directory-tenants.ts';
import { projectChatRecord, testSockets, topicKeys } from './fixtures/sockets.ts';
import { ask, decodeReply, dialects, nextEvent, record, settle, startTestServer } from './harness.ts';
import type { ClientSocket, TestDialect, TestServer } from './harness.ts';

describe('the checklist management right', () => {
  // The rows come from the wire package's testing helpers, so the server's rule is held to a table
  // that lives outside the server.
  it.each(checklistRightsRows)('$user_type, project_access $project_access, creator $creator', (row) => {
    const viewer = {
      employeeNumber: 5,
      employeeType: 0,
      userType: row.user_type,
      // A setting not in the store yet is none the rule grants anything on.
      projectAccess: row.project_access ?? -1,
    };
    // The viewer is employee 5, so a project created by 5 is his own and one created by 7 is
    // someone else's.
    expect(canManageChecklists(viewer, { createdBy: row.creator ? 5 : 7 })).toBe(row.manage);
  });
});

// Ann (10) created "Rails" (3) and holds the management right (an employee under project_access
// 1); Bob (11) is a plain member, Dan (13) a manager who did not create it, and the administrator
// (0) is a member too. Cara (12) works on the job but is no member. "Piers" (4) is archived;
// "Gates" (5) is left to the test of the first checklist, "Spare" (6) to deleting, "Posts" (7),
// Ann's alone, to the administrator who is no member. Birch has its own employee 10 and topic 3,
// so anything that crosses tenants shows up.
const acme: TenantFixture = {
  instanceName: 'acme',
  workgroups: [{ id: 1, name: 'Field' }],
  employees: [
    acmeAdmin,
    ...annAndBob,
    { number: 12, first: 'Cara', last: 'Field', workgroup: 1, jobs: [100] },
    { number: 13, first: 'Dan', last: 'Boss', manager: 1, workgroup: 1, userType: 'manager', jobs: [100] },
  ],
  jobs: [{ number: 100, name: 'Harbour Bridge' }],
  topics: [
    { topicId: 3, name: 'Rails', job: 100, createdBy: 10, members: [0, 10, 11, 13], messages: [] },
    { topicId: 4, name: 'Piers', job: 100, archived: true, createdBy: 10, members: [10, 11], messages: [] },
    { topicId: 5, name: 'Gates', job: 100, createdBy: 10, members: [10, 11], messages: [] },
    { topicId: 6, name: 'Spare', job: 100, createdBy: 10, members: [10], messages: [] },
    { topicId: 7, name: 'Posts', job: 100, createdBy: 10, members: [10], messages: [] },
  ],
  punches: [],
};

const history = z.array(storedGroupMessage);
/**
 * The reply is an array; this is one element of it, a project's record with its checklists.
 */
type Checklists = ServerEvents['receive_checklists'][number];

describe.each(dialects)('checklist events on %s', (dialect: TestDialect) => {
  let t: TestServer;
  // The helpers get functions instead of the server itself, because `t` is not assigned until
  // `beforeAll` runs, after this line.
  const { open, closeAll, signedIn, home } = testSockets(() => t, acme);
  const { uids, load: loadTopicKeys, uidOf, topicPkOf } = topicKeys(() => t.db);

  beforeAll(async () => {
    t = await startTestServer({ dialect, directory: toDirectoryFile([acme, birch]), captureLogs: true });
    // The uids have to be loaded before any test, since the request builders below call `uidOf`
    // without awaiting anything.
    await loadTopicKeys();
  });
  afterAll(async () => {
    // Clients are closed before the server they are connected to.
    for (const s of open) s.close();
    await t.close();
  });

  // A chat left open would receive the next test's notices.
  afterEach(closeAll);

  /** The project chat of `topicId`, registered as the screen does it. */
  async function chat(n: number, topicId = 3): Promise<ClientSocket> {
    const socket = await signedIn(n);
    socket.emit(
      'initialization',
      projectChatRecord({
        employee: n,
        topicId,
        uid: uidOf(topicId),
        instanceName: 'acme',
        topicName: 'Rails',
      }),
    );
    await settle(socket);
    return socket;
  }

  /** What the screen sends of the open project; the server goes by the uid. */
  const openProject = (topicId: number) => ({
    job_number: '100',
    topic_name: 'Rails',
    topic_id: String(topicId),
  });

  // The requests as the panel builds them, from the employee `n` on `socket`.
  const requests = (n: number, topicId = 3, instance = 'acme') => ({
    create: (name: string) =>
      [
        'create_checklist',
        {
          instance_name: instance,
          employee_number: String(n),
          check_name: name,
          uid: uidOf(topicId),
          ...openProject(topicId),
        },
      ] as const,
    add: (list: { uid: string; name: string }, name: string) =>
      [
        'add_checklist_item',
        {
          instance_name: instance,
          employee_number: String(n),
          checklist_uid: list.uid,
          topic_uid: uidOf(topicId),
          item_name: name,
          ...openProject(topicId),
          check_list_name: list.name,
        },
      ] as const,
    // The employee travels as `checked_by` here, where the other item requests use
    // `employee_number`.
    tick: (listUid: string, itemUid: string, done: boolean) =>
      [
        'complete_check_item',
        {
          instance_name: instance,
          checked_by: String(n),
          check_item_uid: itemUid,
          checked_status: done,
          topic_uid: uidOf(topicId),
          checklist_uid: listUid,
          ...openProject(topicId),
        },
      ] as const,
    // Carries both the name the item had and the new one.
    edit: (listUid: string, itemUid: string, was: string, now: string) =>
      [
        'edit_checklist_item',
        {
          instance_name: instance,
          checklist_uid: listUid,
          topic_uid: uidOf(topicId),
          employee_number: String(n),
          checkitem_uid: itemUid,
          checkitem_name: was,
          edited_item_name: now,
        },
      ] as const,
    archiveList: (listUid: string) =>
      [
        'archive_checklist',
        {
          instance_name: instance,
          checklist_uid: listUid,
          topic_uid: uidOf(topicId),
          employee_number: String(n),
        },
      ] as const,
    archiveItem: (listUid: string, itemUid: string) =>
      [
        'archive_checkitem',
        {
          instance_name: instance,
          checklist_uid: listUid,
          topic_uid: uidOf(topicId),
          employee_number: String(n),
          checkitem_uid: itemUid,
        },
      ] as const,
    // This payload names no employee, so who is asking can only be known from the socket's own
    // session. The order travels as JSON text, not as an array.
    reorder: (listUid: string, order: string[]) =>
      [
        'reorder_check_items',
        {
          instance_name: instance,
          topic_uid: uidOf(topicId),
          checklist_uid: listUid,
          ordered_array: jsonText(order),
        },
      ] as const,
  });

  // Throws on a refusal, so that a broken setup stops the test at once; the check also narrows the
  // reply to its success form. The name returned is the one the server answered with, which may be
  // trimmed.
  const createList = async (socket: ClientSocket, n: number, name: string, topicId = 3) => {
    const reply = await ask(socket, ...requests(n, topicId).create(name), 'create_checklist');
    if (reply.status !== 'success') throw new Error(`checklist refused: ${reply.message}`);
    return { uid: reply.checklist_id, name: reply.check_list_name, reply };
  };
  // Builds its request for project 3, the default of `requests`. A test in another project has to
  // send `add` itself.
  const addItem = async (
    socket: ClientSocket,
    n: number,
    list: { uid: string; name: string },
    name: string,
  ) => {
    const reply = await ask(socket, ...requests(n).add(list, name), 'add_checklist_item');
    if (reply.status !== 'success') throw new Error(`item refused: ${reply.message}`);
    return reply.check_item_id;
  };
  /** A checklist of `names` by Ann, with the uids of its items in order. */
  const listWith = async (socket: ClientSocket, name: string, names: string[]) => {
    const list = await createList(socket, 10, name);
    const items: string[] = [];
    // Items are added one after another, each awaited, so that their stored order is the order of
    // `names`. Adding them at once would leave that to chance.
    for (const item of names) items.push(await addItem(socket, 10, list, item));
    return { ...list, items };
  };

  // Fetches over a newly signed-in socket, so the reading doesn't go through the sockets under
  // test. `n` must be someone allowed to see the project: a refused fetch gets no answer at all,
  // and `ask` would be left waiting.
  const checklistsOf = async (topicId = 3, n = 10): Promise<Checklists> => {
    const socket = await signedIn(n);
    const reply = await ask(
      socket,
      'get_checklists',
      { instance_name: 'acme', employee_number: String(n), uid: uidOf(topicId) },
      'receive_checklists',
    );
    return reply[0];
  };
  // Looks in project 3 alone and gives undefined for a list that is archived or lives elsewhere.
  const listOf = async (uid: string): Promise<ChecklistRecord | undefined> =>
    (await checklistsOf()).topic_checklist?.find((c) => c._id === uid);
  const itemUidsOf = async (uid: string) => (await listOf(uid))?.check_items?.map((i) => i._id);

  /** Waits until everything the server sent these sockets before now has arrived. */
  const drained = (...sockets: ClientSocket[]) => Promise.all(sockets.map((s) => settle(s)));
  // Recording starts with this call and parsing happens when the returned function is called.
  // Attach it before the action and read it after the sockets have drained; a message that doesn't
  // fit the wire schema makes the read throw.
  const live = (socket: ClientSocket) => {
    const seen = record(socket, 'receive_message');
    return () => seen.map((m) => liveGroupMessage.parse(m));
  };
  // Works like `live`, for the notifications a home screen receives.
  const notices = (socket: ClientSocket) => {
    const seen = record(socket, 'receive_notification');
    return () => seen.map((m) => notificationRecord.parse(m));
  };

  describe('answers and what the others are told', () => {
    let ann: ClientSocket;
    let bob: ClientSocket;
    let danHome: ClientSocket;
    beforeEach(async () => {
      // Ann and Bob have the project open, while Dan sits on the home screen, so one action can be
      // checked for both kinds of receiver.
      [ann, bob, danHome] = await Promise.all([chat(10), chat(11), home(13)]);
    });
    /** Ann's handlers have run to the end, and what they sent the others has arrived. */
    const delivered = async () => {
      // Ann has to be drained first. If the three were drained together, Bob's could finish before
      // Ann's handler had sent him anything, and an assertion that nothing arrived would prove
      // nothing.
      await drained(ann);
      await drained(bob, danHome);
    };

    it('creates a checklist: the answer, the notice in the open chats, the home notification', async () => {
      const annSees = live(ann);
      const bobSees = live(bob);
      const danIsTold = notices(danHome);
      // The blanks around the name are there to show trimming: the answer, the notice and the
      // notification are all expected to carry 'Safety walk'.
      const list = await createList(ann, 10, '  Safety walk ');
      await delivered();

      expect(list.reply).toEqual({
        status: 'success',
        message: checklistVerbs.created,
        check_id: expect.any(Number),
        checklist_id: list.uid,
        topic_uid: uidOf(3),
        check_list_name: 'Safety walk',
        message_time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      });
      // The sender gets the answer but not the live notice.
      expect(annSees()).toEqual([]);
      expect(bobSees()).toEqual([
        {
          message_type: 3,
          from_id: 10,
          from_emp_name: 'Ann Field',
          message: checklistVerbs.created,
          message_time: list.reply.message_time,
          status_code: 1,
          uid: uidOf(3),
          check_message_status: 1,
          check_list_uid: list.uid,
          check_list_name: 'Safety walk',
        },
      ]);
      const told = danIsTold();
      expect(told).toMatchObject([
        { status_code: 1, job_number: 100, topic_id: 3, uid: uidOf(3), from_id: 10 },
      ]);
      expect(told[0]?.check_message_status).toBe(1);
      // Project 3 may hold lists from other tests, so the new one is looked for among them instead
      // of being expected alone.
      expect(told[0]?.topic_checklists).toContainEqual({
        _id: list.uid,
        check_name: 'Safety walk',
        check_items: [],
      });
    });

    it('adds, ticks and unticks items, each with its notice to the others', async () => {
      const list = await createList(ann, 10, 'Tools');
      // Lets the notice of the list's creation arrive before recording starts; otherwise it would
      // show up as an extra first entry.
      await delivered();
      const bobSees = live(bob);
      const danIsTold = notices(danHome);

      const added = await ask(ann, ...requests(10).add(list, 'Drill '), 'add_checklist_item');
      expect(added).toEqual({
        status: 'success',
        message: checklistVerbs.added,
        check_item_id: expect.any(String),
        checklist_uid: list.uid,
        topic_uid: uidOf(3),
        check_item_name: 'Drill',
        check_list_name: 'Tools',
      });
      // Narrows the reply's type. The assertion above has already failed the test if the status is
      // anything but success.
      const item = added.status === 'success' ? added.check_item_id : '';
      expect(await ask(bob, ...requests(11).tick(list.uid, item, true), 'complete_check_item')).toEqual({
        status: 'success',
        message: checklistVerbs.done,
        check_item_name: 'Drill',
        checklist_uid: list.uid,
      });
      expect(await ask(ann, ...requests(10).tick(list.uid, item, false), 'complete_check_item')).toEqual({
        status: 'success',
        message: checklistVerbs.undone,
        check_item_name: 'Drill',
        checklist_uid: list.uid,
      });
      await delivered();

      // Bob's own tick does not come back to him.
      expect(bobSees()).toMatchObject([
        {
          message_type: 3,
          from_id: 10,
          message: checklistVerbs.added,
          uid: uidOf(3),
          check_message_status: 2,
          check_list_uid: list.uid,
          check_item_uid: item,
          check_item_name: 'Drill',
          check_list_name: 'Tools',
        },
        {
          message_type: 3,
          from_id: 10,
          message: checklistVerbs.undone,
          check_message_status: 4,
          check_list_uid: list.uid,
          check_item_uid: item,
          check_item_name: 'Drill',
        },
      ]);
      const told = danIsTold();
      // Dan hears of all three actions, Bob's tick included, because he made none of them. The
      // codes follow the actions: 2 for the added item, 3 for the tick, 4 for the untick.
      expect(told.map((n) => [n.from_id, n.check_message_status])).toEqual([
        [10, 2],
        [11, 3],
        [10, 4],
      ]);
      // Picks the checklist by uid out of the project's lists that came with the notification.
      const drill = (n: (typeof told)[number] | undefined) =>
        (n?.topic_checklists as ChecklistRecord[] | undefined)?.find((c) => c._id === list.uid)?.check_items;
      // Each notification carries the items as they stood after its own action, so the status
      // reads false, true, false and not the final state three times.
      expect(told.map(drill)).toEqual([
        [{ _id: item, item_name: 'Drill', status: false }],
        [{ _id: item, item_name: 'Drill', status: true }],
        [{ _id: item, item_name: 'Drill', status: false }],
      ]);
    });

    type Paint = { uid: string; items: string[] };
    // Each case pairs an action with the items expected after it. With items [p, s], the rename
    // keeps both uids and their places and trims the new name, while the reorder gives [s, p] with
    // names and statuses unchanged.
    it.each([
      {
        what: 'a rename',
        act: ({ uid, items }: Paint) =>
          ann.emit(...requests(10).edit(uid, items[0]!, 'Primer', ' Undercoat ')),
        after: ({ items }: Paint) => [
          { _id: items[0], item_name: 'Undercoat', status: false },
          { _id: items[1], item_name: 'Sand', status: false },
        ],
      },
      {
        what: 'a reorder',
        act: ({ uid, items }: Paint) => ann.emit(...requests(10).reorder(uid, [items[1]!, items[0]!])),
        after: ({ items }: Paint) => [
          { _id: items[1], item_name: 'Sand', status: false },
          { _id: items[0], item_name: 'Primer', status: false },
        ],
      },
    ])(
      "gives the other open chats the checklist's items after $what, stores no notice, notifies no one",
      async ({ act, after }) => {
        const list = await listWith(ann, 'Paint', ['Primer', 'Sand']);
        await delivered();
        const bobSees = live(bob);
        const bobsPanel = record(bob, 'checklist_items_changed');
        const annsPanel = record(ann, 'checklist_items_changed');
        const danIsTold = notices(danHome);
        // The count covers the whole messages table, so a notice stored under any project would
        // show.
        const before = (await t.db.selectFrom('messages').select('id').execute()).length;

        act(list);
        await delivered();

        // The event carries the complete item list in its new order, not just the change, and the
        // fetch below has to agree with it.
        expect(bobsPanel.map((c) => checklistItemsChanged.parse(c))).toEqual([
          { topic_uid: uidOf(3), checklist_uid: list.uid, check_items: after(list) },
        ]);
        expect((await listOf(list.uid))?.check_items).toEqual(after(list));
        // Ann's own panel is not sent the change, and neither the chat nor the home screen hears
        // of it.
        expect([annsPanel, bobSees(), danIsTold()]).toEqual([[], [], []]);
        expect((await t.db.selectFrom('messages').select('id').execute()).length).toBe(before);
      },
    );

    it('answers a rename as before, and tells the others nothing of a refused rename or reorder', async () => {
      const list = await listWith(ann, 'Paint', ['Primer', 'Sand']);
      await delivered();
      const bobsPanel = record(bob, 'checklist_items_changed');
      expect(
        await ask(
          ann,
          ...requests(10).edit(list.uid, list.items[0]!, 'Primer', 'Undercoat'),
          'edit_checklist_item',
        ),
      ).toEqual({ status: 'success', topic_uid: uidOf(3) });
      await delivered();
      // The accepted rename accounts for this one event. The count must still be 1 after the three
      // refused requests that follow.
      expect(bobsPanel).toHaveLength(1);
      // A new name that is blank once trimmed is refused, with a bare status and no message.
      expect(
        await ask(
          ann,
          ...requests(10).edit(list.uid, list.items[0]!, 'Undercoat', '  '),
          'edit_checklist_item',
        ),
      ).toEqual({ status: 'fail' });
      // The first order has the right length but an unknown identifier, the second leaves an item
      // out. Neither gets an answer, so the silence on Bob's side is checked once everything has
      // been delivered.
      ann.emit(...requests(10).reorder(list.uid, [list.items[0]!, 'nope']));
      ann.emit(...requests(10).reorder(list.uid, [list.items[0]!]));
      await delivered();
      expect(bobsPanel).toHaveLength(1);
    });

    it('archives an item and a checklist: removal notices live, none stored, both gone from the fetch', async () => {
      const list = await listWith(ann, 'Scaffold', ['Base', 'Ties']);
      await delivered();
      const bobSees = live(bob);
      const danIsTold = notices(danHome);
      const before = (await t.db.selectFrom('messages').select('id').execute()).length;

      expect(
        await ask(ann, ...requests(10).archiveItem(list.uid, list.items[0]!), 'archive_checkitem'),
      ).toEqual({
        status: 'success',
        topic_uid: uidOf(3),
      });
      // Fetched between the two archivings, to see the item gone while its list is still there.
      expect(await itemUidsOf(list.uid)).toEqual([list.items[1]]);
      expect(await ask(ann, ...requests(10).archiveList(list.uid), 'archive_checklist')).toEqual({
        status: 'success',
        topic_uid: uidOf(3),
      });
      expect(await listOf(list.uid)).toBeUndefined();
      await delivered();

      // Removal notices are much shorter than the others: no sender, text or time, just the uids
      // of what to remove. Code 6 names an item and its list, code 5 a whole list.
      expect(bobSees()).toEqual([
        { status_code: 1, check_message_status: 6, check_list_uid: list.uid, check_item_uid: list.items[0] },
        { status_code: 1, check_message_status: 5, check_list_uid: list.uid },
      ]);
      const told = danIsTold();
      expect(told.map((n) => n.check_message_status)).toEqual([6, 5]);
      expect(told[0]?.topic_checklists).toContainEqual({
        _id: list.uid,
        check_name: 'Scaffold',
        check_items: [{ _id: list.items[1], item_name: 'Ties', status: false }],
      });
      // The second notification was made after the list was archived, so its lists no longer
      // include it, while the first still showed the list with its one remaining item.
      expect((told[1]?.topic_checklists as ChecklistRecord[]).map((c) => c._id)).not.toContain(list.uid);
      expect((await t.db.selectFrom('messages').select('id').execute()).length).toBe(before);
      // Archived things can no longer be worked on.
      expect(
        await ask(ann, ...requests(10).tick(list.uid, list.items[1]!, true), 'complete_check_item'),
      ).toEqual({ status: 'fail' });
    });

    it('keeps the notices in the history with their names, oldest first', async () => {
      const list = await listWith(ann, 'Handover', ['Keys']);
      await ask(bob, ...requests(11).tick(list.uid, list.items[0]!, true), 'complete_check_item');
      // Earlier tests left notices in this project too, so the last three are taken: creating the
      // list, adding its one item, and Bob's tick.
      const stored = history
        .parse(
          await ask(
            bob,
            'get_topic_oldchat',
            { instance_name: 'acme', emp_number: '11', topic_id: 3, uid: uidOf(3) },
            'recieve_topic_oldchat',
          ),
        )
        .slice(-3);
      expect(stored).toMatchObject([
        {
          message_from: 10,
          from_emp_name: 'Ann Field',
          message_type: 3,
          message_body: checklistVerbs.created,
          check_message_status: 1,
          check_list_name: 'Handover',
        },
        {
          message_from: 10,
          message_type: 3,
          message_body: checklistVerbs.added,
          check_message_status: 2,
          check_item_name: 'Keys',
          check_list_name: 'Handover',
        },
        {
          message_from: 11,
          from_emp_name: 'Bob Field',
          message_type: 3,
          message_body: checklistVerbs.done,
          check_message_status: 3,
          check_item_name: 'Keys',
        },
      ]);
      // The ids run on without a gap: if the first is n, the others are n + 1 and n + 2.
      expect(stored.map((m) => m.message_id)).toEqual([
        stored[0]!.message_id,
        stored[0]!.message_id + 1,
        stored[0]!.message_id + 2,
      ]);
    });
  });

  describe('fetching', () => {
    it("gives the project's topic record first, its live checklists and items in their order", async () => {
      const ann = await chat(10);
      const first = await listWith(ann, 'Order A', ['one', 'two', 'three']);
      const gone = await listWith(ann, 'Order B', ['x']);
      const last = await listWith(ann, 'Order C', []);
      await ask(ann, ...requests(10).archiveList(gone.uid), 'archive_checklist');
      await ask(ann, ...requests(10).archiveItem(first.uid, first.items[1]!), 'archive_checkitem');
      await ask(ann, ...requests(10).tick(first.uid, first.items[2]!, true), 'complete_check_item');

      const bob = await signedIn(11);
      // The listener has to be in place before the request goes out. The raw promise is awaited
      // twice below, once to decode the reply and once to look at fields as they were sent; a
      // settled promise gives the same value both times.
      const raw = nextEvent(bob, 'receive_checklists');
      bob.emit('get_checklists', { instance_name: 'acme', employee_number: '11', uid: uidOf(3) });
      const [reply] = decodeReply('receive_checklists', await raw);
      // The whole topic record travels, beyond what the panel reads.
      expect(JSON.parse(String(await raw))).toMatchObject([
        {
          _id: uidOf(3),
          topic_id: 3,
          topic_name: 'Rails',
          topic_created_by: 10,
          topic_is_archive: false,
        },
      ]);
      // Lists of other tests share the project, so the three made here are told apart by their
      // common prefix.
      const ours = reply?.topic_checklist?.filter((c) => c.check_name.startsWith('Order ')) ?? [];
      // Of one, two and three, the second was archived and the third ticked, which leaves one
      // unticked and three ticked. 'Order B' is gone, while 'Order C' stays with an empty item
      // list.
      expect(ours).toEqual([
        {
          _id: first.uid,
          check_name: 'Order A',
          check_items: [
            { _id: first.items[0], item_name: 'one', status: false },
            { _id: first.items[2], item_name: 'three', status: true },
          ],
        },
        { _id: last.uid, check_name: 'Order C', check_items: [] },
      ]);
    });

    it('answers a project without checklists with none', async () => {
      // Relies on project 6 still being empty: the deletion test, which adds a list to it, comes
      // at the end of the suite. An absent `topic_checklist` is accepted as none.
      expect((await checklistsOf(6)).topic_checklist ?? []).toEqual([]);
    });

    it("fills the job projects list with each project's live checklists", async () => {
      const ann = await chat(10);
      const list = await listWith(ann, 'Listed', ['a', 'b']);
      await ask(ann, ...requests(10).tick(list.uid, list.items[1]!, true), 'complete_check_item');
      const gone = await listWith(ann, 'Unlisted', []);
      await ask(ann, ...requests(10).archiveList(gone.uid), 'archive_checklist');

      const reply = await ask(
        ann,
        'get_job_topics',
        { instance_name: 'acme', emp_number: 10, job_number: '100', employee_type: 0 },
        'recieve_job_topics',
      );
      const projects = jobTopicsReply.parse(reply);
      // The parsed reply isn't an array in every form, so the type has to be narrowed before the
      // project is looked up.
      const rails = Array.isArray(projects) ? projects.find((p) => p.topic_id === 3) : undefined;
      expect(rails?.topic_checklist).toContainEqual({
        _id: list.uid,
        check_name: 'Listed',
        check_items: [
          { _id: list.items[0], item_name: 'a', status: false },
          { _id: list.items[1], item_name: 'b', status: true },
        ],
      });
      expect(rails?.topic_checklist.map((c) => c._id)).not.toContain(gone.uid);
    });

    // With no live list the number is 1, with one live list it is 2, and once both are archived
    // the third list gets 1 again, not 3. A `check_id` can therefore repeat within a project, and
    // the uid is what identifies a list.
    it('numbers check_id 1 for the first live checklist of a project, again after all were archived', async () => {
      const ann = await chat(10, 5);
      const first = await createList(ann, 10, 'First', 5);
      const second = await createList(ann, 10, 'Second', 5);
      await ask(ann, ...requests(10, 5).archiveList(first.uid), 'archive_checklist');
      await ask(ann, ...requests(10, 5).archiveList(second.uid), 'archive_checklist');
      const third = await createList(ann, 10, 'Third', 5);
      expect([first, second, third].map((l) => l.reply.status === 'success' && l.reply.check_id)).toEqual([
        1, 2, 1,
      ]);
    });
  });

  describe('reordering', () => {
    it('stores an order that names exactly the checklist items, and gives no answer', async () => {
      const ann = await chat(10);
      const list = await listWith(ann, 'Reorder', ['a', 'b', 'c']);
      // Recorded to show that no answer comes. Settling after the request gives an answer the time
      // to arrive before the array is checked.
      const answers = record(ann, 'reorder_check_items');
      const [a, b, c] = list.items;
      ann.emit(...requests(10).reorder(list.uid, [c!, a!, b!]));
      await settle(ann);
      expect(await itemUidsOf(list.uid)).toEqual([c, a, b]);
      expect(answers).toEqual([]);
    });

    describe('refuses any other list and changes nothing', () => {
      let ann: ClientSocket;
      let list: { uid: string; items: string[] };
      let other: string;
      let archived: string;
      beforeAll(async () => {
        ann = await signedIn(10);
        // Taken off the shared list so that the outer `afterEach` doesn't close this socket
        // between the cases; the `afterAll` below closes it.
        open.splice(open.indexOf(ann), 1);
        list = await listWith(ann, 'Exact', ['a', 'b', 'c', 'd']);
        // `pop` returns the last item, 'd', and removes it from `list.items`, which then holds
        // exactly the three live uids a, b and c.
        archived = list.items.pop()!;
        await ask(ann, ...requests(10).archiveItem(list.uid, archived), 'archive_checkitem');
        other = (await listWith(ann, 'Elsewhere', ['x'])).items[0]!;
      });
      afterAll(() => ann.close());

      type Ids = Record<'a' | 'b' | 'c' | 'elsewhere' | 'archived', string>;
      // Neither the length nor the set of identifiers is enough alone. [c, b, b] has the right
      // length but lacks a; [c, b, a, a] names each item but is one too long.
      it.each([
        { what: 'an item missing', order: ({ a, b }: Ids) => [a, b] },
        { what: 'an unknown identifier', order: ({ a, b, c }: Ids) => [c, b, a, 'nope'] },
        { what: 'an item twice in place of another', order: ({ b, c }: Ids) => [c, b, b] },
        { what: 'every item and one again', order: ({ a, b, c }: Ids) => [c, b, a, a] },
        { what: "another checklist's item", order: ({ a, b, c, elsewhere }: Ids) => [c, b, a, elsewhere] },
        { what: 'an archived item', order: ({ a, b, c, archived }: Ids) => [c, b, a, archived] },
        { what: 'nothing', order: () => [] },
      ])('$what', async ({ order }) => {
        const [a, b, c] = list.items as [string, string, string];
        const before = await itemUidsOf(list.uid);
        // Ann holds the managing right and the list is her own, so what is refused here is the
        // order itself.
        ann.emit(...requests(10).reorder(list.uid, order({ a, b, c, elsewhere: other, archived })));
        await settle(ann);
        expect(await itemUidsOf(list.uid)).toEqual(before);
      });

      it('refuses an ordered_array that is not JSON text of identifiers', async () => {
        const before = await itemUidsOf(list.uid);
        // Takes the payload out of the tuple, so that `ordered_array` can be replaced by forms the
        // builder would not produce.
        const [, request] = requests(10).reorder(list.uid, []);
        for (const ordered_array of ['not json', JSON.stringify([1, 2, 3]), list.items]) {
          ann.emit('reorder_check_items', { ...request, ordered_array });
        }
        await settle(ann);
        expect(await itemUidsOf(list.uid)).toEqual(before);
      });
    });
  });

  describe('concurrent work', () => {
    it('stores both ticks of two members ticking different items at once, and shows each to the other', async () => {
      const [ann, bob] = await Promise.all([chat(10), chat(11)]);
      const list = await listWith(ann, 'Together', ['left', 'right']);
      // Ann is drained before Bob, so that the notices of her setup have reached him when
      // recording starts.
      await drained(ann);
      await drained(bob);
      const annSees = live(ann);
      const bobSees = live(bob);
      const [left, right] = list.items as [string, string];
      // Both listeners are in place before either tick is sent, and the ticks go out back to back
      // without waiting, so the server can have both in hand at once.
      const replies = [nextTick(ann), nextTick(bob)];
      ann.emit(...requests(10).tick(list.uid, left, true));
      bob.emit(...requests(11).tick(list.uid, right, true));
      expect((await Promise.all(replies)).map((r) => r.status)).toEqual(['success', 'success']);
      await drained(ann, bob);

      // Had one tick been written over a stale copy of the list, one of the two would read false
      // here.
      expect((await listOf(list.uid))?.check_items?.map((i) => i.status)).toEqual([true, true]);
      // Each sees the other's tick and not an echo of their own.
      expect(annSees()).toMatchObject([{ from_id: 11, check_message_status: 3, check_item_uid: right }]);
      expect(bobSees()).toMatchObject([{ from_id: 10, check_message_status: 3, check_item_uid: left }]);
    });

    it('keeps one of two concurrent reorders whole, never a mix of both', async () => {
      // Two connections of the same employee, so both reorders come from someone with the right to
      // make them.
      const [one, two] = await Promise.all([chat(10), chat(10)]);
      const list = await listWith(one, 'Racing', ['a', 'b', 'c', 'd', 'e', 'f']);
      const reversed = [...list.items].reverse();
      // For items a to f, `reversed` is f e d c b a and `rotated` is d e f a b c. A half-applied
      // mix such as f e d a b c equals neither and fails the test. Which of the two wins is left
      // open.
      const rotated = [...list.items.slice(3), ...list.items.slice(0, 3)];
      for (let round = 0; round < 3; round++) {
        one.emit(...requests(10).reorder(list.uid, reversed));
        two.emit(...requests(10).reorder(list.uid, rotated));
        await drained(one, two);
        expect([reversed, rotated]).toContainEqual(await itemUidsOf(list.uid));
      }
    });

    // Declared after the tests that use it, which works because test bodies run after the whole
    // block has been collected.
    const nextTick = (socket: ClientSocket) =>
      new Promise<ServerEvents['complete_check_item']>((resolve) =>
        socket.once('complete_check_item', (raw: unknown) =>
          resolve(decodeReply('complete_check_item', raw)),
        ),
      );
  });

  describe('who may act', () => {
    /** The checklist Ann keeps for these tests, and a snapshot of what may not change. */
    let list: { uid: string; name: string; items: string[] };
    beforeAll(async () => {
      const ann = await signedIn(10);
      // This socket is closed by hand a few lines down, so it is taken off the list that
      // `closeAll` works from. What the tests need from it are the uids.
      open.splice(open.indexOf(ann), 1);
      list = await listWith(ann, 'Guarded', ['one', 'two']);
      ann.close();
    });
    // Holds project 3's checklists and the number of stored messages, so a refused request that
    // still left a notice behind would be caught too.
    const state = async () => ({
      checklists: await checklistsOf(),
      messages: (await t.db.selectFrom('messages').select('id').execute()).length,
    });

    // `member` decides whether ticking and fetching are expected to be refused as well. Dan is a
    // member, so he is denied the managing requests alone.
    it.each([
      { who: 'a manager who did not create the project', n: 13, tenant: acme, member: true },
      { who: 'an employee who is no member', n: 12, tenant: acme, member: false },
      { who: 'an employee of another tenant', n: 10, tenant: birch, member: false },
    ])('refuses the managing requests of $who and changes nothing', async ({ n, tenant, member }) => {
      const socket = await signedIn(n, tenant);
      // The requests carry the sender's own instance name but the uid of acme's project. For the
      // employee of birch this is an attempt to reach across tenants, and his number 10 is also
      // Ann's.
      const r = requests(n, 3, tenant.instanceName);
      const before = await state();
      // The shape of a refusal depends on the event: creating and adding give a message, an edit
      // gives the bare status, and the two archivings repeat the project's uid.
      const refusal = { status: 'fail', message: expect.any(String) };
      expect(await ask(socket, ...r.create('Mine'), 'create_checklist')).toEqual(refusal);
      expect(await ask(socket, ...r.add(list, 'three'), 'add_checklist_item')).toEqual(refusal);
      expect(
        await ask(socket, ...r.edit(list.uid, list.items[0]!, 'one', 'uno'), 'edit_checklist_item'),
      ).toEqual({
        status: 'fail',
      });
      expect(await ask(socket, ...r.archiveItem(list.uid, list.items[0]!), 'archive_checkitem')).toEqual({
        status: 'fail',
        topic_uid: uidOf(3),
      });
      expect(await ask(socket, ...r.archiveList(list.uid), 'archive_checklist')).toEqual({
        status: 'fail',
        topic_uid: uidOf(3),
      });
      // No answer comes for a reorder, so its refusal shows in the comparison of the state at the
      // end.
      socket.emit(...r.reorder(list.uid, [...list.items].reverse()));
      if (!member) {
        expect(await ask(socket, ...r.tick(list.uid, list.items[0]!, true), 'complete_check_item')).toEqual({
          status: 'fail',
        });
        // A refused fetch is met with silence, so the test records, sends and settles instead of
        // waiting for a reply that never comes.
        const fetched = record(socket, 'receive_checklists');
        socket.emit('get_checklists', {
          instance_name: tenant.instanceName,
          employee_number: String(n),
          uid: uidOf(3),
        });
        await settle(socket);
        expect(fetched).toEqual([]);
      }
      // Needed for Dan, who skips the block above: without it the state could be read before his
      // reorder had been handled.
      await settle(socket);
      expect(await state()).toEqual(before);
    });

    // The tick stays on the shared list. That doesn't disturb the other tests, because they
    // compare against a state they read themselves.
    it('lets a member without the right tick', async () => {
      const dan = await signedIn(13);
      expect(
        await ask(dan, ...requests(13).tick(list.uid, list.items[1]!, true), 'complete_check_item'),
      ).toMatchObject({ status: 'success' });
    });

    it("follows the tenant's setting: the creator loses the right under 0, the administrator keeps it", async () => {
      // Both sign in before the setting is changed, so the test also shows that the right isn't
      // fixed at sign-in.
      const [ann, admin] = await Promise.all([signedIn(10), signedIn(0)]);
      await t.db
        .updateTable('tenants')
        .set({ project_access: 0 })
        .where('instance_name', '=', 'acme')
        .execute();
      try {
        expect(await ask(ann, ...requests(10).create('Under 0'), 'create_checklist')).toMatchObject({
          status: 'fail',
        });
        expect(await ask(admin, ...requests(0).create('By the admin'), 'create_checklist')).toMatchObject({
          status: 'success',
        });
      } finally {
        // Put back even when an assertion fails, because later tests need Ann's right to create
        // lists.
        await t.db
          .updateTable('tenants')
          .set({ project_access: 1 })
          .where('instance_name', '=', 'acme')
          .execute();
      }
    });

    it('lets the administrator manage and tick the checklists of a project he is not in', async () => {
      const admin = await signedIn(0);
      const r = requests(0, 7);
      const list = await createList(admin, 0, 'Post holes', 7);
      // Sent by hand because `addItem` builds its request for project 3.
      const added = await ask(admin, ...r.add(list, 'dig'), 'add_checklist_item');
      if (added.status !== 'success') throw new Error(`item refused: ${added.message}`);
      expect(
        await ask(admin, ...r.tick(list.uid, added.check_item_id, true), 'complete_check_item'),
      ).toMatchObject({ status: 'success' });
      // Read as Ann, the one member of project 7, so the administrator's work is seen from inside
      // the project. The name list is exact because this test alone uses the project.
      expect((await checklistsOf(7)).topic_checklist?.map((c) => c.check_name)).toEqual(['Post holes']);
    });

    it('refuses a blank name with a message for the banner, storing nothing', async () => {
      const ann = await signedIn(10);
      const before = await state();
      // The message must contain something other than whitespace, or the banner would show empty.
      const refusal = { status: 'fail', message: expect.stringMatching(/\S/) };
      // A space, a tab and a space: not empty as sent, but nothing is left after trimming.
      expect(await ask(ann, ...requests(10).create(' \t '), 'create_checklist')).toEqual(refusal);
      expect(await ask(ann, ...requests(10).add(list, '   '), 'add_checklist_item')).toEqual(refusal);
      expect(await state()).toEqual(before);
    });

    it('refuses every change to an archived project', async () => {
      // Ann created the archived project and holds the right elsewhere, so it is the archiving
      // that stops her.
      const ann = await signedIn(10);
      expect(await ask(ann, ...requests(10, 4).create('Late'), 'create_checklist')).toEqual({
        status: 'fail',
        message: 'This project is archived',
      });
      // An archived project can still be fetched; the request is answered, with no lists in it.
      expect((await checklistsOf(4)).topic_checklist ?? []).toEqual([]);
    });
  });

  it.each([
    { copy_checklists: 1, copied: true },
    { copy_checklists: 0, copied: false },
  ])('copies a project with copy_checklists $copy_checklists', async ({ copy_checklists, copied }) => {
    const ann = await chat(10);
    const list = await listWith(ann, 'To copy', ['first', 'second']);
    await ask(ann, ...requests(10).tick(list.uid, list.items[1]!, true), 'complete_check_item');
    // Fetched before the copy is made. It holds whatever lists the earlier tests left in project
    // 3, so the comparison covers more than the one list made here.
    const source = await checklistsOf(3);
    const reply = await ask(
      ann,
      'copy_project',
      {
        instance_name: 'acme',
        emp_number: 10,
        topic_name: 'Copy',
        topic_uid: uidOf(3),
        job_number: '100',
        copy_checklists,
        copy_members: 1,
        copy_chats: 0,
        employee_type: '0',
      },
      'copy_project_resp',
    );
    expect(reply).toMatchObject({ status: 'success' });
    // Both cases name their copy 'Copy', so the second finds two such projects; the highest id is
    // the one just made.
    const copy = await t.db
      .selectFrom('topics')
      .select(['id', 'uid', 'topic_id'])
      .where('topic_name', '=', 'Copy')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The copy didn't exist when the uids were loaded. `checklistsOf` finds a project's uid
    // through this map, so the new one has to be added first.
    uids.set(`acme:${copy.topic_id}`, copy.uid);
    const inCopy = (await checklistsOf(copy.topic_id)).topic_checklist ?? [];
    // Keeps the names, the order and the ticked state, which must match, and drops the uids, which
    // must not.
    const withoutIds = (lists: ChecklistRecord[]) =>
      lists.map((c) => ({ name: c.check_name, items: c.check_items?.map((i) => [i.item_name, i.status]) }));
    expect(withoutIds(inCopy)).toEqual(copied ? withoutIds(source.topic_checklist ?? []) : []);
    // Gathers the uids of the source's lists and items. One reappearing in the copy would leave
    // the two projects sharing an identifier, and a request naming it could not tell them apart.
    const sourceIds = new Set(
      (source.topic_checklist ?? []).flatMap((c) => [c._id, ...(c.check_items ?? []).map((i) => i._id)]),
    );
    expect(
      inCopy
        .flatMap((c) => [c._id, ...(c.check_items ?? []).map((i) => i._id)])
        .filter((id) => sourceIds.has(id)),
    ).toEqual([]);
  });

  it('deletes a project with its checklists and items', async () => {
    const ann = await signedIn(10);
    const list = await createList(ann, 10, 'Doomed', 6);
    await ask(ann, ...requests(10, 6).add(list, 'item'), 'add_checklist_item');
    // Calls the database function directly instead of sending an event. It takes the row's primary
    // key, not the `topic_id` used elsewhere in these tests.
    await deleteTopic(t.db, await topicPkOf(6));
    expect(await t.db.selectFrom('checklists').select('id').where('uid', '=', list.uid).execute()).toEqual(
      [],
    );
    // An item whose list no longer exists has no partner in the left join, so its `c.id` is null.
    // The query covers the whole table and must find no such item, which shows that the items went
    // along with their list.
    expect(
      await t.db
        .selectFrom('check_items as i')
        .leftJoin('checklists as c', 'c.id', 'i.checklist_pk')
        .select('i.id')
        .where('c.id', 'is', null)
        .execute(),
    ).toEqual([]);
  });
});
