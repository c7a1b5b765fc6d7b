import { describe, expect, it } from 'vitest';
import { keyedPlace, movedAnnouncement } from './reorder.ts';

describe('keyedPlace()', () => {
  it.each([
    ['ArrowUp', 2, 1],
    ['ArrowDown', 0, 1],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 3, 3],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['Enter', 1, undefined],
    [' ', 1, undefined],
    ['ArrowLeft', 1, undefined],
  ])('takes %j at %i of four to %s', (key, from, to) => {
    expect(keyedPlace(key, from, 4)).toBe(to);
  });

  it('keeps a lone item where it is', () => {
    expect([keyedPlace('ArrowDown', 0, 1), keyedPlace('End', 0, 1)]).toEqual([0, 0]);
  });
});

describe('movedAnnouncement()', () => {
  it('counts places from one', () => {
    expect(movedAnnouncement('Open the gate', 0, 3)).toBe('Open the gate, moved to position 1 of 3');
  });
});
