import type { Kysely, Transaction } from 'kysely';
import { employeeDisplayName } from '../db/employees.ts';
import { findClientMessage, insertNumberedMessage, lockTopic } from '../db/messages.ts';
import type { Database, Message } from '../db/schema.ts';
import { findTopicDeliveryFacts } from '../db/topics.ts';
import { canEnterConversation, viewerOf } from '../domain/access.ts';
import type { Identity } from '../domain/identity.ts';
import { contentFields } from './forms.ts';
import type { MemberCache, Members } from './members.ts';
import type { GroupMessageContent } from './content.ts';

/** The conversation a message was stored in, as delivering it needs it. */
export interface StoredIn {
  tenantId: number;
  topicPk: number;
  topicId: number;
  uid: string;
  broadcast: number;
  customerJobNumber: number | null;
  members: Members;
}

export type StoreResult =
  | { status: 'stored'; message: Message; topic: StoredIn }
  /** The sender's client gave a stored message this id already: that message, stored once. */
  | { status: 'repeated'; message: Message }
  | { status: 'archived' }
  | { status: 'refused'; reason: string };

/**
 * Stores one message inside the caller's transaction (the sends' shared one, see group-commit.ts,
 * or one that commits other writes with it, such as a private group's creation notice with the
 * group itself): the topic's row is held first, so the members (who, with
 * the administrator in a project, may write there: `canEnterConversation`), the archive flag and
 * the next number are read as they stand and no concurrent writer takes the same number. The
 * sender and his name come from his identity and the directory, never from what the client
 * claims; the time is the server's. A send naming its message (`clientMsgId`) looks for that
 * message of its sender under the same hold, so that two sends of one message never both store it.
 * Should the transaction fail on a number taken meanwhile, it is the caller's to run again.
 */
export async function storeGroupMessageIn(
  trx: Transaction<Database>,
  memberCache: MemberCache,
  sender: Identity,
  topicPk: number,
  content: GroupMessageContent,
  now: () => Date,
  clientMsgId?: string,
): Promise<StoreResult> {
  const topic = await lockTopic(trx, sender.tenantId, topicPk);
  if (!topic) return { status: 'refused', reason: 'no such topic in the tenant' };
  const members = await memberCache.of(trx, topicPk, topic.members_version);
  const own = sender.employeeNumber;
  if (!canEnterConversation(viewerOf(sender), { ...topic, members: members.has(own) ? [own] : [] }))
    return { status: 'refused', reason: 'may not write in the topic' };
  const repeated = async () => {
    const first =
      clientMsgId === undefined
        ? undefined
        : await findClientMessage(trx, topicPk, sender.employeeNumber, clientMsgId);
    return first && ({ status: 'repeated', message: first } as const);
  };
  // A repeat of a stored message is answered as stored even once the topic is archived: it is
  // there, and its sender must not be told otherwise.
  if (topic.topic_is_archive === 1) return (await repeated()) || { status: 'archived' };
  const name = await employeeDisplayName(trx, sender.tenantId, sender.employeeNumber);
  const message = await insertNumberedMessage(trx, topicPk, {
    ...contentFields(content),
    message_from: sender.employeeNumber,
    from_emp_name: name ?? '',
    message_timestamp: now().toISOString(),
    client_msg_id: clientMsgId ?? null,
  });
  if (!message) {
    // Its id is stored already: a repeat, told what the first was told.
    const first = await repeated();
    if (!first) throw new Error('a message of this client id was neither stored nor found');
    return first;
  }
  return {
    status: 'stored',
    message,
    topic: {
      tenantId: sender.tenantId,
      topicPk,
      topicId: topic.topic_id,
      uid: topic.uid,
      broadcast: topic.broadcast,
      customerJobNumber: topic.customer_job_number,
      members,
    },
  };
}

/** The conversation as delivering to it needs it, for a notice that is not stored. */
export async function conversationFacts(
  db: Kysely<Database>,
  memberCache: MemberCache,
  tenantId: number,
  topicPk: number,
): Promise<StoredIn | undefined> {
  const topic = await findTopicDeliveryFacts(db, tenantId, topicPk);
  if (!topic) return undefined;
  // Read after its version without holding the topic: a change in between is filed under the
  // older version, which no send under the lock reads again.
  const members = await memberCache.of(db, topicPk, topic.members_version);
  return {
    tenantId,
    topicPk,
    topicId: topic.topic_id,
    uid: topic.uid,
    broadcast: topic.broadcast,
    customerJobNumber: topic.customer_job_number,
    members,
  };
}
