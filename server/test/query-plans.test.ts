import { join } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  conversationOf,
  findClientMessage,
  readersOf,
  unreadCountsByGroup,
  unreadCountsByJob,
  unreadCountsByTopic,
} from '../src/db/messages.ts';
import { listMemberGroups } from '../src/db/private_groups.ts';
import type { Database } from '../src/db/schema.ts';
import { openSqliteFile } from '../src/db/sqlite-file.ts';
import { searchProjects } from '../src/db/inbox-search.ts';
import {
  findTopicAsSeenBy,
  listFavouriteProjects,
  listProjectsWithLatestMessage,
  topicMemberNumbers,
} from '../src/db/topics.ts';
import { dialects, startTestServer } from './harness.ts';
import type { TestServer } from './harness.ts';

// The hot queries' plans on a generated tenant large enough for the planners to tell an index
// from a scan: each must reach the employee's conversations through his memberships and never
// read a whole table. The queries are caught as the repositories send them and then explained.

const EMPLOYEES = 1000;
const PROJECTS = 2000;
const GROUPS = 200;
const MEMBERS = 8;
const MESSAGES_PER_TOPIC = 10;
const EMPLOYEE = 17;

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 400) await write(rows.slice(i, i + 400));
}

async function generateTenant(db: Kysely<Database>): Promise<number> {
  // A second tenant, so that the tenant's own rows are not the whole table either.
  let tenantId = 0;
  for (const name of ['plans', 'other']) {
    const tenant = await db
      .insertInto('tenants')
      .values({ instance_name: name, project_access: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    tenantId ||= tenant.id;
    const jobs = Array.from({ length: PROJECTS }, (_, j) => ({
      tenant_id: tenant.id,
      job_number: 1000 + j,
      job_name: `Site ${j}`,
      street: '',
      city: '',
      zip: '',
    }));
    await inBatches(jobs, (batch) => db.insertInto('jobs').values(batch).execute());
    const topics = Array.from({ length: PROJECTS + GROUPS }, (_, n) => ({
      tenant_id: tenant.id,
      uid: `${name}-t${n}`,
      topic_id: n + 1,
      topic_name: n < PROJECTS ? `Project ${n}` : `Group ${n}`,
      topic_description: '',
      customer_job_number: n < PROJECTS ? 1000 + n : null,
      topic_created_by: 1,
      topic_created: '2024-01-01T00:00:00Z',
      topic_is_archive: 0,
      broadcast: n < PROJECTS ? 0 : 1,
    }));
    const pks: number[] = [];
    await inBatches(topics, async (batch) => {
      const rows = await db.insertInto('topics').values(batch).returning('id').execute();
      pks.push(...rows.map((r) => r.id));
    });
    const members = pks.flatMap((topic_pk, n) =>
      [...new Set(Array.from({ length: MEMBERS }, (_, k) => ((n * 7 + k * 37) % EMPLOYEES) + 1))].map(
        (employee_number) => ({ topic_pk, employee_number }),
      ),
    );
    await inBatches(members, (batch) => db.insertInto('topic_members').values(batch).execute());
    const messages = pks.flatMap((topic_pk, n) =>
      Array.from({ length: MESSAGES_PER_TOPIC }, (_, k) => ({
        uid: `${name}-m${n}-${k}`,
        topic_pk,
        message_id: k + 1,
        message_from: ((n * 7 + (k % MEMBERS) * 37) % EMPLOYEES) + 1,
        from_emp_name: 'Someone',
        message_type: 0,
        message_body: `note ${k} about ${n}`,
        message_timestamp: `2024-02-${String((k % 28) + 1).padStart(2, '0')}T10:00:00Z`,
      })),
    );
    await inBatches(messages, (batch) => db.insertInto('messages').values(batch).execute());
    // Every sender's own receipt, as the conversation records it.
    await sql`insert into message_reads (message_pk, employee_number)
      select m.id, m.message_from from messages m join topics t on t.id = m.topic_pk
      where t.tenant_id = ${tenant.id}`.execute(db);
    const markers = members
      .filter((m) => m.topic_pk % 3 === 0)
      .map((m) => ({ ...m, last_read: Math.floor(MESSAGES_PER_TOPIC / 2) }));
    await inBatches(markers, (batch) => db.insertInto('read_markers').values(batch).execute());
  }
  return tenantId;
}

/** The tables whose whole reading would grow with the tenant. */
const bigTables = [
  'topics',
  'topic_members',
  'messages',
  'message_reads',
  'read_markers',
  'jobs',
  'fav_topics',
];

/**
 * SQLite: the plan's steps that read more than the employee's share: any SCAN (a whole table, with
 * or without an index), and topics found by anything but their key (all the tenant's topics). Not
 * counted: the text index answering a MATCH, a list of values given to the query (json_each), the
 * catalogue, and a subquery's own rows read back (its reads are steps of their own).
 */
function sqliteScans(plan: { detail: string }[]): string[] {
  const details = plan.map((step) => step.detail);
  const subqueries = details.flatMap((d) => /^(?:MATERIALIZE|CO-ROUTINE) (\w+)/.exec(d)?.[1] ?? []);
  return details.filter((detail) => {
    if (/^SEARCH t USING (?!INTEGER PRIMARY KEY)/.test(detail)) return true;
    const scanned = /^SCAN (\w+)(.*)$/.exec(detail);
    if (!scanned) return false;
    const [, name = '', rest = ''] = scanned;
    if (name === 'CONSTANT' || name === 'sqlite_master' || name === 'json_each') return false;
    if (/^ VIRTUAL TABLE INDEX \d+:M/.test(rest)) return false;
    return !subqueries.includes(name);
  });
}

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  'Recheck Cond'?: string;
  Plans?: PgPlanNode[];
}

function postgresIndexes(node: PgPlanNode): string[] {
  return [
    ...(node['Index Name'] ? [node['Index Name']] : []),
    ...(node.Plans ?? []).flatMap(postgresIndexes),
  ];
}

/**
 * PostgreSQL: the plan's nodes that read a whole big table: a sequential scan, or an index read
 * without a condition. Its planner weighs costs, and may hash the employee's memberships against
 * the tenant's topics (found through their index) where a few dozen key lookups would cost more;
 * so here the membership index must be used, the order is the planner's.
 */
function postgresScans(node: PgPlanNode): string[] {
  const relation = node['Relation Name'];
  const cond = node['Index Cond'] ?? node['Recheck Cond'];
  const own =
    relation !== undefined &&
    bigTables.includes(relation) &&
    (node['Node Type'] === 'Seq Scan' || (/Index|Bitmap/.test(node['Node Type']) && cond === undefined))
      ? [`${node['Node Type']} on ${relation} (${cond ?? 'no condition'})`]
      : [];
  return [...own, ...(node.Plans ?? []).flatMap(postgresScans)];
}

describe.each(dialects)('hot query plans on %s', (dialect) => {
  let t: TestServer;
  let db: Kysely<Database>;
  let tenantId: number;
  const caught: CompiledQuery[] = [];

  beforeAll(async () => {
    t = await startTestServer({ dialect });
    tenantId = await generateTenant(t.db);
    // PostgreSQL keeps its statistics up by itself; SQLite has none unless asked, as in production.
    if (dialect === 'postgres') await sql`analyze`.execute(t.db);
    const log = (event: { query: CompiledQuery }) => {
      caught.push(event.query);
    };
    if (dialect === 'postgres') {
      const pool = new pg.Pool({ connectionString: t.server.config.databaseUrl ?? '', max: 1 });
      db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    } else {
      db = new Kysely<Database>({
        dialect: new SqliteDialect({ database: openSqliteFile(join(t.server.config.dataDir, 'kestrin.db')) }),
        log,
      });
    }
  }, 120_000);

  afterAll(async () => {
    await db.destroy();
    await t.close();
  });

  /** What the queries that `run` sends read: the steps that read too much, and the indexes used. */
  async function plansOf(run: () => Promise<unknown>): Promise<{ scans: string[]; indexes: string[] }> {
    caught.length = 0;
    await run();
    const queries = [...caught];
    expect(queries.length).toBeGreaterThan(0);
    const scans: string[] = [];
    const indexes: string[] = [];
    for (const query of queries) {
      if (dialect === 'postgres') {
        const rows = await db.connection().execute(async (c) => {
          await sql`set enable_seqscan = off`.execute(c);
          const explained = await c.executeQuery<{ 'QUERY PLAN': { Plan: PgPlanNode }[] }>({
            ...query,
            sql: `explain (format json) ${query.sql}`,
          });
          await sql`reset enable_seqscan`.execute(c);
          return explained.rows;
        });
        const plan = rows[0]?.['QUERY PLAN'][0]?.Plan;
        if (plan) {
          scans.push(...postgresScans(plan));
          indexes.push(...postgresIndexes(plan));
        }
      } else {
        const plan = await db.executeQuery<{ detail: string }>({
          ...query,
          sql: `explain query plan ${query.sql}`,
        });
        scans.push(...sqliteScans(plan.rows));
        for (const step of plan.rows) {
          const index = /USING (?:COVERING )?INDEX (\w+)/.exec(step.detail)?.[1];
          if (index) indexes.push(index);
        }
      }
    }
    return { scans, indexes };
  }

  /** That the queries `run` sends read no whole table, and that one goes by the `intended` index. */
  async function readsByIndex(_name: string, intended: RegExp, run: () => Promise<unknown>) {
    const { scans, indexes } = await plansOf(run);
    expect(scans).toEqual([]);
    expect(indexes.some((index) => intended.test(index))).toBe(true);
  }

  const memberships = /^topic_members_by_employee$/;
  it.each([
    ['the inbox', memberships, () => listProjectsWithLatestMessage(db, tenantId, EMPLOYEE)],
    [
      'the inbox search',
      memberships,
      () => searchProjects(db, tenantId, EMPLOYEE, 'nothing like this', { scanLimit: Infinity }),
    ],
    [
      'an inbox search the index answers',
      memberships,
      () => searchProjects(db, tenantId, EMPLOYEE, 'about 1999', { scanLimit: 0 }),
    ],
    ['a short inbox search', memberships, () => searchProjects(db, tenantId, EMPLOYEE, 'xy')],
    ['the private groups', memberships, () => listMemberGroups(db, tenantId, EMPLOYEE)],
    ['the unread counts by project', memberships, () => unreadCountsByTopic(db, tenantId, EMPLOYEE)],
    ['the unread counts by group', memberships, () => unreadCountsByGroup(db, tenantId, EMPLOYEE)],
    ['the unread counts by job', memberships, () => unreadCountsByJob(db, tenantId, EMPLOYEE)],
    ['the favourite projects', /fav_topics/, () => listFavouriteProjects(db, tenantId, EMPLOYEE)],
    [
      'the readers of the inbox’s latest messages',
      /read_markers/,
      async () =>
        readersOf(
          db,
          (await listProjectsWithLatestMessage(t.db, tenantId, EMPLOYEE)).map((p) => p.latest.id),
        ),
    ],
  ])('%s reads no whole table and starts from the employee', readsByIndex);

  const topicPk = async () =>
    (await t.db.selectFrom('topics').select('id').where('uid', '=', 'plans-t5').executeTakeFirstOrThrow()).id;
  it.each([
    // Partial: only a query whose condition implies `client_msg_id is not null` may use it.
    [
      'the lookup of a repeated send',
      /^messages_by_client_id$/,
      async () => findClientMessage(db, await topicPk(), 1, 'a-client-id'),
    ],
    [
      'a page of what a chat missed',
      /^messages_by_number$/,
      async () => conversationOf(db, await topicPk(), { after: 3, limit: 201 }),
    ],
    // Without messages_by_topic (migration 019): the whole history goes by the number too.
    ['the whole history', /^messages_by_number$/, async () => conversationOf(db, await topicPk())],
    [
      // One topic by its unique number in the tenant, then one membership by its key.
      'whether one employee is a member, on opening a chat',
      /topic_members/,
      () => findTopicAsSeenBy(db, tenantId, 5, EMPLOYEE),
    ],
    ['the members a send notifies', /topic_members/, async () => topicMemberNumbers(db, await topicPk())],
  ])('%s reads no whole table and goes by its index', readsByIndex);
});
