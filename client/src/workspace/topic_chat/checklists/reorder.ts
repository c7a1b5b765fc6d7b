// The pure side of reordering a card's items: the drag's autoscroll settings, where a key on a
// move handle takes its item, and what a screen reader hears once an item has moved. The drag
// itself is SortableJS's (views/ItemList.tsx); both ways end in the panel's `move`.

/** While a row is dragged this near an edge of the scrolling panel body, the body scrolls. */
export const AUTO_SCROLL_EDGE_PX = 48;
/** How far the body scrolls on each step while the row is held at its edge. */
export const AUTO_SCROLL_STEP_PX = 12;

/**
 * Where a key pressed on the move handle of the item at `from`, among `count` items, takes it:
 * arrows one place up or down, Home and End to either end. Undefined for a key that moves
 * nothing, so that it keeps its usual meaning; an arrow at the end it points to stays put.
 */
export function keyedPlace(key: string, from: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowUp':
      return Math.max(0, from - 1);
    case 'ArrowDown':
      return Math.min(count - 1, from + 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** What is announced once an item has moved to `to` (counted from 0) of `count`. */
export function movedAnnouncement(text: string, to: number, count: number): string {
  return `${text}, moved to position ${to + 1} of ${count}`;
}
