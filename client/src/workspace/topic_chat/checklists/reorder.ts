// The pure side of reordering a card's items: how far a drag held at an edge scrolls the panel,
// where a key on a move handle takes its item, and what a screen reader hears once it moved. The drag
// itself is SortableJS's (views/ItemList.tsx); both ways end in the panel's `move`.

/** While a row is dragged this near an edge of the scrolling panel body, the body scrolls. */
export const AUTO_SCROLL_EDGE_PX = 48;
/** The most the body scrolls in one frame, with the pointer at or past its edge. */
export const AUTO_SCROLL_MAX_STEP_PX = 12;

/**
 * How far the panel body, spanning `top` to `bottom` on the screen, scrolls in one frame with a
 * dragging pointer at `y`: up (negative) near the top, down near the bottom, more the deeper into
 * the edge; nothing in between. A body too short for two edges splits itself between them.
 */
export function autoScrollStep(y: number, top: number, bottom: number): number {
  const edge = Math.min(AUTO_SCROLL_EDGE_PX, (bottom - top) / 2);
  if (edge <= 0) return 0;
  const depth = y < top + edge ? y - (top + edge) : y > bottom - edge ? y - (bottom - edge) : 0;
  const within = Math.max(-edge, Math.min(edge, depth));
  // Adding 0 turns a rounded -0 into 0.
  return Math.round((AUTO_SCROLL_MAX_STEP_PX * within) / edge) + 0;
}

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
