import type { Kysely } from 'kysely';
import type { Database, NewMessage } from './schema.ts';
import { newUid } from './secrets.ts';

// Unread means: a message of a project (not a private group) of which the employee is a member,
// sent by someone else, that has no read receipt of the employee.

function unreadMessages(db: Kysely<Database>, tenantId: number, employeeNumber: number) {
  return db
    .selectFrom('messages as m')
    .innerJoin('topics as t', 't.id', 'm.topic_pk')
    .innerJoin('topic_members as tm', (join) =>
      join.onRef('tm.topic_pk', '=', 't.id').on('tm.employee_number', '=', employeeNumber),
    )
    .where('t.tenant_id', '=', tenantId)
    .where('t.broadcast', '=', 0)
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
  const rows = await unreadMessages(db, tenantId, employeeNumber)
    .select((eb) => ['m.topic_pk', eb.fn.countAll().as('unread')])
    .groupBy('m.topic_pk')
    .execute();
  // PostgreSQL answers count(*) as a bigint, which pg hands over as text.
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

/** Who has read each of the given messages, by employee number. */
export async function readersOf(
  db: Kysely<Database>,
  messagePks: readonly number[],
): Promise<Map<number, number[]>> {
  const readers = new Map<number, number[]>();
  for (let i = 0; i < messagePks.length; i += CHUNK) {
    const rows = await db
      .selectFrom('message_reads')
      .select(['message_pk', 'employee_number'])
      .where('message_pk', 'in', messagePks.slice(i, i + CHUNK))
      .orderBy('message_pk')
      .orderBy('employee_number')
      .execute();
    for (const row of rows) {
      const list = readers.get(row.message_pk);
      if (list) list.push(row.employee_number);
      else readers.set(row.message_pk, [row.employee_number]);
    }
  }
  return readers;
}

/** What a message holds besides its keys and its place in an import. */
export type MessageFields = Omit<NewMessage, 'id' | 'uid' | 'topic_pk' | 'import_index'>;

/**
 * Writes the message that has this place in its topic's list of an imported file: updated in
 * place when an earlier import stored it (its uid and read receipts stay), else added with a
 * new uid. Returns its row key.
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
  const inserted = await db
    .insertInto('messages')
    .values({ uid: newUid(), topic_pk: topicPk, import_index: importIndex, ...fields })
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
