import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { newUid } from './secrets.ts';

// A project's checklists and their items. Archiving sets a flag: what members see are the live
// ones, in position order. The writers below run inside the transaction that holds the project's
// row (`lockTopic`), so that two members' changes of one project apply one after the other, each
// reading what the other committed.

type Db = Kysely<Database> | Transaction<Database>;

export interface CheckItemRow {
  id: number;
  uid: string;
  item_name: string;
  status: number;
}

export interface ChecklistWithItems {
  id: number;
  uid: string;
  check_name: string;
  /** Live items in their order. */
  items: CheckItemRow[];
}

export interface ChecklistRow {
  id: number;
  uid: string;
  check_name: string;
}

// Keeps each IN list well below the bound-parameter limits of SQLite and PostgreSQL.
const CHUNK = 500;

/** The live checklists of these topics with their live items, in order, by topic row key. */
export async function liveChecklistsOf(
  db: Db,
  topicPks: readonly number[],
): Promise<Map<number, ChecklistWithItems[]>> {
  const byTopic = new Map<number, ChecklistWithItems[]>();
  const distinct = [...new Set(topicPks)];
  for (let i = 0; i < distinct.length; i += CHUNK) {
    const rows = await db
      .selectFrom('checklists as c')
      .leftJoin('check_items as i', (join) =>
        join.onRef('i.checklist_pk', '=', 'c.id').on('i.archived', '=', 0),
      )
      .select([
        'c.topic_pk',
        'c.id as checklist_pk',
        'c.uid as checklist_uid',
        'c.check_name',
        'i.id as item_pk',
        'i.uid as item_uid',
        'i.item_name',
        'i.status',
      ])
      .where('c.topic_pk', 'in', distinct.slice(i, i + CHUNK))
      .where('c.archived', '=', 0)
      .orderBy('c.topic_pk')
      .orderBy('c.position')
      .orderBy('c.id')
      .orderBy('i.position')
      .orderBy('i.id')
      .execute();
    let current: ChecklistWithItems | undefined;
    for (const r of rows) {
      if (current?.id !== r.checklist_pk) {
        current = { id: r.checklist_pk, uid: r.checklist_uid, check_name: r.check_name, items: [] };
        const list = byTopic.get(r.topic_pk);
        if (list) list.push(current);
        else byTopic.set(r.topic_pk, [current]);
      }
      if (r.item_pk !== null && r.item_uid !== null && r.item_name !== null && r.status !== null)
        current.items.push({ id: r.item_pk, uid: r.item_uid, item_name: r.item_name, status: r.status });
    }
  }
  return byTopic;
}

/** The topic's live checklist of that `_id`. */
export async function findLiveChecklist(
  db: Db,
  topicPk: number,
  uid: string,
): Promise<ChecklistRow | undefined> {
  return db
    .selectFrom('checklists')
    .select(['id', 'uid', 'check_name'])
    .where('topic_pk', '=', topicPk)
    .where('uid', '=', uid)
    .where('archived', '=', 0)
    .executeTakeFirst();
}

/** The checklist's live item of that `_id`. */
export async function findLiveItem(
  db: Db,
  checklistPk: number,
  uid: string,
): Promise<CheckItemRow | undefined> {
  return db
    .selectFrom('check_items')
    .select(['id', 'uid', 'item_name', 'status'])
    .where('checklist_pk', '=', checklistPk)
    .where('uid', '=', uid)
    .where('archived', '=', 0)
    .executeTakeFirst();
}

/** How many live checklists the topic has. */
export async function countLiveChecklists(db: Db, topicPk: number): Promise<number> {
  const row = await db
    .selectFrom('checklists')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('topic_pk', '=', topicPk)
    .where('archived', '=', 0)
    .executeTakeFirst();
  // PostgreSQL answers count(*) as a bigint, which pg hands over as text.
  return Number(row?.n ?? 0);
}

/** Who made a checklist or an item, and when. */
export interface Made {
  by: number;
  at: string;
}

/** Adds a checklist after the topic's others (archived ones included, so positions never repeat). */
export async function insertChecklist(
  trx: Transaction<Database>,
  topicPk: number,
  name: string,
  made: Made,
): Promise<ChecklistRow> {
  const last = await trx
    .selectFrom('checklists')
    .select((eb) => eb.fn.max('position').as('highest'))
    .where('topic_pk', '=', topicPk)
    .executeTakeFirst();
  return trx
    .insertInto('checklists')
    .values({
      uid: newUid(),
      topic_pk: topicPk,
      check_name: name,
      position: (last?.highest ?? 0) + 1,
      created_by: made.by,
      created_at: made.at,
    })
    .returning(['id', 'uid', 'check_name'])
    .executeTakeFirstOrThrow();
}

/** Adds an unticked item at the end of the checklist. */
export async function insertItem(
  trx: Transaction<Database>,
  checklistPk: number,
  name: string,
  made: Made,
): Promise<CheckItemRow> {
  const last = await trx
    .selectFrom('check_items')
    .select((eb) => eb.fn.max('position').as('highest'))
    .where('checklist_pk', '=', checklistPk)
    .executeTakeFirst();
  return trx
    .insertInto('check_items')
    .values({
      uid: newUid(),
      checklist_pk: checklistPk,
      item_name: name,
      position: (last?.highest ?? 0) + 1,
      created_by: made.by,
      created_at: made.at,
    })
    .returning(['id', 'uid', 'item_name', 'status'])
    .executeTakeFirstOrThrow();
}

/** Ticks or unticks an item, noting who did and when. */
export async function setItemStatus(db: Db, itemPk: number, done: boolean, by: Made): Promise<void> {
  await db
    .updateTable('check_items')
    .set({ status: done ? 1 : 0, status_by: by.by, status_at: by.at })
    .where('id', '=', itemPk)
    .execute();
}

export async function renameItem(db: Db, itemPk: number, name: string): Promise<void> {
  await db.updateTable('check_items').set({ item_name: name }).where('id', '=', itemPk).execute();
}

/** Archives a checklist; its items go out of sight with it. */
export async function archiveChecklist(db: Db, checklistPk: number): Promise<void> {
  await db.updateTable('checklists').set({ archived: 1 }).where('id', '=', checklistPk).execute();
}

export async function archiveItem(db: Db, itemPk: number): Promise<void> {
  await db.updateTable('check_items').set({ archived: 1 }).where('id', '=', itemPk).execute();
}

/** The checklist's live items in their order. */
export async function liveItemsOf(db: Db, checklistPk: number): Promise<CheckItemRow[]> {
  return db
    .selectFrom('check_items')
    .select(['id', 'uid', 'item_name', 'status'])
    .where('checklist_pk', '=', checklistPk)
    .where('archived', '=', 0)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Gives the checklist's items the positions of this order, 1 onwards. `uids` must be exactly
 * its live items (see `liveItemsOf`); archived items keep the positions they had.
 */
export async function setItemOrder(
  trx: Transaction<Database>,
  checklistPk: number,
  uids: readonly string[],
): Promise<void> {
  for (const [index, uid] of uids.entries()) {
    await trx
      .updateTable('check_items')
      .set({ position: index + 1 })
      .where('checklist_pk', '=', checklistPk)
      .where('uid', '=', uid)
      .execute();
  }
}

/**
 * Gives the topic `toPk` a copy of the live checklists of `fromPk`, each with a new `_id`, in the
 * same order, with their live items as they stand (text, order, done or not).
 */
export async function copyChecklists(
  trx: Transaction<Database>,
  fromPk: number,
  toPk: number,
  made: Made,
): Promise<void> {
  const source = (await liveChecklistsOf(trx, [fromPk])).get(fromPk) ?? [];
  for (const [index, checklist] of source.entries()) {
    const copy = await trx
      .insertInto('checklists')
      .values({
        uid: newUid(),
        topic_pk: toPk,
        check_name: checklist.check_name,
        position: index + 1,
        created_by: made.by,
        created_at: made.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (checklist.items.length === 0) continue;
    await trx
      .insertInto('check_items')
      .values(
        checklist.items.map((item, i) => ({
          uid: newUid(),
          checklist_pk: copy.id,
          item_name: item.item_name,
          position: i + 1,
          status: item.status,
          created_by: made.by,
          created_at: made.at,
        })),
      )
      .execute();
  }
}
