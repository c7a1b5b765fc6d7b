/*
 * Shows a count as an unread badge, or nothing when its text is empty.
 */
import { badgeText } from './badge.ts';

export function Badge({ count }: { count: number | null | undefined }) {
  const text = badgeText(count);
  if (text === '') return null;
  return (
    <span class="badge" aria-label={`${text} unread`}>
      {text}
    </span>
  );
}
