/*
 * Drives the group commit, the member cache and advanceReadMarkers() directly against a running
 * test server, one for each dialect, whose database the tests of that dialect share. Read markers
 * double as the plain rows that the commit tests write, and are emptied before each test. Changes
 * to topic members are not reset that way, so the tests that leave one committed take it back in a
 * finally block. The last test goes through the conversation service instead, to see the kept
 * members decide who may send.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import pino from 'pino';
import { createConversationService } from '../src/conversation/create.ts';
import { createGroupCommit } from '../src/conversation/group-commit.ts';
import { createMemberCache } from '../src/conversation/members.ts';
import { advanceReadMarkers } from '../src/db/messages.ts';
import { acmeAdmin, annAndBob } from './fixtures/crews.ts';
import { toDirectoryFile } from './fixtures/directory-file.ts';
import type { TenantFixture } from './fixtures/directory-tenants.ts';
import { dialects, startTestServer } from './harness.ts';
import type { TestDialect, TestServer } from './harness.ts';
import type { Identity } from '../src/domain/identity.ts';

// The parts of the send path below the events, on real databases: sends sharing one transaction,
// the members kept between sends, and the read markers moved by one statement.

const acme: TenantFixture = {
  instanceName: 'acme',
  workgroups: [{ id: 1, name: 'Field' }],
  employees: [
    acmeAdmin,
    ...annAndBob,
    { number: 12, first: 'Cara', last: 'Field', workgroup: 1, jobs: [100] },
  ],
  jobs: [{ number: 100, name: 'Harbour Bridge' }],
  topics: [
    { topicId: 1, name: 'Deck', job: 100, createdBy: 10, members: [10, 11], messages: [] },
    { topicId: 2, name: 'Rails', job: 100, createdBy: 10, members: [10, 11, 12], messages: [] },
  ],
  punches: [],
};

describe.each(dialects)('the send path on %s', (dialect: TestDialect) => {
  let t: TestServer;
  let deck: number;
  let rails: number;

  beforeAll(async () => {
    t = await startTestServer({ dialect, directory: toDirectoryFile([acme]) });
    // Ordered by topic_id so that the destructuring below gets Deck (1) first and Rails (2)
    // second. Markers and members point at a topic by its `id`, which the fixture does not state.
    const pks = await t.db.selectFrom('topics').select(['id', 'topic_id']).orderBy('topic_id').execute();
    [deck, rails] = pks.map((p) => p.id);
  });
  afterAll(() => t.close());
  // The expectations below compare the whole table, so a marker left by one test would fail the
  // next.
  beforeEach(() => t.db.deleteFrom('read_markers').execute());

  // The whole table as [topic, employee, last_read] triples in a fixed order. The expected lists
  // put deck before rails, which relies on deck having the lower `id`.
  const markers = async () =>
    (
      await t.db
        .selectFrom('read_markers')
        .select(['topic_pk', 'employee_number', 'last_read'])
        .orderBy('topic_pk')
        .orderBy('employee_number')
        .execute()
    ).map((r) => [r.topic_pk, r.employee_number, r.last_read]);

  describe('sends that arrive together', () => {
    it('commit together, while one that fails takes only its own writes back', async () => {
      const commits = createGroupCommit(t.db, 1);
      const seen: unknown[][] = [];
      // With `fail` the error comes after the insert, so the row is already written inside the
      // transaction and has to be undone there without losing the rows of the sends that share it.
      const write = (topicPk: number, employee: number, fail = false) =>
        commits.run(topicPk, async (trx) => {
          await trx
            .insertInto('read_markers')
            .values({ topic_pk: topicPk, employee_number: employee, last_read: 1 })
            .execute();
          if (fail) throw new Error('refused after writing');
          return employee;
        });
      // The first runs alone; the other three queue behind it and share the next transaction.
      const outcomes = await Promise.allSettled([
        write(deck, 10).then(async (v) => (seen.push(await markers()), v)),
        write(rails, 10),
        write(deck, 11, true),
        write(rails, 11).then(async (v) => (seen.push(await markers()), v)),
      ]);
      // allSettled keeps the order of the calls, not of the commits. The third caller gets the
      // very error its callback threw, and its neighbours get their own return values.
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual(
        [10, 10, 'refused after writing', 11],
      );
      // Each is told only once its writes are there for anyone to read.
      expect(seen[0]).toContainEqual([deck, 10, 1]);
      // Only [deck, 11], the row of the refused send, is missing; both rails rows stay although
      // they were written in the same transaction, one before the failure and one after it.
      expect(await markers()).toEqual([
        [deck, 10, 1],
        [rails, 10, 1],
        [rails, 11, 1],
      ]);
    });

    // SQLite checks a deferred foreign key at the commit, which makes a send that breaks only
    // there; PostgreSQL's keys here are not deferrable.
    it.skipIf(dialect === 'postgres')(
      'run alone when their shared commit fails, so that only the send at fault fails',
      async () => {
        const commits = createGroupCommit(t.db, 1);
        const write = (topicPk: number, employee: number) =>
          commits.run(topicPk, async (trx) => {
            // SQLite drops this setting at the end of each transaction, so every send sets it for
            // itself, also when it is run again alone. With it, the insert for topic -1 succeeds
            // and the missing topic is noticed only at the commit, which then fails for all sends
            // in it.
            await sql`pragma defer_foreign_keys = on`.execute(trx);
            await trx
              .insertInto('read_markers')
              .values({ topic_pk: topicPk, employee_number: employee, last_read: 1 })
              .execute();
            return employee;
          });
        const outcomes = await Promise.allSettled([
          write(deck, 10),
          write(deck, 11),
          write(-1, 12),
          write(rails, 12),
        ]);
        // The first send commits by itself and the other three share the commit that fails. Run
        // one by one, [deck, 11] and [rails, 12] go through and only the send for topic -1 is
        // rejected, so a good send is not punished for its company.
        expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
        expect(await markers()).toEqual([
          [deck, 10, 1],
          [deck, 11, 1],
          [rails, 12, 1],
        ]);
      },
    );

    it('runs a send again in its place when a unique key refuses its first try', async () => {
      const commits = createGroupCommit(t.db, 1);
      // The 7 is a value that neither send writes, so finding it unchanged at the end shows that
      // the refused insert did not touch the row.
      await t.db
        .insertInto('read_markers')
        .values({ topic_pk: deck, employee_number: 10, last_read: 7 })
        .execute();
      // Counts the runs of the callback. A callback given to run() can be executed more than once,
      // so whatever it changes outside the transaction, like this counter, is not taken back
      // between tries.
      let tries = 0;
      const taken = commits.run(deck, async (trx) => {
        tries++;
        // The first try writes a row that is there already, as a number taken meanwhile would be.
        const employee = tries === 1 ? 10 : 11;
        // `tries` is also the stored value: the first try inserts (10, 1) and meets the row
        // already there, the second inserts (11, 2). The 2 in the final list therefore proves that
        // the row comes from the second run.
        await trx
          .insertInto('read_markers')
          .values({ topic_pk: deck, employee_number: employee, last_read: tries })
          .execute();
      });
      const other = commits.run(rails, async (trx) => {
        await trx
          .insertInto('read_markers')
          .values({ topic_pk: rails, employee_number: 12, last_read: 1 })
          .execute();
      });
      await Promise.all([taken, other]);
      expect(tries).toBe(2);
      expect(await markers()).toEqual([
        [deck, 10, 7],
        [deck, 11, 2],
        [rails, 12, 1],
      ]);
    });
  });

  describe('read markers', () => {
    it.each([
      {
        case: 'moves up markers behind, adds missing ones',
        upTo: 5,
        expected: [
          [10, 5],
          [11, 9],
          [12, 5],
        ],
      },
      {
        case: 'never moves a marker back',
        upTo: 2,
        expected: [
          [10, 3],
          [11, 9],
          [12, 2],
        ],
      },
    ])('$case', async ({ upTo, expected }) => {
      // In rails, employee 10 starts at 3, employee 11 at 9 and employee 12 has no marker. Up to 5
      // gives 5, 9 and 5; up to 2 gives 3, 9 and 2. The deck row belongs to another topic and has
      // to stay at 1 in both cases.
      await t.db
        .insertInto('read_markers')
        .values([
          { topic_pk: rails, employee_number: 10, last_read: 3 },
          { topic_pk: rails, employee_number: 11, last_read: 9 },
          { topic_pk: deck, employee_number: 10, last_read: 1 },
        ])
        .execute();
      // Employee 12 is listed twice on purpose: a repeated number must neither fail nor add a
      // second row. PostgreSQL refuses an upsert that would update the same row twice in one
      // statement, so duplicates matter here.
      await advanceReadMarkers(t.db, rails, [10, 11, 12, 12], upTo);
      expect(await markers()).toEqual([[deck, 10, 1], ...expected.map(([n, last]) => [rails, n, last])]);
    });
  });

  describe('members kept between sends', () => {
    it.each([
      {
        case: 'a member who leaves',
        // Changes the table directly, past the service and the cache, so nothing tells the cache
        // about it. Only the topic's members_version can show that the kept list is out of date.
        change: () =>
          t.db
            .deleteFrom('topic_members')
            .where('topic_pk', '=', rails)
            .where('employee_number', '=', 12)
            .execute(),
        undo: () =>
          t.db.insertInto('topic_members').values({ topic_pk: rails, employee_number: 12 }).execute(),
        expected: [10, 11],
      },
      {
        case: 'an employee who joins',
        // Employee number 0 is a valid member, so it must not be mistaken for an absent one; the
        // expected list also puts it first, in ascending order.
        change: () =>
          t.db.insertInto('topic_members').values({ topic_pk: rails, employee_number: 0 }).execute(),
        undo: () =>
          t.db
            .deleteFrom('topic_members')
            .where('topic_pk', '=', rails)
            .where('employee_number', '=', 0)
            .execute(),
        expected: [0, 10, 11, 12],
      },
    ])('are read anew after $case, by whoever changed them', async ({ change, undo, expected }) => {
      const cache = createMemberCache();
      // Read from the topic's row at every call, because the cache is handed the version by its
      // caller. Reusing a number read before the change would ask for the old members.
      const version = async (pk: number) =>
        (
          await t.db
            .selectFrom('topics')
            .select('members_version')
            .where('id', '=', pk)
            .executeTakeFirstOrThrow()
        ).members_version;
      // Kept for the identity check further down: toBe() passes only for the same object, so a
      // list that was loaded again with equal content would fail.
      const deckBefore = await cache.of(t.db, deck, await version(deck));
      const before = await cache.of(t.db, rails, await version(rails));
      expect(before.list).toEqual([10, 11, 12]);
      await change();
      try {
        const after = await cache.of(t.db, rails, await version(rails));
        expect(after.list).toEqual(expected);
        expect(expected.map((n) => after.has(n))).toEqual(expected.map(() => true));
        // The topic beside it keeps its number, and so its copy.
        expect(await cache.of(t.db, deck, await version(deck))).toBe(deckBefore);
      } finally {
        // Runs even when an expectation fails. The second case expects employee 12 to be a member
        // again after the first has removed them.
        await undo();
      }
    });

    it('are not kept from a transaction that changed them and rolled back', async () => {
      // One service takes all the sends of this test, so that anything it keeps about the members
      // after one send can affect the next.
      const conversation = createConversationService({
        db: t.db,
        log: pino({ level: 'silent' }),
        io: t.server.io,
        notifications: t.server.notifications,
      });
      const tenantId = (await t.db.selectFrom('tenants').select('id').executeTakeFirstOrThrow()).id;
      const as = (employeeNumber: number): Identity => ({
        tenantId,
        instanceName: 'acme',
        employeeNumber,
        type: 0,
        userType: 'employee',
        mdid: `md-${employeeNumber}`,
      });
      const text = { kind: 1 as const, body: 'hello' };
      // A send before the change, so that the service has already met Deck with its original
      // members.
      expect((await conversation.postGroupMessage(as(10), { topicPk: deck }, text)).status).toBe('received');
      // Bob leaves inside a transaction that stores a notice and then fails: the members it read
      // (Ann alone) carry a version that the next change, Cara joining, gives again.
      await expect(
        t.db.transaction().execute(async (trx) => {
          await trx
            .deleteFrom('topic_members')
            .where('topic_pk', '=', deck)
            .where('employee_number', '=', 11)
            .execute();
          // Runs on `trx`, where Bob's removal is visible although it is never committed. A member
          // list read here is true only inside this transaction and must not outlive it.
          await conversation.storeGroupMessageWithin(trx, as(10), { topicPk: deck }, text);
          throw new Error('the group edit failed');
        }),
      ).rejects.toThrow('the group edit failed');
      // As an example, if the version was 5, the delete makes it 6, the rollback returns it to 5
      // and this insert makes it 6 again, now for Ann, Bob and Cara.
      await t.db.insertInto('topic_members').values({ topic_pk: deck, employee_number: 12 }).execute();
      try {
        const outcomes = await Promise.all(
          [11, 12].map(
            async (n) => (await conversation.postGroupMessage(as(n), { topicPk: deck }, text)).status,
          ),
        );
        // Bob is still a member after the rollback and Cara is a new one. A list with Ann alone,
        // kept under the repeated version, would turn both away.
        expect(outcomes).toEqual(['received', 'received']);
      } finally {
        await t.db
          .deleteFrom('topic_members')
          .where('topic_pk', '=', deck)
          .where('employee_number', '=', 12)
          .execute();
        // Also removes the message of the first send, since everything posted to Deck here was
        // committed.
        await t.db.deleteFrom('messages').where('topic_pk', '=', deck).execute();
      }
    });
  });
});
