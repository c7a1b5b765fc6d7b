/*
 * Checks the selection sheets' rules on three plain rows: ticking, committing, matching numbers,
 * searching and building rows. The tick cases start from a given state, apply one change and
 * compare the keys and the "All Employees" flag together, since one tap can alter both.
 */
import { describe, expect, it } from 'vitest';
import {
  contactSelectionRows,
  keysAmong,
  matchesSearch,
  tickAll,
  tickRow,
  tickedInOrder,
  workgroupSelectionRows,
  type Ticks,
} from './selection.ts';

const rows = [
  { key: '1', text: 'a' },
  { key: '2', text: 'b' },
  { key: '3', text: 'c' },
];
/**
 * Builds a tick state directly, so a case can start from any combination of keys and flag.
 */
const ticks = (keys: string[], all = false): Ticks => ({ keys: new Set(keys), all });
/**
 * Sorting the keys into an array makes the comparison independent of the order in which they were
 * ticked.
 */
const plain = (t: Ticks) => ({ keys: [...t.keys].sort(), all: t.all });

describe('"All Employees" tick rules', () => {
  it.each([
    [
      'ticking a row while the others are ticked ticks all',
      ticks(['1', '2']),
      '3',
      true,
      ticks(['1', '2', '3'], true),
    ],
    ['ticking a row while one other is not ticked', ticks(['1']), '3', true, ticks(['1', '3'])],
    ['unticking a row unticks all', ticks(['1', '2', '3'], true), '2', false, ticks(['1', '3'])],
    ['unticking the last row', ticks(['2']), '2', false, ticks([])],
  ])('%s', (_case, before, key, on, after) => {
    // With '1' ticked, adding '3' leaves '2' unticked, so the flag stays false; starting from '1'
    // and '2', the same tap completes the rows and sets it.
    expect(plain(tickRow(before, rows, key, on))).toEqual(plain(after));
  });

  it.each([
    ['ticking all ticks every row', ticks(['2']), true, ticks(['1', '2', '3'], true)],
    ['unticking all unticks every row', ticks(['1', '2', '3'], true), false, ticks([])],
  ])('%s', (_case, before, on, after) => {
    expect(plain(tickAll(before, rows, on))).toEqual(plain(after));
  });

  it('returns the same ticks when nothing changes', () => {
    const before = ticks(['1']);
    // toBe compares identity: an equal copy would fail, because callers are promised the same
    // object when nothing changes.
    expect(tickRow(before, rows, '1', true)).toBe(before);
    const everything = ticks(['1', '2', '3'], true);
    expect(tickAll(everything, rows, true)).toBe(everything);
  });
});

it('commits the ticked rows once each, in list order', () => {
  // The set holds '3' before '1', yet the rows decide the order; 'x' belongs to no row and is
  // dropped.
  expect(tickedInOrder(rows, new Set(['3', '1', 'x']))).toEqual(['1', '3']);
});

it('finds the rows among numbers given as numbers or texts', () => {
  // The number 3 and the text '1' both find their rows, while 9 matches none.
  expect(keysAmong(rows, [3, '1', 9])).toEqual(['1', '3']);
  expect(keysAmong(rows, null)).toEqual([]);
});

it.each([
  ['Bo Ng - 30', 'ng - 3', true],
  ['Bo Ng - 30', 'BO', true],
  ['Bo Ng - 30', 'zz', false],
  ['Bo Ng - 30', '', true],
])('search of %j for %j: %s', (text, search, shown) => {
  expect(matchesSearch(text, search)).toBe(shown);
});

it('shows contacts with their role and workgroups with their number', () => {
  // The second contact's manager flag is the text '1' and still counts; its workgroup 4 makes it a
  // manager, where -1 would make it the administrator.
  expect(
    contactSelectionRows([
      { employee_number: 1, employee_first_name: 'Al', employee_last_name: 'Bo', manager: 1, workgroup: -1 },
      {
        employee_number: 2,
        employee_first_name: 'Cy',
        employee_last_name: 'Di',
        manager: '1' as never,
        workgroup: 4,
      },
      { employee_number: 3, employee_first_name: 'Ed', employee_last_name: 'Fu', manager: 0, workgroup: -1 },
    ]),
  ).toEqual([
    { key: '1', text: 'Al Bo - 1', role: 'administrator' },
    { key: '2', text: 'Cy Di - 2', role: 'manager' },
    { key: '3', text: 'Ed Fu - 3', role: 'employee' },
  ]);
  expect(workgroupSelectionRows([{ id: 4, workgroup: 'Night' }])).toEqual([{ key: '4', text: 'Night - 4' }]);
});
