import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database, Message, NewTopic, Topic } from './schema.ts';
import { compiledOnce } from './compiled.ts';
import { newUid } from './secrets.ts';

/** A project as the list replies need it. */
export interface ProjectRow {
  pk: number;
  uid: string;
  topic_id: number;
  topic_name: string;
  customer_job_number: number;
  topic_is_archive: number;
}

/** The stored columns of a message that its list forms carry. */
export type MessageRow = Pick<
  Message,
  | 'id'
  | 'uid'
  | 'topic_pk'
  | 'message_from'
  | 'from_emp_name'
  | 'message_type'
  | 'message_body'
  | 'msg_image'
  | 'message_timestamp'
  | 'check_message_status'
  | 'check_list_uid'
  | 'check_item_uid'
  | 'check_list_name'
  | 'check_item_name'
>;

/** A project together with its latest message. */
export interface ProjectWithLatest extends ProjectRow {
  latest: MessageRow;
}

/**
 * The topics of one kind of a tenant of which the employee is a member: projects, which have a job
 * and are not broadcasts, or private groups, broadcasts without a job; neither kind leaks into the
 * other's lists.
 */
export function memberTopics(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
  kind: 'project' | 'private group',
) {
  // From his memberships (topic_members_by_employee) to their topics, never from all the tenant's
  // topics to their members: an employee is in a few dozen conversations of a tenant's thousands.
  // SQLite keeps the order of a cross join as written, which its planner would otherwise pick by
  // guesswork, since nothing here keeps statistics for it; PostgreSQL plans either form alike.
  const query = db
    .selectFrom('topic_members as tm')
    .crossJoin('topics as t')
    .whereRef('t.id', '=', 'tm.topic_pk')
    .where('tm.employee_number', '=', employeeNumber)
    .where('t.tenant_id', '=', tenantId);
  return kind === 'project'
    ? query.where('t.broadcast', '=', 0).where('t.customer_job_number', 'is not', null)
    : query.where('t.broadcast', '=', 1).where('t.customer_job_number', 'is', null);
}

type MemberTopics = ReturnType<typeof memberTopics>;

/** The key of the latest message of the query's topic `t` (latest by timestamp, then by insertion). */
function latestMessageId(eb: ExpressionBuilder<Database & { t: Database['topics'] }, 't'>) {
  return eb
    .selectFrom('messages as m2')
    .select('m2.id')
    .whereRef('m2.topic_pk', '=', 't.id')
    .orderBy('m2.message_timestamp', 'desc')
    .orderBy('m2.id', 'desc')
    .limit(1);
}

/** Each topic of the query, once, joined as `m` to its latest message; a topic without any message is left out. */
export function withLatestMessage(query: MemberTopics) {
  return query.innerJoin('messages as m', 'm.topic_pk', 't.id').where('m.id', '=', latestMessageId);
}

/**
 * Each topic of the query, once, joined as `m` to its latest message; a topic without any message
 * is kept, with every column of `m` null.
 */
export function withLatestMessageIfAny(query: MemberTopics) {
  return query.leftJoin('messages as m', (join) =>
    join.onRef('m.topic_pk', '=', 't.id').on('m.id', '=', latestMessageId),
  );
}

/** The columns of the latest message that `latestMessage` reads back. */
export const latestMessageColumns = [
  'm.id as m_id',
  'm.uid as m_uid',
  'm.message_from as m_message_from',
  'm.from_emp_name as m_from_emp_name',
  'm.message_type as m_message_type',
  'm.message_body as m_message_body',
  'm.msg_image as m_msg_image',
  'm.message_timestamp as m_message_timestamp',
  'm.check_message_status as m_check_message_status',
  'm.check_list_uid as m_check_list_uid',
  'm.check_item_uid as m_check_item_uid',
  'm.check_list_name as m_check_list_name',
  'm.check_item_name as m_check_item_name',
] as const;

type LatestMessageColumns = { [K in Exclude<keyof MessageRow, 'topic_pk'> as `m_${K}`]: MessageRow[K] };

/** The latest message of the topic `topicPk` from its `latestMessageColumns`. */
export function latestMessage(r: LatestMessageColumns, topicPk: number): MessageRow {
  return {
    id: r.m_id,
    uid: r.m_uid,
    topic_pk: topicPk,
    message_from: r.m_message_from,
    from_emp_name: r.m_from_emp_name,
    message_type: r.m_message_type,
    message_body: r.m_message_body,
    msg_image: r.m_msg_image,
    message_timestamp: r.m_message_timestamp,
    check_message_status: r.m_check_message_status,
    check_list_uid: r.m_check_list_uid,
    check_item_uid: r.m_check_item_uid,
    check_list_name: r.m_check_list_name,
    check_item_name: r.m_check_item_name,
  };
}

/** The latest message of the topic `topicPk` from a `withLatestMessageIfAny` row; null for a topic without any. */
export function latestMessageIfAny(
  r: { [K in keyof LatestMessageColumns]: LatestMessageColumns[K] | null },
  topicPk: number,
): MessageRow | null {
  // A row that joined no message has null in every column, those that a message never leaves
  // null included.
  const {
    m_id,
    m_uid,
    m_message_from,
    m_from_emp_name,
    m_message_type,
    m_message_body,
    m_message_timestamp,
  } = r;
  if (
    m_id === null ||
    m_uid === null ||
    m_message_from === null ||
    m_from_emp_name === null ||
    m_message_type === null ||
    m_message_body === null ||
    m_message_timestamp === null
  )
    return null;
  const stored = { m_id, m_uid, m_message_from, m_from_emp_name, m_message_type, m_message_body };
  return latestMessage({ ...r, ...stored, m_message_timestamp }, topicPk);
}

/** The columns of a project that `projectRow` reads back. */
const projectColumns = [
  't.id as pk',
  't.uid',
  't.topic_id',
  't.topic_name',
  't.customer_job_number',
  't.topic_is_archive',
] as const;

function projectRow(row: {
  pk: number;
  uid: string;
  topic_id: number;
  topic_name: string;
  customer_job_number: number | null;
  topic_is_archive: number;
}): ProjectRow {
  return {
    pk: row.pk,
    uid: row.uid,
    topic_id: row.topic_id,
    topic_name: row.topic_name,
    // Projects always have a job, so the fallback is never taken.
    customer_job_number: row.customer_job_number ?? 0,
    topic_is_archive: row.topic_is_archive,
  };
}

/** Which kind a topic is: a project of a job (broadcast 0) or a private group (broadcast 1, no job). */
export type TopicKind = Pick<Topic, 'broadcast' | 'customer_job_number'>;

/** The kind of each of the tenant's topics, by number. */
export async function listTopicKinds(
  db: Kysely<Database>,
  tenantId: number,
): Promise<Map<number, TopicKind>> {
  const rows = await db
    .selectFrom('topics')
    .select(['topic_id', 'broadcast', 'customer_job_number'])
    .where('tenant_id', '=', tenantId)
    .execute();
  return new Map(rows.map(({ topic_id, ...kind }) => [topic_id, kind]));
}

export async function findTopicByNumber(
  db: Kysely<Database>,
  tenantId: number,
  topicNumber: number,
): Promise<Topic | undefined> {
  return db
    .selectFrom('topics')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('topic_id', '=', topicNumber)
    .executeTakeFirst();
}

/**
 * The employee's favourite projects, by topic number: those of which he is still a member, or
 * with `anyProject` (the administrator, who may enter every project) every project of the tenant
 * he made a favourite.
 */
export async function listFavouriteProjects(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
  anyProject = false,
): Promise<ProjectRow[]> {
  // From his favourites (a few rows by their key) to their topics, in that order (a cross join
  // keeps it on SQLite, as in `memberTopics`); membership is a condition.
  const rows = await db
    .selectFrom('fav_topics as f')
    .crossJoin('topics as t')
    .whereRef('t.id', '=', 'f.topic_pk')
    .where('f.tenant_id', '=', tenantId)
    .where('f.employee_number', '=', employeeNumber)
    .where('t.tenant_id', '=', tenantId)
    .where('t.broadcast', '=', 0)
    .where('t.customer_job_number', 'is not', null)
    .$if(!anyProject, (q) =>
      q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('topic_members as tm')
            .select('tm.topic_pk')
            .whereRef('tm.topic_pk', '=', 't.id')
            .where('tm.employee_number', '=', employeeNumber),
        ),
      ),
    )
    .select(projectColumns)
    .orderBy('t.topic_id')
    .execute();
  return rows.map(projectRow);
}

/** Turns text into a LIKE pattern that matches it anywhere, with the wildcards in it escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The employee's projects that have at least one message, each with its latest message (latest
 * by timestamp, then by insertion), newest first. The inbox search (inbox-search.ts) narrows the
 * same list.
 */
export async function listProjectsWithLatestMessage(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
): Promise<ProjectWithLatest[]> {
  return (await inboxQuery(db, tenantId, employeeNumber)).map(projectWithLatest);
}

/** The query's projects with their latest messages, newest first. */
export function newestFirst(query: ReturnType<typeof withLatestMessage>) {
  return query
    .select([...projectColumns, ...latestMessageColumns])
    .orderBy('m.message_timestamp', 'desc')
    .orderBy('m.id', 'desc');
}

export function projectWithLatest(
  r: Parameters<typeof projectRow>[0] & LatestMessageColumns,
): ProjectWithLatest {
  return { ...projectRow(r), latest: latestMessage(r, r.pk) };
}

/** The statement of `listProjectsWithLatestMessage`, for another to run (see read-pool.ts). */
export const inboxStatement = (db: Kysely<Database>, tenantId: number, employeeNumber: number) =>
  inboxQuery.compile(db, tenantId, employeeNumber);

// The inbox, asked on every screen load of the group home.
const inboxQuery = compiledOnce(['number', 'number'], (db, tenantId, employeeNumber) =>
  newestFirst(withLatestMessage(memberTopics(db, tenantId, employeeNumber, 'project'))),
);

/** A topic with its members' numbers. */
export type TopicWithMembers = Topic & { members: number[] };

/** The tenant's topic of that number with its member numbers, whatever its kind; undefined when there is none. */
export async function findTopicWithMembers(
  db: Kysely<Database>,
  tenantId: number,
  topicNumber: number,
): Promise<TopicWithMembers | undefined> {
  const topic = await findTopicByNumber(db, tenantId, topicNumber);
  if (!topic) return undefined;
  const members = await db
    .selectFrom('topic_members')
    .select('employee_number')
    .where('topic_pk', '=', topic.id)
    .orderBy('employee_number')
    .execute();
  return { ...topic, members: members.map((m) => m.employee_number) };
}

/**
 * A topic as one employee's rights see it: its `members` hold him alone when he is one, else
 * nobody. For the rules that ask only whether the viewer is a member (see domain/access.ts), and
 * never a list of its members to show.
 */
export type TopicAsSeenBy = Topic & { members: [] | [number] };

/**
 * The tenant's topic of that number with whether `employeeNumber` is one of its members: two
 * indexed point lookups in one statement, whatever the number of members.
 */
export async function findTopicAsSeenBy(
  db: Kysely<Database>,
  tenantId: number,
  topicNumber: number,
  employeeNumber: number,
): Promise<TopicAsSeenBy | undefined> {
  const row = (await topicAsSeenByQuery(db, tenantId, topicNumber, employeeNumber))[0];
  if (!row) return undefined;
  const { is_member: isMember, ...topic } = row;
  return { ...topic, members: isMember ? [employeeNumber] : [] };
}

// Asked on opening every chat and on every history request.
const topicAsSeenByQuery = compiledOnce(
  ['number', 'number', 'number'],
  (db, tenantId, topicNumber, employeeNumber) =>
    db
      .selectFrom('topics as topic')
      .selectAll('topic')
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('topic_members as tm')
              .select('tm.employee_number')
              .whereRef('tm.topic_pk', '=', 'topic.id')
              .where('tm.employee_number', '=', employeeNumber),
          )
          .as('is_member'),
      )
      .where('topic.tenant_id', '=', tenantId)
      .where('topic.topic_id', '=', topicNumber),
);

/** The member numbers of a topic, in number order. */
export async function topicMemberNumbers(db: Kysely<Database>, topicPk: number): Promise<number[]> {
  return (await topicMembersQuery(db, topicPk)).map((r) => r.employee_number);
}

const topicMembersQuery = compiledOnce(['number'], (db, topicPk) =>
  db
    .selectFrom('topic_members')
    .select('employee_number')
    .where('topic_pk', '=', topicPk)
    .orderBy('employee_number'),
);

/** What delivering to a topic needs of it, by its key within the tenant; undefined for none. */
export async function findTopicDeliveryFacts(
  db: Kysely<Database>,
  tenantId: number,
  topicPk: number,
): Promise<
  Pick<Topic, 'topic_id' | 'uid' | 'broadcast' | 'customer_job_number' | 'members_version'> | undefined
> {
  return db
    .selectFrom('topics')
    .select(['topic_id', 'uid', 'broadcast', 'customer_job_number', 'members_version'])
    .where('id', '=', topicPk)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
}

/** What a topic holds besides its keys. */
export type TopicFields = Omit<NewTopic, 'id' | 'tenant_id' | 'uid' | 'topic_id'>;

/** Adds a topic with a new unguessable uid; returns its row key. */
export async function insertTopic(
  db: Kysely<Database>,
  tenantId: number,
  topicNumber: number,
  fields: TopicFields,
): Promise<number> {
  const inserted = await db
    .insertInto('topics')
    .values({ tenant_id: tenantId, uid: newUid(), topic_id: topicNumber, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function updateTopic(db: Kysely<Database>, topicPk: number, fields: TopicFields): Promise<void> {
  await db.updateTable('topics').set(fields).where('id', '=', topicPk).execute();
}

/** Makes these employees, and only these, the topic's members. */
export async function replaceTopicMembers(
  db: Kysely<Database>,
  topicPk: number,
  employeeNumbers: Iterable<number>,
): Promise<void> {
  const members = new Set(employeeNumbers);
  const stored = new Set(
    (
      await db.selectFrom('topic_members').select('employee_number').where('topic_pk', '=', topicPk).execute()
    ).map((r) => r.employee_number),
  );
  // Only those who leave are deleted: a removal tells their open sockets to check their rights
  // again (a trigger), which the members who stay have no reason to.
  const leaving = [...stored].filter((n) => !members.has(n));
  for (let i = 0; i < leaving.length; i += MEMBER_CHUNK) {
    await db
      .deleteFrom('topic_members')
      .where('topic_pk', '=', topicPk)
      .where('employee_number', 'in', leaving.slice(i, i + MEMBER_CHUNK))
      .execute();
  }
  for (const n of members) {
    if (!stored.has(n))
      await db.insertInto('topic_members').values({ topic_pk: topicPk, employee_number: n }).execute();
  }
}

// Keeps each IN list well below the bound-parameter limits of SQLite and PostgreSQL.
const MEMBER_CHUNK = 500;
