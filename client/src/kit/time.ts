import dayjs from 'dayjs';
import { textOf } from './text.ts';

/** The time at a list row's right: "h:mm A" when it is today (local time), else "M/D/YY". */
export function rowTime(timestamp: unknown, now: Date = new Date()): string {
  const when = dayjs(textOf(timestamp));
  if (!when.isValid()) return '';
  return when.isSame(dayjs(now), 'day') ? when.format('h:mm A') : when.format('M/D/YY');
}
