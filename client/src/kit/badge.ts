// Unread badges show a whole number or nothing.

/** A notification raises a badge: a shown count goes up by one, an empty badge starts at 1. */
export function raiseBadge(current: number | null | undefined): number {
  return typeof current === 'number' && current > 0 ? current + 1 : 1;
}

/** What a badge shows for a count: nothing unless it is a positive whole number. */
export function badgeText(count: number | null | undefined): string {
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? String(count) : '';
}
