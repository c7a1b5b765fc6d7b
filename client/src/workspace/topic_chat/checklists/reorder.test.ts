/*
 * Checks the pure functions behind reordering as tables of input and output, with no DOM, timers
 * or drag library involved. Key moves run against four items and again against a single one;
 * scroll steps run against a tall body and then against bodies too short for two full edges.
 */
import { describe, expect, it } from 'vitest';
import { autoScrollStep, keyedPlace, movedAnnouncement } from './reorder.ts';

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

describe('autoScrollStep()', () => {
  // A body from 100 to 500 on the screen: edges of 48 px, at most 12 px a frame.
  it.each([
    { y: 300, step: 0 },
    { y: 148, step: 0 },
    { y: 124, step: -6 },
    { y: 100, step: -12 },
    { y: 40, step: -12 },
    { y: 452, step: 0 },
    { y: 476, step: 6 },
    { y: 600, step: 12 },
  ])('a drag at $y scrolls the body by $step px a frame', ({ y, step }) => {
    // At y 124 the pointer is 24 px into the 48 px top edge, so 12 * -24 / 48 gives -6. At 148 and
    // 452 it stands exactly where an edge begins, and the depth is 0.
    expect(autoScrollStep(y, 100, 500)).toBe(step);
  });

  it('splits a short body between its two edges, and scrolls nothing in a body of no height', () => {
    // A 40 px body has edges of 20 px that meet at 120. At 135 the depth is 15, so 12 * 15 / 20
    // gives 9.
    expect([
      autoScrollStep(110, 100, 140),
      autoScrollStep(120, 100, 140),
      autoScrollStep(135, 100, 140),
    ]).toEqual([-6, 0, 9]);
    // With no height the edge is 0, and the early return avoids dividing by it.
    expect(autoScrollStep(0, 0, 0)).toBe(0);
  });
});
