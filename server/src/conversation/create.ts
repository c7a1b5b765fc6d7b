import { MISSED_MESSAGES_PAGE } from '@kestrin/wire';
import type { StoredGroupMessage } from '@kestrin/wire';
import { isPostgres } from '../db/key-lists.ts';
import { advanceReadMarkers, conversationOf, messageNumberOf } from '../db/messages.ts';
import type { Message } from '../db/schema.ts';
import type { Identity } from '../domain/identity.ts';
import { deliverChecklistItems, deliverChecklistRemoval, deliverGroupMessage } from './delivery.ts';
import { storedForm } from './forms.ts';
import { createGroupCommit } from './group-commit.ts';
import { createMemberCache, uncachedMembers } from './members.ts';
import { privateConversation } from './private.ts';
import type {
  ConversationDeps,
  ConversationService,
  ConversationTarget,
  MissedMessages,
  PostOutcome,
} from './service.ts';
import { conversationFacts, storeGroupMessageIn } from './store.ts';
import type { StoreResult, StoredIn } from './store.ts';

/** What the sender is told of a stored message, the first send's or a repeat's. */
function receivedOutcome(message: Message): PostOutcome {
  return {
    status: 'received',
    uid: message.uid,
    messageTime: message.message_timestamp,
    messageId: message.message_id,
    image: message.msg_image,
    fileName: message.file_name,
  };
}

/** The outcome of a store, and the message to deliver when it was stored just now. */
function outcomeOf(
  deps: ConversationDeps,
  sender: Identity,
  topicPk: number,
  stored: StoreResult,
): { outcome: PostOutcome; fresh?: Extract<StoreResult, { status: 'stored' }> } {
  switch (stored.status) {
    case 'stored':
      return { outcome: receivedOutcome(stored.message), fresh: stored };
    case 'repeated':
      // Stored and delivered when it first came: the sender is told what he was told then.
      return { outcome: receivedOutcome(stored.message) };
    case 'refused':
      deps.log.warn(
        {
          tenant: sender.instanceName,
          employee: sender.employeeNumber,
          topic_pk: topicPk,
          reason: stored.reason,
        },
        'group message refused',
      );
      return { outcome: { status: 'refused' } };
    case 'archived':
      return { outcome: { status: 'archived' } };
  }
}

/** Batches of sends committing at once on PostgreSQL, each on a connection of the pool. */
const POSTGRES_BATCHES = 4;

export function createConversationService(deps: ConversationDeps): ConversationService {
  const now = deps.now ?? (() => new Date());
  const members = createMemberCache();
  const commits = createGroupCommit(deps.db, isPostgres(deps.db) ? POSTGRES_BATCHES : 1);

  async function deliver(
    sender: Identity,
    { topic, message }: Extract<StoreResult, { status: 'stored' }>,
    notification: Parameters<typeof deliverGroupMessage>[3],
  ): Promise<void> {
    try {
      await deliverGroupMessage(deps, topic, message, notification);
    } catch (err) {
      // Stored is stored: members who missed it live see it in the history and the unread counts.
      deps.log.error(
        { err, tenant: sender.instanceName, topic_pk: topic.topicPk, message_id: message.message_id },
        'group message stored but not delivered',
      );
    }
  }

  /**
   * Delivers a committed checklist change that stores nothing. The change stands whatever
   * happens here: the panels show it on their next fetch.
   */
  async function announceChecklistChange(
    sender: Identity,
    target: ConversationTarget,
    failure: string,
    deliverTo: (topic: StoredIn) => Promise<void>,
  ): Promise<void> {
    try {
      const topic = await conversationFacts(deps.db, members, sender.tenantId, target.topicPk);
      if (topic) await deliverTo(topic);
    } catch (err) {
      deps.log.error({ err, tenant: sender.instanceName, topic_pk: target.topicPk }, failure);
    }
  }

  /**
   * The whole conversation, or a page of it after the message numbered `after`, in stored form;
   * from then on read by `reader` up to the last message he is given.
   */
  async function readRange(
    reader: Identity,
    target: ConversationTarget,
    after?: number,
  ): Promise<MissedMessages<StoredGroupMessage>> {
    // One more than a page tells whether more follow, without counting them.
    const range = after === undefined ? undefined : { after, limit: MISSED_MESSAGES_PAGE + 1 };
    const found = await conversationOf(deps.db, target.topicPk, range);
    const given = range ? found.slice(0, MISSED_MESSAGES_PAGE) : found;
    // Read up to what he was given: a message stored meanwhile is not his to count as read.
    const last = given.at(-1);
    if (last)
      await advanceReadMarkers(deps.db, target.topicPk, [reader.employeeNumber], last.message.message_id);
    return {
      messages: given.map(({ message, readBy }) => storedForm(message, readBy)),
      more: given.length < found.length,
    };
  }

  return {
    ...privateConversation(deps, now),

    async postGroupMessage(sender, target, content, options = {}) {
      // Should a send of the same id still slip in first (a writer without the hold), the unique
      // index refuses this one and its savepoint runs again, finding it.
      const stored = await commits.run(target.topicPk, (trx) =>
        storeGroupMessageIn(trx, members, sender, target.topicPk, content, now, options.clientMsgId),
      );
      const { outcome, fresh } = outcomeOf(deps, sender, target.topicPk, stored);
      options.onOutcome?.(outcome);
      if (fresh) await deliver(sender, fresh, options.notification);
      return outcome;
    },

    async storeGroupMessageWithin(trx, sender, target, content) {
      const stored = await storeGroupMessageIn(trx, uncachedMembers, sender, target.topicPk, content, now);
      const { outcome, fresh } = outcomeOf(deps, sender, target.topicPk, stored);
      return {
        outcome,
        deliver: (options = {}) => (fresh ? deliver(sender, fresh, options.notification) : Promise.resolve()),
      };
    },

    announceChecklistRemoval: (sender, target, removal, options = {}) =>
      announceChecklistChange(sender, target, 'checklist removal not delivered', (topic) =>
        deliverChecklistRemoval(deps, topic, sender.employeeNumber, removal, options.notification),
      ),

    announceChecklistItems: (sender, target, change) =>
      announceChecklistChange(sender, target, 'checklist items not delivered', (topic) =>
        deliverChecklistItems(deps, topic, sender.employeeNumber, change),
      ),

    readConversation: async (reader, target) => (await readRange(reader, target)).messages,

    async readConversationAfter(reader, target, afterId) {
      const after = afterId === '' ? 0 : await messageNumberOf(deps.db, target.topicPk, afterId);
      return after === undefined ? undefined : readRange(reader, target, after);
    },
  };
}
