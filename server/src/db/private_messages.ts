import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import type { Database, PrivateMessage } from './schema.ts';
import { newUid } from './secrets.ts';

// One-to-one messages. Every query names the tenant and both ends of the pair, so no message
// reaches an employee who is neither its sender nor its recipient, nor another tenant's employee
// of the same number.

type Db = Kysely<Database> | Transaction<Database>;

/** What a new message holds; its number and uid come from the database. */
export interface NewPrivateMessage {
  tenantId: number;
  fromId: number;
  toId: number;
  fromEmpName: string;
  message: string;
  messageType: number;
  msgImage: string | null;
  sentAt: string;
  /** Set when the recipient reads it as it arrives (his chat with the sender is open). */
  readAt: string | null;
  /** The id the sender's client gave it. */
  clientMsgId?: string;
  /** A document's name as its sender's file had it. */
  fileName?: string | undefined;
}

/**
 * Stores the message; undefined, storing nothing, when the sender's client has given a message to
 * that peer the same `clientMsgId` already (`findClientPrivateMessage` reads that one).
 */
export async function insertPrivateMessage(
  db: Db,
  m: NewPrivateMessage,
): Promise<PrivateMessage | undefined> {
  return (
    db
      .insertInto('private_messages')
      .values({
        uid: newUid(),
        tenant_id: m.tenantId,
        from_id: m.fromId,
        to_id: m.toId,
        from_emp_name: m.fromEmpName,
        message: m.message,
        message_type: m.messageType,
        msg_image: m.msgImage,
        sent_at: m.sentAt,
        read_at: m.readAt,
        client_msg_id: m.clientMsgId ?? null,
        file_name: m.fileName ?? null,
      })
      // Two sends of one message racing each other (two nodes, or a resend before the first
      // answer): the index lets one in and this turns the other away without an error, which
      // would end a PostgreSQL transaction.
      .onConflict((oc) =>
        oc
          .columns(['tenant_id', 'from_id', 'to_id', 'client_msg_id'])
          .where('client_msg_id', 'is not', null)
          .doNothing(),
      )
      .returningAll()
      .executeTakeFirst()
  );
}

/** The message `fromId`'s client named `clientMsgId` in his conversation with `toId`, if stored. */
export async function findClientPrivateMessage(
  db: Db,
  tenantId: number,
  fromId: number,
  toId: number,
  clientMsgId: string,
): Promise<PrivateMessage | undefined> {
  return db
    .selectFrom('private_messages')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('from_id', '=', fromId)
    .where('to_id', '=', toId)
    .where('client_msg_id', '=', clientMsgId)
    .executeTakeFirst();
}

/** The messages of two employees in either direction. */
function pairOf(db: Db, tenantId: number, me: number, peer: number) {
  return db
    .selectFrom('private_messages')
    .where('tenant_id', '=', tenantId)
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', me), eb('to_id', '=', peer)]),
        eb.and([eb('from_id', '=', peer), eb('to_id', '=', me)]),
      ]),
    );
}

/** A stretch of a conversation: the messages after one (by `id`), at most so many of them. */
export interface PrivateRange {
  /** Read the messages with a greater `id` (0: from the start). */
  after: number;
  limit: number;
}

/** The conversation of two employees oldest first: the whole of it, or the stretch `range` names. */
export async function conversationBetween(
  db: Db,
  tenantId: number,
  me: number,
  peer: number,
  range?: PrivateRange,
): Promise<PrivateMessage[]> {
  let query = pairOf(db, tenantId, me, peer).selectAll().orderBy('id');
  if (range) query = query.where('id', '>', range.after).limit(range.limit);
  return query.execute();
}

/** The `id` of the pair's message whose `_id` is `uid`; undefined when their conversation has none such. */
export async function privateMessageIdOf(
  db: Db,
  tenantId: number,
  me: number,
  peer: number,
  uid: string,
): Promise<number | undefined> {
  const row = await pairOf(db, tenantId, me, peer).select('id').where('uid', '=', uid).executeTakeFirst();
  return row?.id;
}

/**
 * Marks what `sender` sent to `reader` up to message `upTo` as read at `at`; returns how many
 * messages were unread until now.
 */
export async function markReadFrom(
  db: Db,
  tenantId: number,
  reader: number,
  sender: number,
  upTo: number,
  at: string,
): Promise<number> {
  const result = await db
    .updateTable('private_messages')
    .set({ read_at: at })
    .where('tenant_id', '=', tenantId)
    .where('to_id', '=', reader)
    .where('from_id', '=', sender)
    .where('id', '<=', upTo)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** How many messages from each sender the reader has not read; senders without any are absent. */
export async function unreadCountsBySender(
  db: Db,
  tenantId: number,
  reader: number,
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('private_messages')
    .select(['from_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('tenant_id', '=', tenantId)
    .where('to_id', '=', reader)
    .where('read_at', 'is', null)
    .groupBy('from_id')
    .execute();
  return new Map(rows.map((r) => [r.from_id, Number(r.n)]));
}

/** The newest message of each of the employee's conversations, newest first. */
export async function latestPerPeer(db: Db, tenantId: number, me: number): Promise<PrivateMessage[]> {
  const newest = db
    .selectFrom('private_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('tenant_id', '=', tenantId)
    .where((eb) => eb.or([eb('from_id', '=', me), eb('to_id', '=', me)]))
    .groupBy(sql`case when from_id = ${me} then to_id else from_id end`);
  return db
    .selectFrom('private_messages')
    .selectAll()
    .where('id', 'in', newest)
    .orderBy('id', 'desc')
    .execute();
}
