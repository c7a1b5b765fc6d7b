import dayjs from 'dayjs';
import { textOf } from '../text.ts';

// Dates of a conversation, all in the device's local time. Date-time texts are ISO 8601; one
// without a zone is local time, which is how dayjs reads it.

function parsed(time: unknown): dayjs.Dayjs | null {
  const text = textOf(time).trim();
  if (!text) return null;
  const when = dayjs(text);
  return when.isValid() ? when : null;
}

/** `YYYY-MM-DD` of a date-time text, or null when it cannot be read. */
export function dateOf(time: unknown): string | null {
  return parsed(time)?.format('YYYY-MM-DD') ?? null;
}

export function todayDate(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD');
}

/** The time in status lines and notices, `h:mm A`; '' when it cannot be read. */
export function statusTime(time: unknown): string {
  return parsed(time)?.format('h:mm A') ?? '';
}

/** Day and month (`DD MMM`) that the history compares between neighbours; the year is not. */
export function dayAndMonth(time: unknown): string {
  return parsed(time)?.format('DD MMM') ?? '';
}

/** A separator's text: "Today", or the date as `DD MMM YYYY`. */
export function separatorLabel(time: unknown, today: string): string {
  const when = parsed(time);
  if (!when) return 'Today';
  return when.format('YYYY-MM-DD') === today ? 'Today' : when.format('DD MMM YYYY');
}

/** The composer's time of a send, `YYYY-MM-DD HH:mm:ss` local. */
export function sendTime(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD HH:mm:ss');
}
