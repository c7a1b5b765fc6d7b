import dayjs from 'dayjs';
import { textOf } from '../text.ts';

// Dates of a conversation, all in the device's local time. Date-time texts are ISO 8601; one
// without a zone is local time, which is how dayjs reads it.

function parsed(time: unknown): Date | null {
  const text = textOf(time).trim();
  if (!text) return null;
  const when = dayjs(text);
  // isValid() prints the whole date with its zone's name to tell, which costs more than reading it.
  return Number.isNaN(when.valueOf()) ? null : when.toDate();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * The forms a history asks of every message, made from the date's fields: a history of ten
 * thousand messages asks for twenty thousand, and dayjs's format (which first prints the whole
 * date to see that it is valid) took most of the time it spent building its rows. They read as
 * dayjs's English patterns of the same names.
 */
const forms = {
  'YYYY-MM-DD': (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
  'DD MMM': (d: Date) => `${two(d.getDate())} ${MONTHS[d.getMonth()]}`,
  'DD MMM YYYY': (d: Date) => `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`,
  'h:mm A': (d: Date) =>
    `${d.getHours() % 12 || 12}:${two(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`,
} satisfies Record<string, (d: Date) => string>;

function format(time: unknown, pattern: keyof typeof forms): string | null {
  const when = parsed(time);
  return when ? forms[pattern](when) : null;
}

/** `YYYY-MM-DD` of a date-time text, or null when it cannot be read. */
export function dateOf(time: unknown): string | null {
  return format(time, 'YYYY-MM-DD');
}

export function todayDate(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD');
}

/** The time in status lines and notices, `h:mm A`; '' when it cannot be read. */
export function statusTime(time: unknown): string {
  return format(time, 'h:mm A') ?? '';
}

/** Day and month (`DD MMM`) that the history compares between neighbours; the year is not. */
export function dayAndMonth(time: unknown): string {
  return format(time, 'DD MMM') ?? '';
}

/** A separator's text: "Today", or the date as `DD MMM YYYY`. */
export function separatorLabel(time: unknown, today: string): string {
  const date = format(time, 'YYYY-MM-DD');
  if (date === null) return 'Today';
  return date === today ? 'Today' : (format(time, 'DD MMM YYYY') ?? 'Today');
}

/** The composer's time of a send, `YYYY-MM-DD HH:mm:ss` local. */
export function sendTime(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD HH:mm:ss');
}
