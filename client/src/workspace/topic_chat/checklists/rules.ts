import type {
  AddChecklistItemAnswer,
  ChecklistItemsReading,
  ChecklistsReading,
  CreateChecklistAnswer,
  LiveGroupReading,
} from '@kestrin/wire/readings';
import { get_checkitem_count, get_completed_percentage } from '../../../kit/common_functions.ts';

// Pure computation: the checklist panel's content and how each reply, tap and live record changes
// it. Every rule returns the same state when it changes nothing. The management right is not
// decided here: each rule that draws a card or an item is handed the right as it stands at that
// moment, and the card or item keeps it, so what was drawn keeps the controls it was drawn with.

export interface CheckItem {
  uid: string;
  name: string;
  done: boolean;
  /** Pencil and trash can: the right as it stood when the row was drawn. */
  manage: boolean;
  /** The translation once one arrived, and whether it is what shows now. */
  translated: string | null;
  showing: boolean;
  /** A translation asked for and not answered yet. */
  asking: boolean;
  /** Why the last translation asked for cannot be had, in the user's words; null when it can. */
  unavailable: string | null;
}

export interface ChecklistCard {
  uid: string;
  name: string;
  /** The project's unique identifier from the reply that drew the card; its requests carry it. */
  topicUid: string;
  items: readonly CheckItem[];
  /** The percentage shown; recomputed at the moments the panel does so, not on every tap. */
  percent: number;
  /** Header controls and the add row: the right as it stood when the card was drawn. */
  manage: boolean;
  /** The card's manage switch: item controls and move handles shown. */
  managing: boolean;
  /** The add row's text. */
  draft: string;
}

export interface PanelState {
  readonly cards: readonly ChecklistCard[];
  /** The panel was built from a reply at least once (so an empty one reads "No Checklists found"). */
  readonly built: boolean;
}

export const emptyPanel: PanelState = { cards: [], built: false };

/** The panel shows "No Checklists found" once built without a card. */
export function showsNoneFound(state: PanelState): boolean {
  return state.built && state.cards.length === 0;
}

const newItem = (uid: string, name: string, done: boolean, manage: boolean): CheckItem => ({
  uid,
  name,
  done,
  manage,
  translated: null,
  showing: false,
  asking: false,
  unavailable: null,
});

const newCard = (uid: string, name: string, topicUid: string, manage: boolean): ChecklistCard => ({
  uid,
  name,
  topicUid,
  items: [],
  percent: 0,
  manage,
  managing: false,
  draft: '',
});

/** Done against not done, counted from the rows as they stand. */
function recount(card: ChecklistCard): ChecklistCard {
  const done = card.items.filter((item) => item.done).length;
  const percent = get_completed_percentage(done, card.items.length - done);
  return percent === card.percent ? card : { ...card, percent };
}

function changeCard(
  state: PanelState,
  uid: string,
  change: (card: ChecklistCard) => ChecklistCard,
): PanelState {
  let changed = false;
  const cards = state.cards.map((card) => {
    if (card.uid !== uid) return card;
    const next = change(card);
    if (next !== card) changed = true;
    return next;
  });
  return changed ? { ...state, cards } : state;
}

function changeItem(card: ChecklistCard, uid: string, change: (item: CheckItem) => CheckItem): ChecklistCard {
  let changed = false;
  const items = card.items.map((item) => {
    if (item.uid !== uid) return item;
    const next = change(item);
    if (next !== item) changed = true;
    return next;
  });
  return changed ? { ...card, items } : card;
}

/**
 * `receive_checklists`: the panel's content is replaced, one card per checklist in the server's
 * order. Manage switches and translations start over. Items whose status is not exactly true are
 * not done.
 */
export function buildPanel(reply: ChecklistsReading, manage: boolean): PanelState {
  const [topic] = reply;
  const topicUid = topic?._id ?? '';
  const cards = (topic?.topic_checklist ?? []).map((list): ChecklistCard => {
    const raw = list.check_items;
    const items = raw.map((item) => newItem(item._id, item.item_name, item.status, manage));
    const percent =
      raw.length === 0
        ? 0
        : get_completed_percentage(get_checkitem_count(raw, true), get_checkitem_count(raw, false));
    return { ...newCard(list._id, list.check_name, topicUid, manage), items, percent };
  });
  return { cards, built: true };
}

/** A checklist to append (own creation or another member's); one already shown is not added twice. */
export interface NewChecklist {
  uid: string;
  name: string;
  topicUid: string;
}

export function appendChecklist(state: PanelState, list: NewChecklist, manage: boolean): PanelState {
  if (state.cards.some((card) => card.uid === list.uid)) return state;
  return { ...state, cards: [...state.cards, newCard(list.uid, list.name, list.topicUid, manage)] };
}

/**
 * The answer "success" to the employee's own `create_checklist`. `check_id` 1 is the project's
 * first checklist: whatever the panel showed gives way to it.
 */
export function checklistCreated(
  state: PanelState,
  answer: Pick<CreateChecklistAnswer, 'check_id' | 'checklist_id' | 'check_list_name' | 'topic_uid'>,
  manage: boolean,
): PanelState {
  const base = answer.check_id === 1 ? { ...state, cards: [] } : state;
  return appendChecklist(
    base,
    { uid: answer.checklist_id, name: answer.check_list_name, topicUid: answer.topic_uid },
    manage,
  );
}

/** An unticked item appended to its card (own answer or another member's); the percentage follows. */
export function appendItem(
  state: PanelState,
  item: { checklistUid: string; uid: string; name: string },
  manage: boolean,
): PanelState {
  return changeCard(state, item.checklistUid, (card) =>
    card.items.some((i) => i.uid === item.uid)
      ? card
      : recount({ ...card, items: [...card.items, newItem(item.uid, item.name, false, manage)] }),
  );
}

/** The answer "success" to `add_checklist_item`: the row, the field emptied, the percentage. */
export function itemAdded(
  state: PanelState,
  answer: Pick<AddChecklistItemAnswer, 'checklist_uid' | 'check_item_id' | 'check_item_name'>,
  manage: boolean,
): PanelState {
  const added = appendItem(
    state,
    { checklistUid: answer.checklist_uid, uid: answer.check_item_id, name: answer.check_item_name },
    manage,
  );
  return changeCard(added, answer.checklist_uid, (card) =>
    card.draft === '' ? card : { ...card, draft: '' },
  );
}

export function draftChanged(state: PanelState, checklistUid: string, draft: string): PanelState {
  return changeCard(state, checklistUid, (card) => (card.draft === draft ? card : { ...card, draft }));
}

/** A tick box set (by the employee, at once, or by another member's activity). */
export function setDone(
  state: PanelState,
  checklistUid: string,
  itemUid: string,
  done: boolean,
  options: { recount: boolean },
): PanelState {
  return changeCard(state, checklistUid, (card) => {
    const ticked = changeItem(card, itemUid, (item) => (item.done === done ? item : { ...item, done }));
    return options.recount ? recount(ticked) : ticked;
  });
}

/** The answer "success" to a tick: the card's percentage catches up with its boxes. */
export function recountCard(state: PanelState, checklistUid: string): PanelState {
  return changeCard(state, checklistUid, recount);
}

export function removeChecklist(state: PanelState, checklistUid: string): PanelState {
  const cards = state.cards.filter((card) => card.uid !== checklistUid);
  return cards.length === state.cards.length ? state : { ...state, cards };
}

export function removeItem(state: PanelState, checklistUid: string, itemUid: string): PanelState {
  return changeCard(state, checklistUid, (card) => {
    const items = card.items.filter((item) => item.uid !== itemUid);
    return items.length === card.items.length ? card : recount({ ...card, items });
  });
}

/**
 * `checklist_items_changed`: another member renamed or reordered the checklist's items, and these
 * are its live items as they now stand. The card takes their order, names and ticks; a row keeps
 * its controls and its translation while its name stays, and a row the card lacked is drawn with
 * the card's right. A card the panel does not show changes nothing, nor does a record saying what
 * the card already shows.
 */
export function itemsChanged(state: PanelState, change: ChecklistItemsReading): PanelState {
  return changeCard(state, change.checklist_uid, (card) => {
    const shown = new Map(card.items.map((item) => [item.uid, item]));
    const items = change.check_items.map((r): CheckItem => {
      const uid = r._id;
      const name = r.item_name;
      const done = r.status;
      const before = shown.get(uid);
      if (!before) return newItem(uid, name, done, card.manage);
      if (before.name !== name) return newItem(uid, name, done, before.manage);
      return before.done === done ? before : { ...before, done };
    });
    const same = items.length === card.items.length && items.every((item, i) => item === card.items[i]);
    return same ? card : recount({ ...card, items });
  });
}

export function toggleManaging(state: PanelState, checklistUid: string): PanelState {
  return changeCard(state, checklistUid, (card) =>
    card.manage ? { ...card, managing: !card.managing } : card,
  );
}

/**
 * An item dropped at a new place within its card. Only a card whose manage switch is on reorders;
 * the new order is kept at once, without an answer.
 */
export function moveItem(state: PanelState, checklistUid: string, from: number, to: number): PanelState {
  return changeCard(state, checklistUid, (card) => {
    const last = card.items.length - 1;
    if (!card.managing || from === to || from < 0 || to < 0 || from > last || to > last) return card;
    const items = [...card.items];
    const [moved] = items.splice(from, 1);
    if (!moved) return card;
    items.splice(to, 0, moved);
    return { ...card, items };
  });
}

/** A translation asked for: the item says so until its answer, and earlier words go. */
export function itemAsked(state: PanelState, itemUid: string): PanelState {
  return changeItemEverywhere(state, itemUid, (item) =>
    item.asking && item.unavailable === null ? item : { ...item, asking: true, unavailable: null },
  );
}

/** A translation reply shows in the item with that identifier, in italics. */
export function itemTranslated(state: PanelState, itemUid: string, text: string): PanelState {
  return changeItemEverywhere(state, itemUid, (item) => ({
    ...item,
    translated: text,
    showing: true,
    asking: false,
    unavailable: null,
  }));
}

/**
 * A "fail" answered: the item keeps its text and says why when the words say (the language cannot
 * be served), else says nothing more; either way it is no longer translating.
 */
export function itemNotTranslated(state: PanelState, itemUid: string, why: string | null): PanelState {
  return changeItemEverywhere(state, itemUid, (item) =>
    !item.asking && item.unavailable === why ? item : { ...item, asking: false, unavailable: why },
  );
}

/** Translation replies name the item only, so they reach it in whichever card shows it. */
function changeItemEverywhere(
  state: PanelState,
  itemUid: string,
  change: (item: CheckItem) => CheckItem,
): PanelState {
  let changed = false;
  const cards = state.cards.map((card) => {
    const next = changeItem(card, itemUid, change);
    if (next !== card) changed = true;
    return next;
  });
  return changed ? { ...state, cards } : state;
}

/** The toggle back: a translated item shows its own text again, without a request. */
export function itemShowsOriginal(state: PanelState, checklistUid: string, itemUid: string): PanelState {
  return changeCard(state, checklistUid, (card) =>
    changeItem(card, itemUid, (item) => (item.showing ? { ...item, showing: false } : item)),
  );
}

export function itemText(item: CheckItem): string {
  return item.showing && item.translated !== null ? item.translated : item.name;
}

export function findCard(state: PanelState, checklistUid: string): ChecklistCard | undefined {
  return state.cards.find((card) => card.uid === checklistUid);
}

/**
 * Another member's activity (`receive_message`) as the panel reads it: a notice of kind 3 with
 * codes 1 to 4, or a removal notice (status code 1) with 5 or 6. Anything else is not the
 * panel's; a checklist or item the panel does not show changes nothing.
 */
export function applyActivity(state: PanelState, record: LiveGroupReading, manage: boolean): PanelState {
  const code = record.check_message_status;
  const list = record.check_list_uid;
  const item = record.check_item_uid;
  if (record.status_code === 1 && (code === 5 || code === 6))
    return code === 5 ? removeChecklist(state, list) : removeItem(state, list, item);
  if (record.message_type !== 3) return state;
  switch (code) {
    case 1:
      return appendChecklist(
        state,
        { uid: list, name: record.check_list_name, topicUid: record.uid },
        manage,
      );
    case 2:
      return appendItem(state, { checklistUid: list, uid: item, name: record.check_item_name }, manage);
    case 3:
    case 4:
      return setDone(state, list, item, code === 3, { recount: true });
    default:
      return state;
  }
}
