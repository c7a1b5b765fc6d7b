/*
 * Checks the editor dialogs' name rule and the way they count, keep and send members. Two numbers
 * matter throughout: 0, the administrator, and 12, the viewer or editor, passed as the text the
 * store holds.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmedCount,
  editedMembers,
  isBlankName,
  keptSelection,
  openingCount,
  savedMembers,
} from './editor.ts';

describe('isBlankName()', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\t\n', true],
    [' a ', false],
  ])('%j is blank: %s', (name, blank) => expect(isBlankName(name)).toBe(blank));
});

describe('savedMembers()', () => {
  // Null stands for "never chosen" and [] for "chose nobody". Numeric text is converted, and 'x'
  // is dropped as NaN.
  it.each([
    [null, null],
    [{ a: 1 }, null],
    [[], []],
    [
      [20, '30', 'x'],
      [20, 30],
    ],
  ])('reads %j as %j', (kept, members) => expect(savedMembers(kept)).toEqual(members));
});

describe('openingCount()', () => {
  it.each([
    [[12, 0, 20, 30], 2],
    [[12, 0], 0],
    [[20, 30], 2],
    [[0, 20], 1],
    [[12, 20], 1],
  ])('counts members %j as %i for viewer 12', (members, count) =>
    expect(openingCount(members, '12')).toBe(count),
  );

  // Here viewer and employee 0 are the same member, so [0] counts 0, not -1.
  it.each([
    [[0, 20], 1],
    [[0], 0],
  ])('counts members %j as %i for the administrator, who is employee 0', (members, count) =>
    expect(openingCount(members, '0')).toBe(count),
  );
});

describe('confirmedCount() and keptSelection()', () => {
  // Count and kept list differ on purpose: [0, 20] counts 1 but is kept whole, while a single tick
  // counts 0 and is not kept.
  it.each([
    [[], 0, []],
    [[20], 0, null],
    [[0], 0, null],
    [[20, 30], 2, [20, 30]],
    [[0, 20], 1, [0, 20]],
    [[0, 20, 30], 2, [0, 20, 30]],
  ])('selection %j counts %i and keeps %j', (selection, count, kept) => {
    expect(confirmedCount(selection)).toBe(count);
    expect(keptSelection(selection)).toEqual(kept);
  });
});

describe('editedMembers()', () => {
  // Missing numbers are appended, 0 before the editor; those already listed keep their place and
  // are not doubled.
  it.each([
    [
      [20, 30],
      [20, 30, 0, 12],
    ],
    [
      [0, 20],
      [0, 20, 12],
    ],
    [
      [12, 0, 20],
      [12, 0, 20],
    ],
  ])('sends %j as %j for editor 12', (members, sent) => expect(editedMembers(members, '12')).toEqual(sent));
});
