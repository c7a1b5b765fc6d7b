/*
 * Tests the panel's state rules by running raw server-shaped replies through the wire decoders and
 * then through the rules, so both are covered together. Each group builds a small panel, applies
 * one or more rules and compares the resulting cards. Where a rule should change nothing, the
 * check is `toBe` on the state object itself, since the rules promise to hand back the same object
 * and an equal copy would break that.
 */
import { describe, expect, it } from 'vitest';
import {
  checklistItemsReading,
  checklistsReading,
  createChecklistAnswer,
  liveGroupReading,
} from '@kestrin/wire/readings';
import * as z from 'zod/mini';
import {
  applyActivity as applyRead,
  buildPanel as buildRead,
  checklistCreated,
  emptyPanel,
  itemAdded,
  itemShowsOriginal,
  itemText,
  itemTranslated,
  itemsChanged,
  moveItem,
  recountCard,
  setDone,
  showsNoneFound,
  toggleManaging,
  type PanelState,
} from './rules.ts';

// The rules take the replies' readings; these read what a server sends as the decoders do first,
// and a record the decoder drops (a live record with neither kind nor removal codes) changes nothing.
const buildPanel = (reply: unknown, manage: boolean) => buildRead(z.parse(checklistsReading, reply), manage);
/**
 * A refused record returns the very state passed in, so the identity checks below hold both for
 * records the decoder drops and for those the rule ignores.
 */
function applyActivity(state: PanelState, record: unknown, manage: boolean): PanelState {
  const read = z.safeParse(liveGroupReading, record);
  return read.success ? applyRead(state, read.data, manage) : state;
}

/**
 * `status` is unknown so that a test can send values that are not booleans and see how they are
 * decoded.
 */
const item = (_id: string, status: unknown = false, item_name = `item ${_id}`) => ({
  _id,
  item_name,
  status,
});

/** A panel built from one project "u-1" with the given checklists. */
const built = (lists: { _id: string; check_name?: string; check_items?: unknown[] }[], manage = true) =>
  buildPanel([{ _id: 'u-1', topic_checklist: lists.map((l) => ({ check_name: 'list', ...l })) }], manage);

const percents = (state: PanelState) => state.cards.map((c) => c.percent);

describe('buildPanel()', () => {
  it('draws one card per checklist in order, keeping the project and the right with each', () => {
    const state = built([
      { _id: 'c1', check_name: 'roof', check_items: [item('i1', true), item('i2')] },
      { _id: 'c2', check_name: 'walls' },
    ]);
    // `managing` starts false even with the right: the right only allows the switch, it does not
    // turn it on.
    expect(state.cards.map((c) => [c.uid, c.name, c.topicUid, c.manage, c.managing])).toEqual([
      ['c1', 'roof', 'u-1', true, false],
      ['c2', 'walls', 'u-1', true, false],
    ]);
    expect(state.cards[0]?.items.map((i) => [i.uid, i.done, i.manage])).toEqual([
      ['i1', true, true],
      ['i2', false, true],
    ]);
    expect(showsNoneFound(state)).toBe(false);
  });

  // The percentage of a card drawn from the reply, from its items' statuses.
  it.each([
    { statuses: [], percent: 0 },
    { statuses: [true], percent: 100 },
    { statuses: [false, false], percent: 0 },
    { statuses: [true, false], percent: 50 },
    { statuses: [true, false, false], percent: 33 },
    { statuses: [true, true, false], percent: 67 },
    { statuses: [true, 'true', 1, null], percent: 25 },
  ])('items $statuses show $percent %', ({ statuses, percent }) => {
    // Ids come from the index, so rows stay distinct. In the last case 'true', 1 and null all
    // count as not done, leaving one of four, 25; two of three rounds up to 67.
    const state = built([{ _id: 'c1', check_items: statuses.map((s, i) => item(`i${i}`, s)) }]);
    expect(percents(state)).toEqual([percent]);
    // The ticked rows must agree with the percentage, because `buildPanel` counts the raw statuses
    // while the rows carry their own `done`.
    expect(state.cards[0]?.items.filter((i) => i.done)).toHaveLength(
      statuses.filter((s) => s === true).length,
    );
  });

  it.each([
    ['an empty list', [{ _id: 'u-1', topic_checklist: [] }]],
    ['no list', [{ _id: 'u-1' }]],
    ['no project at all', []],
  ])('reads "No Checklists found" for %s', (_name, reply) => {
    // With no project there is no list to draw from, yet the state still counts as built, which is
    // what lets the text appear.
    const state = buildPanel(reply, true);
    expect(state.cards).toEqual([]);
    expect(showsNoneFound(state)).toBe(true);
  });

  it('is not "No Checklists found" before the first reply', () => {
    // No cards alone is not enough: `built` is still false here, so a panel waiting for its first
    // reply does not claim to be empty.
    expect(showsNoneFound(emptyPanel)).toBe(false);
  });
});

describe('checklistCreated()', () => {
  // The answer passes through the decoder because the rule compares `check_id` with the number 1;
  // the text '1' has to arrive as a number to clear the panel.
  const answer = (check_id: unknown) =>
    z.parse(createChecklistAnswer, {
      status: 'success',
      check_id,
      checklist_id: 'c9',
      check_list_name: 'doors',
      topic_uid: 'u-1',
    });

  it.each([
    { check_id: 1, shown: ['c9'] },
    { check_id: '1', shown: ['c9'] },
    { check_id: 2, shown: ['c1', 'c9'] },
  ])('check_id $check_id leaves $shown', ({ check_id, shown }) => {
    // With 1 the existing c1 is cleared before c9 is appended; with 2 it stays and c9 goes after
    // it.
    const state = checklistCreated(built([{ _id: 'c1' }]), answer(check_id), true);
    expect(state.cards.map((c) => c.uid)).toEqual(shown);
    expect(state.cards.at(-1)).toMatchObject({ name: 'doors', topicUid: 'u-1', percent: 0, items: [] });
  });

  it('replaces "No Checklists found" with the first checklist', () => {
    const state = checklistCreated(built([]), answer(1), true);
    expect(showsNoneFound(state)).toBe(false);
    expect(state.cards).toHaveLength(1);
  });
});

describe('ticking and adding', () => {
  const start = () => built([{ _id: 'c1', check_items: [item('i1'), item('i2')] }]);

  it('ticks at once but recounts only when asked (the answer)', () => {
    // Without a recount the box and the percentage disagree for a while: one of two is ticked but
    // the card still shows 0 until `recountCard` runs.
    const ticked = setDone(start(), 'c1', 'i1', true, { recount: false });
    expect(ticked.cards[0]?.items[0]?.done).toBe(true);
    expect(percents(ticked)).toEqual([0]);
    expect(percents(recountCard(ticked, 'c1'))).toEqual([50]);
  });

  it('appends an unticked row, empties the field and recounts', () => {
    // This recount brings the card to 50, so the 33 expected at the end can only come from
    // counting again with the third row.
    let state = setDone(start(), 'c1', 'i1', true, { recount: true });
    state = { ...state, cards: state.cards.map((c) => ({ ...c, draft: 'nails' })) };
    // The right is passed as false though the card was drawn with true, to show that only the new
    // row takes it and the older rows keep theirs.
    state = itemAdded(state, { checklist_uid: 'c1', check_item_id: 'i3', check_item_name: 'nails' }, false);
    const card = state.cards[0];
    expect(card?.items.map((i) => [i.uid, i.name, i.done, i.manage])).toEqual([
      ['i1', 'item i1', true, true],
      ['i2', 'item i2', false, true],
      ['i3', 'nails', false, false],
    ]);
    expect(card?.draft).toBe('');
    expect(card?.percent).toBe(33);
  });
});

describe("applyActivity(): other members' activity", () => {
  // Starting point for the table: c1 has one of two done, 50, and c2 has one of one, 100.
  const start = () =>
    built([
      { _id: 'c1', check_name: 'roof', check_items: [item('i1', true), item('i2')] },
      { _id: 'c2', check_name: 'walls', check_items: [item('i3', true)] },
    ]);
  // The project is u-2 while the panel was built from u-1, so a test can tell which of the two a
  // new card took. `fields` is spread last and may override any default.
  const notice = (code: number, fields: Record<string, unknown>) => ({
    message_type: 3,
    check_message_status: code,
    from_emp_name: 'Ravi',
    message: 'did',
    message_time: '2024-03-06 10:00:00',
    uid: 'u-2',
    ...fields,
  });

  it.each([
    {
      name: 'code 1 appends a card with the record’s project',
      record: notice(1, { check_list_uid: 'c3', check_list_name: 'doors' }),
      cards: ['c1:50:i1+,i2', 'c2:100:i3+', 'c3:0:'],
    },
    {
      name: 'code 2 appends an unticked row and recounts',
      record: notice(2, {
        check_list_uid: 'c2',
        check_item_uid: 'i4',
        check_item_name: 'n',
        check_list_name: 'walls',
      }),
      cards: ['c1:50:i1+,i2', 'c2:50:i3+,i4'],
    },
    {
      name: 'code 3 ticks and recounts',
      record: notice(3, { check_list_uid: 'c1', check_item_uid: 'i2', check_item_name: 'x' }),
      cards: ['c1:100:i1+,i2+', 'c2:100:i3+'],
    },
    {
      name: 'code 4 unticks and recounts',
      record: notice(4, { check_list_uid: 'c1', check_item_uid: 'i1', check_item_name: 'x' }),
      cards: ['c1:0:i1,i2', 'c2:100:i3+'],
    },
    {
      name: 'code 5 removes the card',
      record: { status_code: 1, check_message_status: 5, check_list_uid: 'c1' },
      cards: ['c2:100:i3+'],
    },
    {
      name: 'code 6 of the last item leaves the card at 0 %',
      record: { status_code: '1', check_message_status: '6', check_list_uid: 'c2', check_item_uid: 'i3' },
      cards: ['c1:50:i1+,i2', 'c2:0:'],
    },
  ])('$name', ({ record, cards }) => {
    const state = applyActivity(start(), record, true);
    // Each card is flattened to uid, percentage and rows, with a plus after a done row, so
    // 'c1:50:i1+,i2' also shows order and that the other card was left alone.
    expect(
      state.cards.map(
        (c) => `${c.uid}:${c.percent}:${c.items.map((i) => `${i.uid}${i.done ? '+' : ''}`).join(',')}`,
      ),
    ).toEqual(cards);
  });

  it('keeps the project of the record on a new card, and the right as given', () => {
    const state = applyActivity(
      start(),
      notice(1, { check_list_uid: 'c3', check_list_name: 'doors' }),
      false,
    );
    // The new card's requests will carry u-2, the record's project, and not the one its neighbours
    // came from.
    expect(state.cards.at(-1)).toMatchObject({ topicUid: 'u-2', manage: false, name: 'doors' });
  });

  it.each([
    [
      'an item of an unknown checklist',
      notice(2, { check_list_uid: 'zz', check_item_uid: 'i9', check_item_name: 'n' }),
    ],
    ['a tick of an unknown item', notice(3, { check_list_uid: 'c1', check_item_uid: 'zz' })],
    ['removal of an unknown checklist', { status_code: 1, check_message_status: 5, check_list_uid: 'zz' }],
    [
      'removal of an unknown item',
      { status_code: 1, check_message_status: 6, check_list_uid: 'c1', check_item_uid: 'zz' },
    ],
    ['a card already shown', notice(1, { check_list_uid: 'c1', check_list_name: 'again' })],
    ['a text message', { message_type: 1, message: 'hi', check_message_status: 1 }],
    ['a removal code without status code 1', { check_message_status: 5, check_list_uid: 'c1' }],
    ['an unknown code', notice(7, { check_list_uid: 'c1' })],
  ])('changes nothing for %s', (_name, record) => {
    const state = start();
    // A repeated card is ignored as a whole, so c1 keeps the name roof and does not become again.
    // A text message is turned away by its kind even though it carries code 1.
    expect(applyActivity(state, record, true)).toBe(state);
  });
});

describe('manage switch and reordering', () => {
  const start = (manage = true) =>
    built([{ _id: 'c1', check_items: [item('a'), item('b'), item('c')] }], manage);
  // Joins the row ids into one word, so an order reads as 'abc'.
  const order = (state: PanelState) => state.cards[0]?.items.map((i) => i.uid).join('');

  it('reorders only while the manage switch is on', () => {
    const off = start();
    // The right alone does not allow a move; the card's switch must be on as well.
    expect(moveItem(off, 'c1', 0, 2)).toBe(off);
    const on = toggleManaging(off, 'c1');
    // `to` is the place in the list after the row was taken out: removing a leaves bc, and
    // inserting at 2 gives bca.
    expect(order(moveItem(on, 'c1', 0, 2))).toBe('bca');
    expect(order(moveItem(on, 'c1', 2, 0))).toBe('cab');
    expect(moveItem(on, 'c1', 1, 1)).toBe(on);
    // Three rows end at index 2, so 3 is refused. Without that check `splice` would quietly put
    // the row at the end.
    expect(moveItem(on, 'c1', 1, 3)).toBe(on);
  });

  it('has no manage switch without the right', () => {
    const state = start(false);
    expect(toggleManaging(state, 'c1')).toBe(state);
  });
});

describe('translating an item', () => {
  it('shows the translation in the item with that key, and the original again on the toggle', () => {
    const state = built([{ _id: 'c1', check_items: [item('i1', false, 'clavos')] }]);
    // The rule is given no checklist, so it looks through every card; an id found in none of them
    // leaves the state as it was.
    expect(itemTranslated(state, 'nope', 'x')).toBe(state);
    const translated = itemTranslated(state, 'i1', 'nails');
    const shown = translated.cards[0]?.items[0];
    expect(shown && itemText(shown)).toBe('nails');
    // Going back only clears `showing`; the translated text stays on the item, and `itemText`
    // falls back to the name.
    const back = itemShowsOriginal(translated, 'c1', 'i1').cards[0]?.items[0];
    expect(back && [itemText(back), back.showing]).toEqual(['clavos', false]);
  });
});

describe("itemsChanged(): another member's rename or reorder", () => {
  // One state is shared by the whole group, which works because the rules copy and never alter it.
  // It has the switch on and i1 translated, so a test can see whether either is lost.
  const state = itemTranslated(
    toggleManaging(built([{ _id: 'c1', check_items: [item('i1', true), item('i2'), item('i3')] }]), 'c1'),
    'i1',
    'uno',
  );
  const change = (check_items: unknown[], checklist_uid = 'c1') =>
    itemsChanged(state, z.parse(checklistItemsReading, { checklist_uid, check_items }));
  const rows = (s: PanelState) => s.cards[0]?.items.map((i) => [i.uid, i.name, i.done]);

  it('takes the new order and keeps every row, its translation and tick as they were', () => {
    const next = change([item('i3'), item('i1', true), item('i2')]);
    expect(rows(next)).toEqual([
      ['i3', 'item i3', false],
      ['i1', 'item i1', true],
      ['i2', 'item i2', false],
    ]);
    const [i3, i1, i2] = next.cards[0]?.items ?? [];
    const [was1, was2, was3] = state.cards[0]?.items ?? [];
    // Identity, not equality: a row whose name and tick are unchanged is reused as the same
    // object, which is how its translation survives the move.
    expect(i1).toBe(was1);
    expect(i2).toBe(was2);
    expect(i3).toBe(was3);
    expect(i1?.showing).toBe(true);
    expect(next.cards[0]?.managing).toBe(true);
  });

  it("shows a new name untranslated, and a row it lacked with the card's right", () => {
    // i1 gets a new name, so it is drawn afresh and loses 'uno', a translation of the old words.
    // i4 is unknown to the card and takes the card's right. One of four is done, so 33 becomes 25.
    const next = change([item('i1', true, 'first'), item('i2'), item('i3'), item('i4')]);
    const [i1, , , i4] = next.cards[0]?.items ?? [];
    expect([i1?.name, i1?.translated, i1?.showing, itemText(i1!)]).toEqual(['first', null, false, 'first']);
    expect([i4?.uid, i4?.manage, i4?.done]).toEqual(['i4', true, false]);
    expect(next.cards[0]?.percent).toBe(25);
  });

  it.each([
    {
      what: 'the same rows in the same order',
      check_items: [item('i1', true), item('i2'), item('i3')],
      list: 'c1',
    },
    { what: 'a checklist not shown', check_items: [item('i9')], list: 'c9' },
  ])('changes nothing for $what', ({ check_items, list }) => {
    // When every row is reused in its old place the card itself is returned, so the state is too;
    // c9 matches no card and its row is never looked at.
    expect(change(check_items, list)).toBe(state);
  });
});
