import type { ChecklistRecord, ServerEvents } from '@kestrin/wire';
import type { Socket } from 'socket.io';
import type { Transaction } from 'kysely';
import {
  archiveChecklist,
  archiveItem,
  countLiveChecklists,
  findLiveChecklist,
  findLiveItem,
  insertChecklist,
  insertItem,
  liveChecklistsOf,
  liveItemUids,
  renameItem,
  setItemOrder,
  setItemStatus,
} from '../db/checklists.ts';
import type { ChecklistWithItems } from '../db/checklists.ts';
import { lockTopic, withMessageNumbering } from '../db/messages.ts';
import { findProjectByUid, projectAccessOf } from '../db/projects.ts';
import type { Database } from '../db/schema.ts';
import type { TopicWithMembers } from '../db/topics.ts';
import type { ChecklistRemoval, GroupMessageContent, PostOptions } from '../conversation/service.ts';
import { canEnterConversation, canManageChecklists, projectRightsViewer, viewerOf } from './access.ts';
import type { EventDeps, EventFamily, Identity } from './context.ts';
import { refuse } from './directory-shared.ts';
import { emit } from './emit.ts';
import { detailsRecord } from './topic-records.ts';

// A project's checklists: fetching them, and every change to them. Each change runs in one
// transaction that first holds the project's row, so the changes of one project apply one after
// the other (two ticks of different items both stand; of two reorders the later one wins whole),
// and a change with a conversation notice commits together with it: no tick without its notice,
// no notice without its tick. Only once committed are the actor answered and the others told.

/** The words between the actor and the names in the conversation's notices. */
export const checklistVerbs = {
  created: 'created a new checklist',
  added: 'added',
  done: 'completed',
  undone: 'reopened',
} as const;

/** What the panel's failure banner says. */
const failText = {
  notAllowed: 'You are not allowed to change the checklists of this project',
  archived: 'This project is archived',
  blankChecklist: 'Please enter a name for the checklist',
  blankItem: 'Please enter the item',
  gone: 'This checklist no longer exists',
  error: 'Something went wrong, please try again',
} as const;

/** The wire's checklist records, in their order, with their items in theirs. */
export function checklistRecords(checklists: readonly ChecklistWithItems[]): ChecklistRecord[] {
  return checklists.map((c) => ({
    _id: c.uid,
    check_name: c.check_name,
    check_items: c.items.map((i) => ({ _id: i.uid, item_name: i.item_name, status: i.status === 1 })),
  }));
}

/** What a committed change still has to do: tell the others. */
type Announce = () => Promise<void>;

type Refused = { ok: false; reason: string; text: string };
/** A change's outcome; a committed one with what is left to tell the others. */
type Step<T> = { ok: true; value: T; announce?: Announce } | Refused;

const refused = (reason: string, text: string): Refused => ({ ok: false, reason, text });

/**
 * Runs `work` in the transaction that holds the project's row, once it is known that the actor is
 * still a member and the project is not archived. `work` may run again from the start when a
 * message number was taken meanwhile, so it keeps everything it does inside `trx`.
 */
async function underProject<T>(
  deps: EventDeps,
  identity: Identity,
  topicPk: number,
  work: (trx: Transaction<Database>) => Promise<Step<T>>,
): Promise<Step<T>> {
  return withMessageNumbering(deps.db, async (trx) => {
    const held = await lockTopic(trx, identity.tenantId, topicPk);
    if (!held) return refused('no such project', failText.notAllowed);
    const member = await trx
      .selectFrom('topic_members')
      .select('employee_number')
      .where('topic_pk', '=', topicPk)
      .where('employee_number', '=', identity.employeeNumber)
      .executeTakeFirst();
    if (!member) return refused('not a member of the project', failText.notAllowed);
    if (held.topic_is_archive === 1) return refused('project archived', failText.archived);
    return work(trx);
  });
}

/**
 * Stores the change's notice in its transaction. The transaction checked what the store checks
 * (membership, archive) under the same hold, so a notice the store still refuses is a fault, and
 * throwing undoes the change with it.
 */
async function storeNotice(
  deps: EventDeps,
  trx: Transaction<Database>,
  identity: Identity,
  topicPk: number,
  content: Extract<GroupMessageContent, { kind: 3 }>,
) {
  const stored = await deps.conversation.storeGroupMessageWithin(trx, identity, { topicPk }, content);
  if (stored.outcome.status !== 'received')
    throw new Error(`checklist notice not stored: ${stored.outcome.status}`);
  const checklists = checklistRecords((await liveChecklistsOf(trx, [topicPk])).get(topicPk) ?? []);
  const notification: PostOptions['notification'] = {
    check_message_status: content.checkMessageStatus,
    topic_checklists: checklists,
  };
  const announce: Announce = () => stored.deliver({ notification });
  return { messageTime: stored.outcome.messageTime, announce };
}

/** The project's checklists as the notification of a removal carries them. */
async function removalAnnouncer(
  deps: EventDeps,
  trx: Transaction<Database>,
  identity: Identity,
  topicPk: number,
  removal: ChecklistRemoval,
): Promise<Announce> {
  const checklists = checklistRecords((await liveChecklistsOf(trx, [topicPk])).get(topicPk) ?? []);
  return () =>
    deps.conversation.announceChecklistRemoval(identity, { topicPk }, removal, {
      notification: { check_message_status: removal.checkMessageStatus, topic_checklists: checklists },
    });
}

export const checklistEvents: EventFamily = (socket: Socket, deps, { bind }) => {
  const { db } = deps;

  /**
   * The project of that `_id` when the employee is one of its members, and, with `manage`, holds
   * the checklist management right on it; undefined otherwise, which every handler refuses
   * alike, revealing nothing of which it was.
   */
  async function projectFor(
    identity: Identity,
    uid: string,
    manage: boolean,
  ): Promise<TopicWithMembers | undefined> {
    const topic = await findProjectByUid(db, identity.tenantId, uid);
    if (!topic || !canEnterConversation(viewerOf(identity), topic)) return undefined;
    if (!manage) return topic;
    const viewer = projectRightsViewer(identity, await projectAccessOf(db, identity.tenantId));
    return canManageChecklists(viewer, { createdBy: topic.topic_created_by }) ? topic : undefined;
  }

  const made = (identity: Identity) => ({ by: identity.employeeNumber, at: new Date().toISOString() });

  /**
   * Runs one change and answers it: `answer` with the committed value, `fail` with the refusal's
   * text or on a fault (logged). The others are told only after the answer went out.
   */
  async function change<T>(
    identity: Identity,
    event: string,
    run: () => Promise<Step<T> | undefined>,
    answer: (value: T) => void,
    fail: (text: string) => void,
    detail: object,
  ): Promise<void> {
    let outcome: Step<T> | undefined;
    try {
      outcome = await run();
    } catch (err) {
      deps.log.error({ err, event, tenantId: identity.tenantId, ...detail }, 'checklist change failed');
      fail(failText.error);
      return;
    }
    if (!outcome) {
      refuse(deps, identity, event, 'may not work on the checklists of the project', detail);
      fail(failText.notAllowed);
      return;
    }
    if (!outcome.ok) {
      refuse(deps, identity, event, outcome.reason, detail);
      fail(outcome.text);
      return;
    }
    answer(outcome.value);
    await outcome.announce?.();
  }

  bind(socket, 'get_checklists', { identityFields: ['employee_number'] }, async (identity, request) => {
    const topic = await projectFor(identity, request.uid, false);
    if (!topic) {
      refuse(deps, identity, 'get_checklists', 'may not read the checklists');
      return;
    }
    const checklists = (await liveChecklistsOf(db, [topic.id])).get(topic.id) ?? [];
    emit(socket, 'receive_checklists', [
      { ...detailsRecord(topic, identity), topic_checklist: checklistRecords(checklists) },
    ]);
  });

  bind(socket, 'create_checklist', { identityFields: ['employee_number'] }, async (identity, request) => {
    const name = request.check_name.trim();
    const reply = (r: ServerEvents['create_checklist']) => emit(socket, 'create_checklist', r);
    await change(
      identity,
      'create_checklist',
      async () => {
        const topic = await projectFor(identity, request.uid, true);
        if (!topic) return undefined;
        if (name === '') return refused('blank checklist name', failText.blankChecklist);
        return underProject(deps, identity, topic.id, async (trx) => {
          const checklist = await insertChecklist(trx, topic.id, name, made(identity));
          const count = await countLiveChecklists(trx, topic.id);
          const notice = await storeNotice(deps, trx, identity, topic.id, {
            kind: 3,
            body: checklistVerbs.created,
            checkMessageStatus: 1,
            checkListUid: checklist.uid,
            checkListName: checklist.check_name,
          });
          return {
            ok: true,
            value: { topic, checklist, count, messageTime: notice.messageTime },
            announce: notice.announce,
          };
        });
      },
      ({ topic, checklist, count, messageTime }) =>
        reply({
          status: 'success',
          message: checklistVerbs.created,
          // 1 when the panel showed none before this one.
          check_id: count,
          checklist_id: checklist.uid,
          topic_uid: topic.uid,
          check_list_name: checklist.check_name,
          message_time: messageTime,
        }),
      (text) => reply({ status: 'fail', message: text }),
      { uid: request.uid },
    );
  });

  bind(socket, 'add_checklist_item', { identityFields: ['employee_number'] }, async (identity, request) => {
    const name = request.item_name.trim();
    const reply = (r: ServerEvents['add_checklist_item']) => emit(socket, 'add_checklist_item', r);
    await change(
      identity,
      'add_checklist_item',
      async () => {
        const topic = await projectFor(identity, request.topic_uid, true);
        if (!topic) return undefined;
        if (name === '') return refused('blank item name', failText.blankItem);
        return underProject(deps, identity, topic.id, async (trx) => {
          const checklist = await findLiveChecklist(trx, topic.id, request.checklist_uid);
          if (!checklist) return refused('no such live checklist in the project', failText.gone);
          const item = await insertItem(trx, checklist.id, name, made(identity));
          const notice = await storeNotice(deps, trx, identity, topic.id, {
            kind: 3,
            body: checklistVerbs.added,
            checkMessageStatus: 2,
            checkListUid: checklist.uid,
            checkItemUid: item.uid,
            checkListName: checklist.check_name,
            checkItemName: item.item_name,
          });
          return { ok: true, value: { topic, checklist, item }, announce: notice.announce };
        });
      },
      ({ topic, checklist, item }) =>
        reply({
          status: 'success',
          message: checklistVerbs.added,
          check_item_id: item.uid,
          checklist_uid: checklist.uid,
          topic_uid: topic.uid,
          check_item_name: item.item_name,
          check_list_name: checklist.check_name,
        }),
      (text) => reply({ status: 'fail', message: text }),
      { uid: request.topic_uid, checklist_uid: request.checklist_uid },
    );
  });

  bind(socket, 'complete_check_item', { identityFields: ['checked_by'] }, async (identity, request) => {
    const done = request.checked_status;
    const verb = done ? checklistVerbs.done : checklistVerbs.undone;
    await change(
      identity,
      'complete_check_item',
      async () => {
        // Every member ticks; no right beyond membership.
        const topic = await projectFor(identity, request.topic_uid, false);
        if (!topic) return undefined;
        return underProject(deps, identity, topic.id, async (trx) => {
          const checklist = await findLiveChecklist(trx, topic.id, request.checklist_uid);
          const item = checklist && (await findLiveItem(trx, checklist.id, request.check_item_uid));
          if (!checklist || !item) return refused('no such live item in the checklist', failText.gone);
          await setItemStatus(trx, item.id, done, made(identity));
          const notice = await storeNotice(deps, trx, identity, topic.id, {
            kind: 3,
            body: verb,
            checkMessageStatus: done ? 3 : 4,
            checkListUid: checklist.uid,
            checkItemUid: item.uid,
            checkItemName: item.item_name,
          });
          return { ok: true, value: { checklist, item }, announce: notice.announce };
        });
      },
      ({ checklist, item }) =>
        emit(socket, 'complete_check_item', {
          status: 'success',
          message: verb,
          check_item_name: item.item_name,
          checklist_uid: checklist.uid,
        }),
      () => emit(socket, 'complete_check_item', { status: 'fail' }),
      { uid: request.topic_uid, check_item_uid: request.check_item_uid },
    );
  });

  bind(socket, 'edit_checklist_item', { identityFields: ['employee_number'] }, async (identity, request) => {
    const name = request.edited_item_name.trim();
    await change(
      identity,
      'edit_checklist_item',
      async () => {
        const topic = await projectFor(identity, request.topic_uid, true);
        if (!topic) return undefined;
        if (name === '') return refused('blank item name', failText.blankItem);
        // Others see the new text on their next fetch: no notice, nothing to tell.
        return underProject(deps, identity, topic.id, async (trx) => {
          const checklist = await findLiveChecklist(trx, topic.id, request.checklist_uid);
          const item = checklist && (await findLiveItem(trx, checklist.id, request.checkitem_uid));
          if (!item) return refused('no such live item in the checklist', failText.gone);
          await renameItem(trx, item.id, name);
          return { ok: true, value: { topic } };
        });
      },
      ({ topic }) => emit(socket, 'edit_checklist_item', { status: 'success', topic_uid: topic.uid }),
      () => emit(socket, 'edit_checklist_item', { status: 'fail' }),
      { uid: request.topic_uid, checkitem_uid: request.checkitem_uid },
    );
  });

  // Either answer makes the panel fetch the checklists again, so a refusal answers too.
  const archiveReply =
    (event: 'archive_checklist' | 'archive_checkitem', topicUid: string) => (status: 'success' | 'fail') =>
      emit(socket, event, { status, topic_uid: topicUid });

  bind(socket, 'archive_checklist', { identityFields: ['employee_number'] }, async (identity, request) => {
    const reply = archiveReply('archive_checklist', request.topic_uid);
    await change(
      identity,
      'archive_checklist',
      async () => {
        const topic = await projectFor(identity, request.topic_uid, true);
        if (!topic) return undefined;
        return underProject(deps, identity, topic.id, async (trx) => {
          const checklist = await findLiveChecklist(trx, topic.id, request.checklist_uid);
          if (!checklist) return refused('no such live checklist in the project', failText.gone);
          await archiveChecklist(trx, checklist.id);
          const announce = await removalAnnouncer(deps, trx, identity, topic.id, {
            checkMessageStatus: 5,
            checkListUid: checklist.uid,
          });
          return { ok: true, value: undefined, announce };
        });
      },
      () => reply('success'),
      () => reply('fail'),
      { uid: request.topic_uid, checklist_uid: request.checklist_uid },
    );
  });

  bind(socket, 'archive_checkitem', { identityFields: ['employee_number'] }, async (identity, request) => {
    const reply = archiveReply('archive_checkitem', request.topic_uid);
    await change(
      identity,
      'archive_checkitem',
      async () => {
        const topic = await projectFor(identity, request.topic_uid, true);
        if (!topic) return undefined;
        return underProject(deps, identity, topic.id, async (trx) => {
          const checklist = await findLiveChecklist(trx, topic.id, request.checklist_uid);
          const item = checklist && (await findLiveItem(trx, checklist.id, request.checkitem_uid));
          if (!checklist || !item) return refused('no such live item in the checklist', failText.gone);
          await archiveItem(trx, item.id);
          const announce = await removalAnnouncer(deps, trx, identity, topic.id, {
            checkMessageStatus: 6,
            checkListUid: checklist.uid,
            checkItemUid: item.uid,
          });
          return { ok: true, value: undefined, announce };
        });
      },
      () => reply('success'),
      () => reply('fail'),
      { uid: request.topic_uid, checklist_uid: request.checklist_uid, checkitem_uid: request.checkitem_uid },
    );
  });

  // The screen sends the whole new order and keeps it without waiting for an answer, so none
  // goes out. The order is stored only when it names exactly the checklist's live items, each
  // once: a partial, stale or foreign list would lose or mix items, and changes nothing.
  bind(socket, 'reorder_check_items', { identityFields: [] }, async (identity, request) => {
    await change(
      identity,
      'reorder_check_items',
      async () => {
        const topic = await projectFor(identity, request.topic_uid, true);
        if (!topic) return undefined;
        return underProject(deps, identity, topic.id, async (trx) => {
          const checklist = await findLiveChecklist(trx, topic.id, request.checklist_uid);
          if (!checklist) return refused('no such live checklist in the project', failText.gone);
          if (!sameSet(request.ordered_array, await liveItemUids(trx, checklist.id)))
            return refused('the order does not name exactly the checklist items', failText.gone);
          await setItemOrder(trx, checklist.id, request.ordered_array);
          return { ok: true, value: undefined };
        });
      },
      () => undefined,
      () => undefined,
      { uid: request.topic_uid, checklist_uid: request.checklist_uid },
    );
  });
};

/** Whether `order` holds every one of `items` exactly once and nothing else. */
function sameSet(order: readonly string[], items: readonly string[]): boolean {
  const wanted = new Set(items);
  return (
    order.length === wanted.size && new Set(order).size === order.length && order.every((u) => wanted.has(u))
  );
}
