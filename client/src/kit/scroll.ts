// Side effects: animated scrolling of the conversation areas.

/** How long after a conversation screen starts its area scrolls to the bottom once. */
export const FIRST_SCROLL_DELAY_MS = 3000;

export function scrollToBottom(area: Element | null | undefined, smooth = true): void {
  // Web views without Element.scrollTo still honour scrollTop.
  if (!area) return;
  if (typeof area.scrollTo === 'function')
    area.scrollTo({ top: area.scrollHeight, behavior: smooth ? 'smooth' : 'auto' });
  else area.scrollTop = area.scrollHeight;
}

export function scrollIntoView(
  element: Element | null | undefined,
  block: ScrollLogicalPosition = 'nearest',
): void {
  if (element && typeof element.scrollIntoView === 'function')
    element.scrollIntoView({ behavior: 'smooth', block });
}
