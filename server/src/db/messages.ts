import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import { compiledOnce } from './compiled.ts';
import { inKeyList, keyList, keyListRows } from './key-lists.ts';
import { isUniqueViolation } from './constraints.ts';
import { readersByMessage } from './inbox-reply.mjs';
import type { Database, Message, NewMessage } from './schema.ts';
import { newUid } from './secrets.ts';

type Db = Kysely<Database> | Transaction<Database>;

// Unread means: a message of a project (not a private group) of which the employee is a member,
// sent by someone else, numbered above his read marker of that project, and without a read
// receipt of his. The marker bounds the scan: with (topic_pk, message_id) indexed, counting reads
// only the messages past it, however long the history.

function unreadMessages(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
  broadcast: 0 | 1 = 0,
) {
  // From the topics, so that the marker is known before the messages are read: the range
  // `message_id > marker` is then an index range (a marker joined after the messages would only
  // filter them).
  // And from his memberships to their topics, not from all the tenant's topics (see memberTopics).
  return db
    .selectFrom('topic_members as tm')
    .crossJoin('topics as t')
    .leftJoin('read_markers as rm', (join) =>
      join.onRef('rm.topic_pk', '=', 't.id').on('rm.employee_number', '=', employeeNumber),
    )
    .innerJoin('messages as m', (join) =>
      join
        .onRef('m.topic_pk', '=', 't.id')
        .on((eb) => eb('m.message_id', '>', eb.fn.coalesce('rm.last_read', eb.lit(0)))),
    )
    .whereRef('t.id', '=', 'tm.topic_pk')
    .where('tm.employee_number', '=', employeeNumber)
    .where('t.tenant_id', '=', tenantId)
    .where('t.broadcast', '=', broadcast)
    .where('m.message_from', '<>', employeeNumber)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('message_reads as r')
            .select('r.message_pk')
            .whereRef('r.message_pk', '=', 'm.id')
            .where('r.employee_number', '=', employeeNumber),
        ),
      ),
    );
}

/** The employee's unread count per project row key; projects without unread are absent. */
export async function unreadCountsByTopic(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
): Promise<Map<number, number>> {
  const rows = await unreadByTopicQuery(db, tenantId, employeeNumber);
  // PostgreSQL answers count(*) as a bigint, which pg hands over as text.
  return new Map(rows.map((r) => [r.topic_pk, Number(r.unread)]));
}

// Asked on every inbox and favourites request.
const unreadByTopicQuery = compiledOnce(['number', 'number'], (db, tenantId, employeeNumber) =>
  unreadMessages(db, tenantId, employeeNumber)
    .select((eb) => ['m.topic_pk', eb.fn.countAll().as('unread')])
    .groupBy('m.topic_pk'),
);

/**
 * The same count for the private groups he is in, by the same rule; apart from the projects'
 * counts, which never include a group.
 */
export async function unreadCountsByGroup(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
): Promise<Map<number, number>> {
  const rows = await unreadMessages(db, tenantId, employeeNumber, 1)
    .select((eb) => ['m.topic_pk', eb.fn.countAll().as('unread')])
    .groupBy('m.topic_pk')
    .execute();
  return new Map(rows.map((r) => [r.topic_pk, Number(r.unread)]));
}

/** The employee's unread count per job number; jobs without unread are absent. */
export async function unreadCountsByJob(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
): Promise<Map<number, number>> {
  const rows = await unreadMessages(db, tenantId, employeeNumber)
    .where('t.customer_job_number', 'is not', null)
    .select((eb) => ['t.customer_job_number', eb.fn.countAll().as('unread')])
    .groupBy('t.customer_job_number')
    .execute();
  return new Map(rows.map((r) => [r.customer_job_number ?? 0, Number(r.unread)]));
}

// Keeps each IN list well below the bound-parameter limits of SQLite and PostgreSQL.
const CHUNK = 500;

/** A topic's read marker: its employee has read every message numbered up to `lastRead`. */
export interface ReadMarker {
  employeeNumber: number;
  lastRead: number;
}

/** What deciding who read a message needs to know of it. */
type ReadFacts = Pick<Message, 'message_from' | 'message_id'>;

/**
 * The message's readers, in number order: its receipts, and the members whose marker covers it.
 * A marker never makes the sender a reader of his own message; a receipt says what it says.
 */
export function readersFrom(
  message: ReadFacts,
  receipts: readonly number[],
  markers: readonly ReadMarker[],
): number[] {
  const readers = new Set(receipts);
  for (const m of markers) {
    if (m.lastRead >= message.message_id && m.employeeNumber !== message.message_from)
      readers.add(m.employeeNumber);
  }
  return [...readers].sort((a, b) => a - b);
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** The read markers of these topics, by topic row key. */
export async function readMarkersOf(db: Db, topicPks: readonly number[]): Promise<Map<number, ReadMarker[]>> {
  const markers = new Map<number, ReadMarker[]>();
  const distinct = [...new Set(topicPks)];
  for (let i = 0; i < distinct.length; i += CHUNK) {
    const rows = await db
      .selectFrom('read_markers')
      .select(['topic_pk', 'employee_number', 'last_read'])
      .where('topic_pk', 'in', distinct.slice(i, i + CHUNK))
      .execute();
    for (const r of rows)
      pushTo(markers, r.topic_pk, { employeeNumber: r.employee_number, lastRead: r.last_read });
  }
  return markers;
}

/**
 * Who has read each of the given messages, by employee number in number order: its receipts, and
 * the members whose marker covers it (never the sender by his marker; see `readersFrom`). One
 * statement for any number of messages, asked with every inbox and project list.
 */
export async function readersOf(
  db: Kysely<Database>,
  messagePks: readonly number[],
): Promise<Map<number, number[]>> {
  if (messagePks.length === 0) return new Map();
  return readersByMessage(await readersQuery(db, keyList(messagePks)));
}

/** The statement of `readersOf` for the messages of a JSON array of row keys, for another to run. */
export const readersStatement = (db: Kysely<Database>, messages: string) =>
  readersQuery.compile(db, messages);

/** The statement of `unreadCountsByTopic`, for another to run. */
export const unreadByTopicStatement = (db: Kysely<Database>, tenantId: number, employeeNumber: number) =>
  unreadByTopicQuery.compile(db, tenantId, employeeNumber);

const readersQuery = compiledOnce(['text'], (db, messages) =>
  db
    .selectFrom('message_reads as r')
    .select(['r.message_pk', 'r.employee_number'])
    .where((eb) => inKeyList(db, eb.ref('r.message_pk'), messages))
    // Both ways may name a reader: kept once above, which costs less than the database's union.
    .unionAll(
      db
        .selectFrom('messages as m')
        .innerJoin('read_markers as rm', 'rm.topic_pk', 'm.topic_pk')
        .select(['m.id as message_pk', 'rm.employee_number'])
        .where((eb) => inKeyList(db, eb.ref('m.id'), messages))
        .whereRef('rm.last_read', '>=', 'm.message_id')
        .whereRef('rm.employee_number', '<>', 'm.message_from'),
    ),
);

/** A stretch of a conversation: the messages after one, at most so many of them. */
export interface ConversationRange {
  /** Read the messages numbered above this one (0: from the start). */
  after: number;
  limit: number;
}

/**
 * A topic's conversation in number order, each message with its readers: the whole of it, or the
 * stretch `range` names, for which only that stretch's messages and receipts are read.
 */
export async function conversationOf(
  db: Kysely<Database>,
  topicPk: number,
  range?: ConversationRange,
): Promise<{ message: Message; readBy: number[] }[]> {
  let query = db.selectFrom('messages').selectAll().where('topic_pk', '=', topicPk).orderBy('message_id');
  if (range) query = query.where('message_id', '>', range.after).limit(range.limit);
  const messages = await query.execute();
  const last = messages.at(-1);
  if (!last) return [];
  // One query for the receipts of the whole stretch rather than IN lists of every message.
  const receiptRows = await db
    .selectFrom('message_reads as r')
    .innerJoin('messages as m', 'm.id', 'r.message_pk')
    .select(['r.message_pk', 'r.employee_number'])
    .where('m.topic_pk', '=', topicPk)
    .where('m.message_id', '>=', messages[0].message_id)
    .where('m.message_id', '<=', last.message_id)
    .execute();
  const receipts = new Map<number, number[]>();
  for (const r of receiptRows) pushTo(receipts, r.message_pk, r.employee_number);
  const markers = (await readMarkersOf(db, [topicPk])).get(topicPk) ?? [];
  return messages.map((message) => ({
    message,
    readBy: readersFrom(message, receipts.get(message.id) ?? [], markers),
  }));
}

/** The readers of the topic's message whose `_id` is `uid`; undefined when it has none such. */
export async function readersOfMessage(
  db: Kysely<Database>,
  topicPk: number,
  uid: string,
): Promise<number[] | undefined> {
  const found = await db
    .selectFrom('messages')
    .select('id')
    .where('topic_pk', '=', topicPk)
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (!found) return undefined;
  return (await readersOf(db, [found.id])).get(found.id) ?? [];
}

/** The number of the topic's message whose `_id` is `uid`; undefined when it has none such. */
export async function messageNumberOf(db: Db, topicPk: number, uid: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('messages')
    .select('message_id')
    .where('topic_pk', '=', topicPk)
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row?.message_id;
}

/** The message that `sender`'s client named `clientMsgId` in the topic, when one is stored. */
export async function findClientMessage(
  db: Db,
  topicPk: number,
  sender: number,
  clientMsgId: string,
): Promise<Message | undefined> {
  return (await clientMessageQuery(db, topicPk, sender, clientMsgId))[0];
}

// Asked on every send that names its message, inside the send's transaction.
const clientMessageQuery = compiledOnce(['number', 'number', 'text'], (db, topicPk, sender, clientMsgId) =>
  db
    .selectFrom('messages')
    .selectAll()
    .where('topic_pk', '=', topicPk)
    .where('message_from', '=', sender)
    .where('client_msg_id', '=', clientMsgId)
    .limit(1),
);

/**
 * Moves the employees' markers of the topic up to `upTo` (a marker further on stays where it is).
 * One statement whatever the number of readers, its text always the same: prepared once, it is
 * what every delivered message costs in writes besides the message.
 */
export async function advanceReadMarkers(
  db: Db,
  topicPk: number,
  employeeNumbers: Iterable<number>,
  upTo: number,
): Promise<void> {
  const readers = keyList(new Set(employeeNumbers));
  if (readers !== '[]') await advanceQuery(db, topicPk, upTo, readers);
}

const advanceQuery = compiledOnce(['number', 'number', 'text'], (db, topicPk, upTo, readers) =>
  db
    .insertInto('read_markers')
    .columns(['topic_pk', 'employee_number', 'last_read'])
    .expression(
      db
        .selectFrom(keyListRows(db, readers, 'k'))
        .select([
          sql<number>`cast(${topicPk} as integer)`.as('topic_pk'),
          'k.key',
          sql<number>`cast(${upTo} as integer)`.as('last_read'),
        ])
        // Also what SQLite needs to read the upsert after a select as one.
        .where('k.key', 'is not', null),
    )
    .onConflict((oc) =>
      oc
        .columns(['topic_pk', 'employee_number'])
        .doUpdateSet((eb) => ({ last_read: eb.ref('excluded.last_read') }))
        .whereRef('read_markers.last_read', '<', 'excluded.last_read'),
    ),
);

/**
 * Holds the topic's row for the rest of the transaction (PostgreSQL's row lock, SQLite's write
 * lock), so that whoever numbers its next message after this reads the number taken before, and
 * reads its archive flag as it stands. Undefined when the topic is not the tenant's.
 */
export async function lockTopic(trx: Transaction<Database>, tenantId: number, topicPk: number) {
  return (await lockTopicQuery(trx, tenantId, topicPk))[0];
}

// Asked by every send, as is the next number: built and compiled once.
const lockTopicQuery = compiledOnce(['number', 'number'], (db, tenantId, topicPk) =>
  db
    .updateTable('topics')
    .set((eb) => ({ topic_is_archive: eb.ref('topic_is_archive') }))
    .where('id', '=', topicPk)
    .where('tenant_id', '=', tenantId)
    .returning([
      'id',
      'uid',
      'topic_id',
      'topic_name',
      'topic_is_archive',
      'broadcast',
      'customer_job_number',
      'members_version',
    ]),
);

/** The next number of the topic's conversation; take it while holding the topic (`lockTopic`). */
export async function nextMessageNumber(db: Db, topicPk: number): Promise<number> {
  const row = (await nextNumberQuery(db, topicPk))[0];
  return (row?.highest ?? 0) + 1;
}

const nextNumberQuery = compiledOnce(['number'], (db, topicPk) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('message_id').as('highest'))
    .where('topic_pk', '=', topicPk),
);

/** What a message holds besides its keys, its number and its place in an import. */
export type MessageFields = Omit<NewMessage, 'id' | 'uid' | 'topic_pk' | 'import_index' | 'message_id'>;

/**
 * Adds a message under the next number; inside a transaction that holds the topic (`lockTopic`).
 * Undefined when its `client_msg_id` is stored already for its sender in the topic.
 */
export async function insertNumberedMessage(
  trx: Transaction<Database>,
  topicPk: number,
  fields: MessageFields,
): Promise<Message | undefined> {
  const messageId = await nextMessageNumber(trx, topicPk);
  return (
    trx
      .insertInto('messages')
      .values({ uid: newUid(), topic_pk: topicPk, message_id: messageId, ...fields })
      // A message its sender's client named before is not stored again: nothing comes back, and
      // the caller reads the one stored. Looking first would cost every send a query.
      .onConflict((oc) =>
        oc
          .columns(['topic_pk', 'message_from', 'client_msg_id'])
          .where('client_msg_id', 'is not', null)
          .doNothing(),
      )
      .returningAll()
      .executeTakeFirst()
  );
}

// The topic's row lock keeps two writers from taking one number; should one still slip through
// (a writer that numbers without the lock), the unique (topic_pk, message_id) key refuses it and
// the whole transaction runs again.
const NUMBERING_ATTEMPTS = 3;

/** Runs `work` in a transaction, again when a message number was taken meanwhile. */
export async function withMessageNumbering<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      if (attempt >= NUMBERING_ATTEMPTS || !isUniqueViolation(err)) throw err;
    }
  }
}

/**
 * Writes the message that has this place in its topic's list of an imported file: updated in
 * place when an earlier import stored it (its uid, number and read receipts stay), else added
 * with a new uid and the conversation's next number. Returns its row key.
 */
export async function upsertImportedMessage(
  db: Kysely<Database>,
  topicPk: number,
  importIndex: number,
  fields: MessageFields,
): Promise<number> {
  const found = await db
    .selectFrom('messages')
    .select('id')
    .where('topic_pk', '=', topicPk)
    .where('import_index', '=', importIndex)
    .executeTakeFirst();
  if (found) {
    await db.updateTable('messages').set(fields).where('id', '=', found.id).execute();
    return found.id;
  }
  // The import has written the topic's row in its transaction already, which holds live senders
  // back until it commits.
  const messageId = await nextMessageNumber(db, topicPk);
  const inserted = await db
    .insertInto('messages')
    .values({ uid: newUid(), topic_pk: topicPk, import_index: importIndex, message_id: messageId, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** Deletes the imported messages of a topic from this place of the file's list on. */
export async function deleteImportedMessagesFrom(
  db: Kysely<Database>,
  topicPk: number,
  importIndex: number,
): Promise<void> {
  await db
    .deleteFrom('messages')
    .where('topic_pk', '=', topicPk)
    .where('import_index', '>=', importIndex)
    .execute();
}

/** Notes that these employees have read the message; a receipt already there stays as it is. */
export async function addReadReceipts(
  db: Kysely<Database>,
  messagePk: number,
  employeeNumbers: Iterable<number>,
): Promise<void> {
  for (const n of new Set(employeeNumbers)) {
    await db
      .insertInto('message_reads')
      .values({ message_pk: messagePk, employee_number: n })
      .onConflict((oc) => oc.columns(['message_pk', 'employee_number']).doNothing())
      .execute();
  }
}

/** Which of these stored file names the tenant's group messages still name. */
export async function mediaNamedByMessages(
  db: Db,
  tenantId: number,
  names: readonly string[],
): Promise<Set<string | null>> {
  const named = new Set<string | null>();
  // In slices, so that a long history stays within what one statement may bind.
  for (let start = 0; start < names.length; start += 500) {
    const rows = await db
      .selectFrom('messages as m')
      .innerJoin('topics as t', 't.id', 'm.topic_pk')
      .select('m.msg_image')
      .distinct()
      .where('t.tenant_id', '=', tenantId)
      .where('m.msg_image', 'in', names.slice(start, start + 500))
      .execute();
    for (const row of rows) named.add(row.msg_image);
  }
  return named;
}
