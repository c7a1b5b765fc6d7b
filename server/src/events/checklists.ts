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
  liveItemsOf,
  renameItem,
  setItemOrder,
  setItemStatus,
} from '../db/checklists.ts';
import type { CheckItemRow, ChecklistRow, ChecklistWithItems } from '../db/checklists.ts';
import { lockTopic, withMessageNumbering } from '../db/messages.ts';
import { findProjectByUid, projectAccessOf } from '../db/projects.ts';
import type { Database } from '../db/schema.ts';
import { topicMemberNumbers } from '../db/topics.ts';
import type { TopicWithMembers } from '../db/topics.ts';
import type { ChecklistRemoval, GroupMessageContent } from '../conversation/content.ts';
import type { PostOptions } from '../conversation/service.ts';
import {
  canEnterConversation,
  canManageChecklists,
  projectRightsViewer,
  viewerOf,
} from '../domain/access.ts';
import type { EventDeps, EventFamily } from './context.ts';
import type { Identity } from '../domain/identity.ts';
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
 * Runs `work` in the transaction that holds the project's row, once it is known that the actor
 * may still enter the project (`canEnterConversation`: a member, or the administrator) and the
 * project is not archived. `work` may run again from the start when a message number was taken
 * meanwhile, so it keeps everything it does inside `trx`.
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
    const facts = { ...held, members: await topicMemberNumbers(trx, topicPk) };
    if (!canEnterConversation(viewerOf(identity), facts))
      return refused('may not enter the project', failText.notAllowed);
    if (held.topic_is_archive === 1) return refused('project archived', failText.archived);
    return work(trx);
  });
}

/** A checklist change's notice; every one is a checklist notice. */
type Notice = Omit<Extract<GroupMessageContent, { kind: 3 }>, 'kind'>;

/**
 * Stores the change's notice in its transaction. The transaction checked what the store checks
 * (who may write there, archive) under the same hold, so a notice the store still refuses is a
 * fault, and throwing undoes the change with it.
 */
async function storeNotice(
  deps: EventDeps,
  trx: Transaction<Database>,
  identity: Identity,
  topicPk: number,
  notice: Notice,
) {
  const content = { kind: 3 as const, ...notice };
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

/** The checklist's items as the change left them, for the others' open panels. */
async function itemsAnnouncer(
  deps: EventDeps,
  trx: Transaction<Database>,
  identity: Identity,
  topic: TopicWithMembers,
  checklist: ChecklistRow,
): Promise<Announce> {
  const [record] = checklistRecords([{ ...checklist, items: await liveItemsOf(trx, checklist.id) }]);
  const change = {
    topic_uid: topic.uid,
    checklist_uid: checklist.uid,
    check_items: record?.check_items ?? [],
  };
  return () => deps.conversation.announceChecklistItems(identity, { topicPk: topic.id }, change);
}

const noChecklist = refused('no such live checklist in the project', failText.gone);
const noItem = refused('no such live item in the checklist', failText.gone);

/** The live item of that `uid` in the project's live checklist of that `uid`, with the checklist. */
async function liveItemIn(
  trx: Transaction<Database>,
  topicPk: number,
  checklistUid: string,
  itemUid: string,
): Promise<{ checklist: ChecklistRow; item: CheckItemRow } | undefined> {
  const checklist = await findLiveChecklist(trx, topicPk, checklistUid);
  const item = checklist && (await findLiveItem(trx, checklist.id, itemUid));
  return checklist && item ? { checklist, item } : undefined;
}

/** One change to a project's checklists, as its handler describes it. */
interface Change<T> {
  event: string;
  /** The project's `uid`. */
  uid: string;
  /** Whether the change needs the checklist management right beyond entering the project. */
  manage: boolean;
  /** A refusal the request alone decides, given only once the project is known to be open. */
  refusal?: Refused | undefined;
  /** The change itself, under the project's hold. */
  work: (trx: Transaction<Database>, topic: TopicWithMembers) => Promise<Step<T>>;
  answer: (value: T) => void;
  fail: (text: string) => void;
  /** What the logs say of the request besides the actor. */
  detail: object;
}

export const checklistEvents: EventFamily = (deps, { bind }) => {
  const { db } = deps;

  /**
   * The project of that `_id` when the employee may enter it (`canEnterConversation`), and, with
   * `manage`, holds the checklist management right on it; undefined otherwise, which every
   * handler refuses alike, revealing nothing of which it was.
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
  async function change<T>(identity: Identity, c: Change<T>): Promise<void> {
    const { event, detail } = c;
    let outcome: Step<T> | undefined;
    try {
      const topic = await projectFor(identity, c.uid, c.manage);
      outcome = !topic
        ? undefined
        : (c.refusal ?? (await underProject(deps, identity, topic.id, (trx) => c.work(trx, topic))));
    } catch (err) {
      deps.log.error({ err, event, tenantId: identity.tenantId, ...detail }, 'checklist change failed');
      c.fail(failText.error);
      return;
    }
    if (!outcome) {
      refuse(deps, identity, event, 'may not work on the checklists of the project', detail);
      c.fail(failText.notAllowed);
      return;
    }
    if (!outcome.ok) {
      refuse(deps, identity, event, outcome.reason, detail);
      c.fail(outcome.text);
      return;
    }
    c.answer(outcome.value);
    await outcome.announce?.();
  }

  bind('get_checklists', { identityFields: ['employee_number'] }, async (socket, identity, request) => {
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

  bind('create_checklist', { identityFields: ['employee_number'] }, async (socket, identity, request) => {
    const name = request.check_name.trim();
    const reply = (r: ServerEvents['create_checklist']) => emit(socket, 'create_checklist', r);
    await change(identity, {
      event: 'create_checklist',
      uid: request.uid,
      manage: true,
      refusal: name === '' ? refused('blank checklist name', failText.blankChecklist) : undefined,
      work: async (trx, topic) => {
        const checklist = await insertChecklist(trx, topic.id, name, made(identity));
        const count = await countLiveChecklists(trx, topic.id);
        const notice = await storeNotice(deps, trx, identity, topic.id, {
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
      },
      answer: ({ topic, checklist, count, messageTime }) =>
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
      fail: (text) => reply({ status: 'fail', message: text }),
      detail: { uid: request.uid },
    });
  });

  bind('add_checklist_item', { identityFields: ['employee_number'] }, async (socket, identity, request) => {
    const name = request.item_name.trim();
    const reply = (r: ServerEvents['add_checklist_item']) => emit(socket, 'add_checklist_item', r);
    await change(identity, {
      event: 'add_checklist_item',
      uid: request.topic_uid,
      manage: true,
      refusal: name === '' ? refused('blank item name', failText.blankItem) : undefined,
      work: async (trx, topic) => {
        const checklist = await findLiveChecklist(trx, topic.id, request.checklist_uid);
        if (!checklist) return noChecklist;
        const item = await insertItem(trx, checklist.id, name, made(identity));
        const notice = await storeNotice(deps, trx, identity, topic.id, {
          body: checklistVerbs.added,
          checkMessageStatus: 2,
          checkListUid: checklist.uid,
          checkItemUid: item.uid,
          checkListName: checklist.check_name,
          checkItemName: item.item_name,
        });
        return { ok: true, value: { topic, checklist, item }, announce: notice.announce };
      },
      answer: ({ topic, checklist, item }) =>
        reply({
          status: 'success',
          message: checklistVerbs.added,
          check_item_id: item.uid,
          checklist_uid: checklist.uid,
          topic_uid: topic.uid,
          check_item_name: item.item_name,
          check_list_name: checklist.check_name,
        }),
      fail: (text) => reply({ status: 'fail', message: text }),
      detail: { uid: request.topic_uid, checklist_uid: request.checklist_uid },
    });
  });

  bind('complete_check_item', { identityFields: ['checked_by'] }, async (socket, identity, request) => {
    const done = request.checked_status;
    const verb = done ? checklistVerbs.done : checklistVerbs.undone;
    await change(identity, {
      event: 'complete_check_item',
      uid: request.topic_uid,
      // Everyone who may enter the project ticks; no right beyond that.
      manage: false,
      work: async (trx, topic) => {
        const found = await liveItemIn(trx, topic.id, request.checklist_uid, request.check_item_uid);
        if (!found) return noItem;
        const { checklist, item } = found;
        await setItemStatus(trx, item.id, done, made(identity));
        const notice = await storeNotice(deps, trx, identity, topic.id, {
          body: verb,
          checkMessageStatus: done ? 3 : 4,
          checkListUid: checklist.uid,
          checkItemUid: item.uid,
          checkItemName: item.item_name,
        });
        return { ok: true, value: found, announce: notice.announce };
      },
      answer: ({ checklist, item }) =>
        emit(socket, 'complete_check_item', {
          status: 'success',
          message: verb,
          check_item_name: item.item_name,
          checklist_uid: checklist.uid,
        }),
      fail: () => emit(socket, 'complete_check_item', { status: 'fail' }),
      detail: { uid: request.topic_uid, check_item_uid: request.check_item_uid },
    });
  });

  bind('edit_checklist_item', { identityFields: ['employee_number'] }, async (socket, identity, request) => {
    const name = request.edited_item_name.trim();
    await change(identity, {
      event: 'edit_checklist_item',
      uid: request.topic_uid,
      manage: true,
      refusal: name === '' ? refused('blank item name', failText.blankItem) : undefined,
      // No notice: the others' open panels are given the items as they now stand.
      work: async (trx, topic) => {
        const found = await liveItemIn(trx, topic.id, request.checklist_uid, request.checkitem_uid);
        if (!found) return noItem;
        await renameItem(trx, found.item.id, name);
        return {
          ok: true,
          value: topic,
          announce: await itemsAnnouncer(deps, trx, identity, topic, found.checklist),
        };
      },
      answer: (topic) => emit(socket, 'edit_checklist_item', { status: 'success', topic_uid: topic.uid }),
      fail: () => emit(socket, 'edit_checklist_item', { status: 'fail' }),
      detail: { uid: request.topic_uid, checkitem_uid: request.checkitem_uid },
    });
  });

  // Either answer makes the panel fetch the checklists again, so a refusal answers too.
  const archiveReplies = (
    socket: Socket,
    event: 'archive_checklist' | 'archive_checkitem',
    topicUid: string,
  ) => ({
    answer: () => emit(socket, event, { status: 'success', topic_uid: topicUid }),
    fail: () => emit(socket, event, { status: 'fail', topic_uid: topicUid }),
  });

  bind('archive_checklist', { identityFields: ['employee_number'] }, async (socket, identity, request) => {
    await change(identity, {
      event: 'archive_checklist',
      uid: request.topic_uid,
      manage: true,
      work: async (trx, topic) => {
        const checklist = await findLiveChecklist(trx, topic.id, request.checklist_uid);
        if (!checklist) return noChecklist;
        await archiveChecklist(trx, checklist.id);
        const announce = await removalAnnouncer(deps, trx, identity, topic.id, {
          checkMessageStatus: 5,
          checkListUid: checklist.uid,
        });
        return { ok: true, value: undefined, announce };
      },
      ...archiveReplies(socket, 'archive_checklist', request.topic_uid),
      detail: { uid: request.topic_uid, checklist_uid: request.checklist_uid },
    });
  });

  bind('archive_checkitem', { identityFields: ['employee_number'] }, async (socket, identity, request) => {
    await change(identity, {
      event: 'archive_checkitem',
      uid: request.topic_uid,
      manage: true,
      work: async (trx, topic) => {
        const found = await liveItemIn(trx, topic.id, request.checklist_uid, request.checkitem_uid);
        if (!found) return noItem;
        await archiveItem(trx, found.item.id);
        const announce = await removalAnnouncer(deps, trx, identity, topic.id, {
          checkMessageStatus: 6,
          checkListUid: found.checklist.uid,
          checkItemUid: found.item.uid,
        });
        return { ok: true, value: undefined, announce };
      },
      ...archiveReplies(socket, 'archive_checkitem', request.topic_uid),
      detail: {
        uid: request.topic_uid,
        checklist_uid: request.checklist_uid,
        checkitem_uid: request.checkitem_uid,
      },
    });
  });

  // The screen sends the whole new order and keeps it without waiting for an answer, so none
  // goes out. The order is stored only when it names exactly the checklist's live items, each
  // once: a partial, stale or foreign list would lose or mix items, and changes nothing.
  bind('reorder_check_items', { identityFields: [] }, async (_socket, identity, request) => {
    await change(identity, {
      event: 'reorder_check_items',
      uid: request.topic_uid,
      manage: true,
      work: async (trx, topic) => {
        const checklist = await findLiveChecklist(trx, topic.id, request.checklist_uid);
        if (!checklist) return noChecklist;
        const items = await liveItemsOf(trx, checklist.id);
        if (
          !sameSet(
            request.ordered_array,
            items.map((i) => i.uid),
          )
        )
          return refused('the order does not name exactly the checklist items', failText.gone);
        await setItemOrder(trx, checklist.id, request.ordered_array);
        return {
          ok: true,
          value: undefined,
          announce: await itemsAnnouncer(deps, trx, identity, topic, checklist),
        };
      },
      answer: () => undefined,
      fail: () => undefined,
      detail: { uid: request.topic_uid, checklist_uid: request.checklist_uid },
    });
  });
};

/** Whether `order` holds every one of `items` exactly once and nothing else. */
function sameSet(order: readonly string[], items: readonly string[]): boolean {
  const wanted = new Set(items);
  return (
    order.length === wanted.size && new Set(order).size === order.length && order.every((u) => wanted.has(u))
  );
}
