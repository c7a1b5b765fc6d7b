/*
 * Builds the conversation service: group posts, checklist removals and history reads are written
 * here, and the one-to-one methods are spread in from `privateConversation`. A group post is first
 * stored in a transaction, which settles its outcome, and is then delivered live with the topic
 * facts that the same transaction read. The methods share `deps` and one clock. Delivery errors
 * are logged rather than thrown, since the caller's write stands whether or not the screens hear
 * of it.
 */
import { advanceReadMarkers, conversationOf } from '../db/messages.ts';
import { deliverChecklistRemoval, deliverGroupMessage } from './delivery.ts';
import { storedForm } from './forms.ts';
import { privateConversation } from './private.ts';
import type { ConversationDeps, ConversationService, PostOutcome } from './service.ts';
import { conversationFacts, storeGroupMessage, storeGroupMessageIn } from './store.ts';

export function createConversationService(deps: ConversationDeps): ConversationService {
  // Handed on as a function, so a group message takes its time when its row is built, after the
  // topic is locked.
  const now = deps.now ?? (() => new Date());
  return {
    ...privateConversation(deps, now),

    async postGroupMessage(sender, target, content, options = {}) {
      const stored = await storeGroupMessage(deps.db, sender, target.topicPk, content, now);
      const who = { tenant: sender.instanceName, employee: sender.employeeNumber, topic_pk: target.topicPk };
      if (stored.status !== 'stored') {
        if (stored.status === 'refused')
          deps.log.warn({ ...who, reason: stored.reason }, 'group message refused');
        // The reason for a refusal goes to the log alone; the caller learns just the status.
        const outcome: PostOutcome = { status: stored.status };
        options.onOutcome?.(outcome);
        return outcome;
      }
      const { message, topic } = stored;
      const outcome: PostOutcome = {
        status: 'received',
        uid: message.uid,
        messageTime: message.message_timestamp,
        messageId: message.message_id,
      };
      options.onOutcome?.(outcome);
      try {
        await deliverGroupMessage(deps, topic, message, options.notification);
      } catch (err) {
        // Stored is stored: members who missed it live see it in the history and the unread counts.
        deps.log.error(
          { err, ...who, message_id: message.message_id },
          'group message stored but not delivered',
        );
      }
      return outcome;
    },

    async storeGroupMessageWithin(trx, sender, target, content) {
      // Written but not yet committed: if the caller's transaction rolls back, the 'received'
      // outcome below no longer holds.
      const stored = await storeGroupMessageIn(trx, sender, target.topicPk, content, now);
      if (stored.status !== 'stored') {
        if (stored.status === 'refused')
          deps.log.warn(
            {
              tenant: sender.instanceName,
              employee: sender.employeeNumber,
              topic_pk: target.topicPk,
              reason: stored.reason,
            },
            'group message refused',
          );
        // A `deliver` that does nothing lets the caller call it without looking at the status.
        return { outcome: { status: stored.status }, deliver: () => Promise.resolve() };
      }
      const { message, topic } = stored;
      return {
        outcome: {
          status: 'received',
          uid: message.uid,
          messageTime: message.message_timestamp,
          messageId: message.message_id,
        },
        // Uses the members read inside the transaction, but moves read markers through `deps.db`,
        // outside it; hence it must wait for the commit.
        async deliver(options = {}) {
          try {
            await deliverGroupMessage(deps, topic, message, options.notification);
          } catch (err) {
            deps.log.error(
              { err, tenant: sender.instanceName, topic_pk: target.topicPk, message_id: message.message_id },
              'group message stored but not delivered',
            );
          }
        },
      };
    },

    async announceChecklistRemoval(sender, target, removal, options = {}) {
      try {
        // Inside the `try`, so a failed lookup is logged too instead of failing an archive already
        // done.
        const topic = await conversationFacts(deps.db, sender.tenantId, target.topicPk);
        if (!topic) return;
        await deliverChecklistRemoval(deps, topic, sender.employeeNumber, removal, options.notification);
      } catch (err) {
        // The archive stands: the panels drop it on their next fetch.
        deps.log.error(
          { err, tenant: sender.instanceName, topic_pk: target.topicPk },
          'checklist removal not delivered',
        );
      }
    },

    async readConversation(reader, target) {
      const conversation = await conversationOf(deps.db, target.topicPk);
      // Read up to what he was given: a message stored meanwhile is not his to count as read.
      const last = conversation.at(-1);
      // Relies on the oldest-first order. With messages 1 to 7 fetched and 8 stored meanwhile, the
      // marker moves to 7 and 8 stays unread; an empty conversation moves nothing.
      if (last)
        await advanceReadMarkers(deps.db, target.topicPk, [reader.employeeNumber], last.message.message_id);
      // `readBy` was fetched before the marker moved, so it does not reflect this read.
      return conversation.map(({ message, readBy }) => storedForm(message, readBy));
    },
  };
}
