import type { Kysely, Transaction } from 'kysely';
import { insertMembers, withNextTopicNumber } from './projects.ts';
import type { Database } from './schema.ts';
import { newUid } from './secrets.ts';
import { latestMessageColumns, latestMessageIfAny, memberTopics, withLatestMessageIfAny } from './topics.ts';
import type { MessageRow, TopicWithMembers } from './topics.ts';

// Private groups: topics marked as a broadcast, without a job, sharing the tenant's topic
// numbering, the members table and the messages with the projects. Every query here asks for
// `broadcast = 1` and every project query for `broadcast = 0`, so neither kind leaks into the
// other's lists. Who may do what is decided in events/ before any of these is called.

type Db = Kysely<Database> | Transaction<Database>;

// Keeps each IN list well below the bound-parameter limits of SQLite and PostgreSQL.
const CHUNK = 500;

function privateGroups(db: Db, tenantId: number) {
  return db
    .selectFrom('topics')
    .where('tenant_id', '=', tenantId)
    .where('broadcast', '=', 1)
    .where('customer_job_number', 'is', null);
}

async function withMembers(db: Db, topic: Omit<TopicWithMembers, 'members'>): Promise<TopicWithMembers> {
  const rows = await db
    .selectFrom('topic_members')
    .select('employee_number')
    .where('topic_pk', '=', topic.id)
    .orderBy('employee_number')
    .execute();
  return { ...topic, members: rows.map((r) => r.employee_number) };
}

/** The tenant's private group (never a project) with that `_id`, with its members. */
export async function findPrivateGroupByUid(
  db: Db,
  tenantId: number,
  uid: string,
): Promise<TopicWithMembers | undefined> {
  const topic = await privateGroups(db, tenantId).selectAll().where('uid', '=', uid).executeTakeFirst();
  return topic && withMembers(db, topic);
}

/**
 * The members of these workgroups as they are now: everyone whose home workgroup is one of them
 * or who is listed in one of them. `known` tells which of the numbers are workgroups of the tenant.
 */
export async function workgroupMembers(
  db: Db,
  tenantId: number,
  workgroupIds: readonly number[],
): Promise<{ known: Set<number>; members: number[] }> {
  const known = new Set<number>();
  const members = new Set<number>();
  const distinct = [...new Set(workgroupIds)].filter((w) => w !== -1);
  for (let i = 0; i < distinct.length; i += CHUNK) {
    const chunk = distinct.slice(i, i + CHUNK);
    const groups = await db
      .selectFrom('workgroups')
      .select('workgroup_id')
      .where('tenant_id', '=', tenantId)
      .where('workgroup_id', 'in', chunk)
      .execute();
    for (const g of groups) known.add(g.workgroup_id);
    const rows = await db
      .selectFrom('employees')
      .select('employee_number')
      .where('tenant_id', '=', tenantId)
      .where('workgroup', 'in', chunk)
      .union(
        db
          .selectFrom('employee_workgroups as ew')
          .innerJoin('employees as e', (join) =>
            join
              .onRef('e.tenant_id', '=', 'ew.tenant_id')
              .onRef('e.employee_number', '=', 'ew.employee_number'),
          )
          .select('ew.employee_number')
          .where('ew.tenant_id', '=', tenantId)
          .where('ew.workgroup_id', 'in', chunk),
      )
      .execute();
    for (const r of rows) members.add(r.employee_number);
  }
  return { known, members: [...members].sort((a, b) => a - b) };
}

/** A new private group as its creator describes it, its members already resolved. */
export interface NewPrivateGroup {
  name: string;
  description: string;
  createdBy: number;
  /** ISO 8601 in UTC. */
  createdAt: string;
  members: readonly number[];
}

/**
 * Adds a private group with the tenant's next topic number and a new unguessable `_id`, and runs
 * `within` in the same transaction once the group and its members are written (its creation
 * notice goes in there, so that a group never exists without it). Should `within` throw, nothing
 * is kept.
 */
export async function createPrivateGroup(
  db: Kysely<Database>,
  tenantId: number,
  group: NewPrivateGroup,
  within: (trx: Transaction<Database>, group: TopicWithMembers) => Promise<void>,
): Promise<TopicWithMembers> {
  return withNextTopicNumber(db, tenantId, async (trx, topicNumber) => {
    const topic = await trx
      .insertInto('topics')
      .values({
        tenant_id: tenantId,
        uid: newUid(),
        topic_id: topicNumber,
        topic_name: group.name,
        topic_description: group.description,
        customer_job_number: null,
        topic_created_by: group.createdBy,
        topic_created: group.createdAt,
        topic_is_archive: 0,
        broadcast: 1,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await insertMembers(trx, topic.id, group.members);
    const created = { ...topic, members: [...new Set(group.members)].sort((a, b) => a - b) };
    await within(trx, created);
    return created;
  });
}

/** A private group as the private home lists it. */
export interface GroupWithLatest extends TopicWithMembers {
  /** The latest message (by time, then by insertion), with its number; null while nobody has written. */
  latest: (MessageRow & { message_id: number }) | null;
}

/**
 * The private groups the employee is a member of, archived ones included, each with its latest
 * message: the groups with messages newest first, then those without any (only an import makes
 * one), newest created first, so that every group he belongs to can be opened, unarchived and
 * deleted from the private home.
 */
export async function listMemberGroups(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
): Promise<GroupWithLatest[]> {
  const rows = await withLatestMessageIfAny(memberTopics(db, tenantId, employeeNumber, 'private group'))
    .selectAll('t')
    .select([...latestMessageColumns, 'm.message_id as m_message_id'])
    // PostgreSQL puts nulls first in a descending order and SQLite last; said here for both.
    .orderBy('m.message_timestamp', (o) => o.desc().nullsLast())
    .orderBy('m.id', (o) => o.desc().nullsLast())
    .orderBy('t.topic_created', 'desc')
    .orderBy('t.topic_id', 'desc')
    .execute();
  const members = new Map<number, number[]>(rows.map((r) => [r.id, []]));
  const pks = [...members.keys()];
  for (let i = 0; i < pks.length; i += CHUNK) {
    const memberRows = await db
      .selectFrom('topic_members')
      .select(['topic_pk', 'employee_number'])
      .where('topic_pk', 'in', pks.slice(i, i + CHUNK))
      .orderBy('employee_number')
      .execute();
    for (const r of memberRows) members.get(r.topic_pk)?.push(r.employee_number);
  }
  return rows.map((r) => {
    const latest = latestMessageIfAny(r, r.id);
    return {
      id: r.id,
      tenant_id: r.tenant_id,
      uid: r.uid,
      topic_id: r.topic_id,
      topic_name: r.topic_name,
      topic_description: r.topic_description,
      customer_job_number: r.customer_job_number,
      topic_created_by: r.topic_created_by,
      topic_created: r.topic_created,
      topic_is_archive: r.topic_is_archive,
      broadcast: r.broadcast,
      members_version: r.members_version,
      members: members.get(r.id) ?? [],
      latest: latest && r.m_message_id !== null ? { ...latest, message_id: r.m_message_id } : null,
    };
  });
}
