/*
 * Gives the same texts to the hand-made forms and to dayjs's `format` and expects equal strings,
 * then checks the fallbacks for texts without a date. Both sides read local time, so the machine's
 * zone does not matter.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { dateOf, dayAndMonth, separatorLabel, statusTime } from './dates.ts';

// The forms are made by hand for speed; they must read exactly as dayjs's patterns would.
describe('the forms of a message time', () => {
  // The hours sit at the edges of the 12-hour clock: 00:59 must read 12:59 AM and 12:30 must read
  // 12:30 PM.
  it.each([
    '2026-01-05 00:00:00',
    '2026-01-05 00:59:59',
    '2026-03-09 09:05:00',
    '2026-06-30 11:59:00',
    '2026-07-01 12:00:00',
    '2026-07-01 12:30:00',
    '2026-12-31 23:59:59',
    '2026-11-15T13:07:00',
    '2026-02-28T18:45:00Z',
    '1999-10-10 10:10',
  ])('%s reads as dayjs reads it', (time) => {
    const when = dayjs(time);
    expect(dateOf(time)).toBe(when.format('YYYY-MM-DD'));
    expect(dayAndMonth(time)).toBe(when.format('DD MMM'));
    expect(statusTime(time)).toBe(when.format('h:mm A'));
    expect(separatorLabel(time, '2000-01-01')).toBe(when.format('DD MMM YYYY'));
    expect(separatorLabel(time, when.format('YYYY-MM-DD'))).toBe('Today');
  });

  // An unreadable time is labelled "Today", never left blank.
  it.each(['', 'yesterday', 'not a date', null])('%j has no date', (time) => {
    expect(dateOf(time)).toBeNull();
    expect(dayAndMonth(time)).toBe('');
    expect(statusTime(time)).toBe('');
    expect(separatorLabel(time, '2026-01-01')).toBe('Today');
  });
});
