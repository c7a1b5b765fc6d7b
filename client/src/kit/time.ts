import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { textOf } from './text.ts';

// `Do` (the day with its English ordinal, "5th") comes from this plugin.
dayjs.extend(advancedFormat);

/** The time at a list row's right: "h:mm A" when it is today (local time), else "M/D/YY". */
export function rowTime(timestamp: unknown, now: Date = new Date()): string {
  const when = dayjs(textOf(timestamp));
  if (!when.isValid()) return '';
  return when.isSame(dayjs(now), 'day') ? when.format('h:mm A') : when.format('M/D/YY');
}

/** "5th Mar, 14:07" in local time, or "" for a time that cannot be read. */
export function dayMonthTime(value: unknown): string {
  const text = textOf(value).trim();
  const when = text ? dayjs(text) : null;
  return when?.isValid() ? when.format('Do MMM, HH:mm') : '';
}
