import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import { copyChecklists } from './checklists.ts';
import type { Database } from './schema.ts';
import type { MessageRow, TopicWithMembers } from './topics.ts';
import { newUid } from './secrets.ts';

// The projects of a job and what changes them. Creating, copying, editing and deleting write
// several tables, so each runs in one transaction: a failure half-way leaves nothing behind.
// Who may do what is decided in domain/access.ts before any of these is called.

type Db = Kysely<Database> | Transaction<Database>;

/** A project of a job with its members and the time of its latest message. */
export interface JobProject extends TopicWithMembers {
  /** Null while nobody has written. */
  lastDiscussion: string | null;
}

/** The tenant's `project_access` setting. */
export async function projectAccessOf(db: Db, tenantId: number): Promise<number> {
  const row = await db
    .selectFrom('tenants')
    .select('project_access')
    .where('id', '=', tenantId)
    .executeTakeFirst();
  return row?.project_access ?? 0;
}

async function membersOf(db: Db, topicPks: readonly number[]): Promise<Map<number, number[]>> {
  const members = new Map<number, number[]>(topicPks.map((pk) => [pk, []]));
  for (let i = 0; i < topicPks.length; i += CHUNK) {
    const rows = await db
      .selectFrom('topic_members')
      .select(['topic_pk', 'employee_number'])
      .where('topic_pk', 'in', topicPks.slice(i, i + CHUNK))
      .orderBy('topic_pk')
      .orderBy('employee_number')
      .execute();
    for (const row of rows) members.get(row.topic_pk)?.push(row.employee_number);
  }
  return members;
}

// Keeps each IN list well below the bound-parameter limits of SQLite and PostgreSQL.
const CHUNK = 500;

/** The tenant's project (never a private group) with that `_id`, with its members. */
/**
 * The tenant's administrators (employee 0, and whoever the directory names "admin"; see
 * `isAdministrator`), who list every project of the tenant without being its members.
 */
export async function administratorsOf(db: Db, tenantId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('employees')
    .select('employee_number')
    .where('tenant_id', '=', tenantId)
    .where((eb) => eb.or([eb('employee_number', '=', 0), eb('user_type', '=', 'admin')]))
    .execute();
  return rows.map((r) => r.employee_number);
}

export async function findProjectByUid(
  db: Db,
  tenantId: number,
  uid: string,
): Promise<TopicWithMembers | undefined> {
  const topic = await db
    .selectFrom('topics')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('uid', '=', uid)
    .where('broadcast', '=', 0)
    .where('customer_job_number', 'is not', null)
    .executeTakeFirst();
  if (!topic) return undefined;
  const members = await membersOf(db, [topic.id]);
  return { ...topic, members: members.get(topic.id) ?? [] };
}

/** Every project of the job, by number, with members and latest message time. */
export async function listJobProjects(db: Db, tenantId: number, jobNumber: number): Promise<JobProject[]> {
  const topics = await db
    .selectFrom('topics as t')
    .selectAll('t')
    .select((eb) =>
      eb
        .selectFrom('messages as m')
        .select((mb) => mb.fn.max('m.message_timestamp').as('latest'))
        .whereRef('m.topic_pk', '=', 't.id')
        .as('last_discussion'),
    )
    .where('t.tenant_id', '=', tenantId)
    .where('t.customer_job_number', '=', jobNumber)
    .where('t.broadcast', '=', 0)
    .orderBy('t.topic_id')
    .execute();
  const members = await membersOf(
    db,
    topics.map((t) => t.id),
  );
  return topics.map(({ last_discussion, ...t }) => ({
    ...t,
    members: members.get(t.id) ?? [],
    lastDiscussion: last_discussion ?? null,
  }));
}

/** The messages of these topics, each topic's in the order they were stored. */
export async function messagesOfTopics(
  db: Db,
  topicPks: readonly number[],
): Promise<(MessageRow & { message_id: number })[]> {
  const rows: (MessageRow & { message_id: number })[] = [];
  for (let i = 0; i < topicPks.length; i += CHUNK) {
    rows.push(
      ...(await db
        .selectFrom('messages')
        .select([
          'id',
          'uid',
          'topic_pk',
          'message_id',
          'message_from',
          'from_emp_name',
          'message_type',
          'message_body',
          'msg_image',
          'message_timestamp',
          'check_message_status',
          'check_list_uid',
          'check_item_uid',
          'check_list_name',
          'check_item_name',
        ])
        .where('topic_pk', 'in', topicPks.slice(i, i + CHUNK))
        .orderBy('topic_pk')
        .orderBy('message_id')
        .execute()),
    );
  }
  return rows;
}

/** Row keys of the employee's favourite topics. */
export async function favouriteTopicPks(
  db: Db,
  tenantId: number,
  employeeNumber: number,
): Promise<Set<number>> {
  const rows = await db
    .selectFrom('fav_topics')
    .select('topic_pk')
    .where('tenant_id', '=', tenantId)
    .where('employee_number', '=', employeeNumber)
    .execute();
  return new Set(rows.map((r) => r.topic_pk));
}

/** Those of the numbers that name employees of the tenant. */
export async function knownEmployees(
  db: Db,
  tenantId: number,
  employeeNumbers: readonly number[],
): Promise<Set<number>> {
  const known = new Set<number>();
  const distinct = [...new Set(employeeNumbers)];
  for (let i = 0; i < distinct.length; i += CHUNK) {
    const rows = await db
      .selectFrom('employees')
      .select('employee_number')
      .where('tenant_id', '=', tenantId)
      .where('employee_number', 'in', distinct.slice(i, i + CHUNK))
      .execute();
    for (const row of rows) known.add(row.employee_number);
  }
  return known;
}

export async function insertMembers(
  db: Db,
  topicPk: number,
  employeeNumbers: Iterable<number>,
): Promise<void> {
  const rows = [...new Set(employeeNumbers)].map((n) => ({ topic_pk: topicPk, employee_number: n }));
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('topic_members')
      .values(rows.slice(i, i + CHUNK))
      .execute();
  }
}

/** A new project as its creator describes it. */
export interface NewProject {
  name: string;
  description: string;
  jobNumber: number;
  createdBy: number;
  /** ISO 8601 in UTC. */
  createdAt: string;
  members: readonly number[];
}

// Projects and private groups share the tenant's numbering, and a number is given once, deleted
// topics' numbers too: an old notification or link must never open another conversation. Each
// creation raises the tenant's `last_topic_id` (which the import and every other writer of topics
// raise too, by a trigger) and takes the new value, in the transaction that inserts the topic. The
// update holds the tenant's other creations back until it commits (PostgreSQL's row lock; SQLite's
// write lock), and they count on from what it took; should it roll back, the number was never given.
// A stored topic above the count (a database restored without its triggers) is counted past too,
// so that a creation never runs into the unique key.
export async function withNextTopicNumber<T>(
  db: Kysely<Database>,
  tenantId: number,
  work: (trx: Transaction<Database>, topicNumber: number) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const highest = trx
      .selectFrom('topics')
      .select((eb) => eb.fn.max('topic_id').as('highest'))
      .where('tenant_id', '=', tenantId);
    const { last_topic_id } = await trx
      .updateTable('tenants')
      .set({
        last_topic_id: sql<number>`case when (${highest}) > last_topic_id then (${highest}) else last_topic_id end + 1`,
      })
      .where('id', '=', tenantId)
      .returning('last_topic_id')
      .executeTakeFirstOrThrow();
    return work(trx, last_topic_id);
  });
}

async function insertProject(
  trx: Transaction<Database>,
  tenantId: number,
  topicNumber: number,
  project: NewProject,
): Promise<TopicWithMembers> {
  const topic = await trx
    .insertInto('topics')
    .values({
      tenant_id: tenantId,
      uid: newUid(),
      topic_id: topicNumber,
      topic_name: project.name,
      topic_description: project.description,
      customer_job_number: project.jobNumber,
      topic_created_by: project.createdBy,
      topic_created: project.createdAt,
      topic_is_archive: 0,
      broadcast: 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await insertMembers(trx, topic.id, project.members);
  return { ...topic, members: [...new Set(project.members)].sort((a, b) => a - b) };
}

/** Adds a project with the tenant's next topic number and a new unguessable `_id`. */
export async function createProject(
  db: Kysely<Database>,
  tenantId: number,
  project: NewProject,
): Promise<TopicWithMembers> {
  return withNextTopicNumber(db, tenantId, (trx, topicNumber) =>
    insertProject(trx, tenantId, topicNumber, project),
  );
}

/**
 * Adds a copy of a project as a new project; with `copyMessages`, the messages too, each with a
 * new `_id`, and the read receipts of those who are members of the copy; with `withChecklists`,
 * its live checklists and items as they stand.
 */
export async function copyProject(
  db: Kysely<Database>,
  tenantId: number,
  sourcePk: number,
  project: NewProject,
  copyMessages: boolean,
  withChecklists = false,
): Promise<TopicWithMembers> {
  return withNextTopicNumber(db, tenantId, async (trx, topicNumber) => {
    const copy = await insertProject(trx, tenantId, topicNumber, project);
    if (withChecklists)
      await copyChecklists(trx, sourcePk, copy.id, { by: project.createdBy, at: project.createdAt });
    if (!copyMessages) return copy;
    const members = new Set(copy.members);
    const messages = await trx
      .selectFrom('messages')
      .selectAll()
      .where('topic_pk', '=', sourcePk)
      .orderBy('id')
      .execute();
    // The copy's messages were not sent to it: the ids their senders' clients gave them stay with
    // the messages they named.
    for (const {
      id,
      uid: _uid,
      topic_pk: _topic,
      import_index: _index,
      client_msg_id: _clientMsgId,
      ...fields
    } of messages) {
      const inserted = await trx
        .insertInto('messages')
        .values({ ...fields, uid: newUid(), topic_pk: copy.id })
        .returning('id')
        .executeTakeFirstOrThrow();
      const readers = await trx
        .selectFrom('message_reads')
        .select('employee_number')
        .where('message_pk', '=', id)
        .execute();
      const kept = readers.filter((r) => members.has(r.employee_number));
      if (kept.length) {
        await trx
          .insertInto('message_reads')
          .values(kept.map((r) => ({ message_pk: inserted.id, employee_number: r.employee_number })))
          .execute();
      }
    }
    // The copies keep their numbers, so the copy's members keep how far they had read.
    const markers = await trx
      .selectFrom('read_markers')
      .select(['employee_number', 'last_read'])
      .where('topic_pk', '=', sourcePk)
      .execute();
    const keptMarkers = markers.filter((m) => members.has(m.employee_number));
    if (keptMarkers.length) {
      await trx
        .insertInto('read_markers')
        .values(keptMarkers.map((m) => ({ topic_pk: copy.id, ...m })))
        .execute();
    }
    return copy;
  });
}

/** What an edit changes. */
export interface ProjectEdit {
  name: string;
  description: string;
  members: readonly number[];
}

/** Renames, describes and re-members a project at once. */
export async function editProject(db: Kysely<Database>, topicPk: number, edit: ProjectEdit): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('topics')
      .set({ topic_name: edit.name, topic_description: edit.description })
      .where('id', '=', topicPk)
      .execute();
    await trx.deleteFrom('topic_members').where('topic_pk', '=', topicPk).execute();
    await insertMembers(trx, topicPk, edit.members);
  });
}

export async function setTopicArchived(db: Db, topicPk: number, archived: boolean): Promise<void> {
  await db
    .updateTable('topics')
    .set({ topic_is_archive: archived ? 1 : 0 })
    .where('id', '=', topicPk)
    .execute();
}

/**
 * Deletes a topic with its messages, read receipts and markers, checklists and their items,
 * members and favourites. The foreign keys cascade too; deleting each table explicitly keeps it
 * so whatever a database's settings. Resolves to the stored file names its messages named, for
 * the caller to delete once this has committed (a file goes only with its last message).
 */
export async function deleteTopic(db: Kysely<Database>, topicPk: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const files = await trx
      .selectFrom('messages')
      .select('msg_image')
      .distinct()
      .where('topic_pk', '=', topicPk)
      .where('msg_image', 'is not', null)
      .execute();
    await trx
      .deleteFrom('message_reads')
      .where('message_pk', 'in', (eb) =>
        eb.selectFrom('messages').select('id').where('topic_pk', '=', topicPk),
      )
      .execute();
    await trx.deleteFrom('messages').where('topic_pk', '=', topicPk).execute();
    await trx.deleteFrom('read_markers').where('topic_pk', '=', topicPk).execute();
    await trx
      .deleteFrom('check_items')
      .where('checklist_pk', 'in', (eb) =>
        eb.selectFrom('checklists').select('id').where('topic_pk', '=', topicPk),
      )
      .execute();
    await trx.deleteFrom('checklists').where('topic_pk', '=', topicPk).execute();
    await trx.deleteFrom('topic_members').where('topic_pk', '=', topicPk).execute();
    await trx.deleteFrom('fav_topics').where('topic_pk', '=', topicPk).execute();
    await trx.deleteFrom('topics').where('id', '=', topicPk).execute();
    return files.flatMap((f) => (f.msg_image ? [f.msg_image] : []));
  });
}
