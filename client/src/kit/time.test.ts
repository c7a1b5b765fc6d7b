/*
 * Checks the row time against a fixed moment, 5 March 2024 at 18:00 local time: today, earlier
 * days and unreadable texts.
 */
import { describe, expect, it } from 'vitest';
import { rowTime } from './time.ts';

describe('rowTime()', () => {
  const now = new Date(2024, 2, 5, 18, 0);
  it.each([
    ['2024-03-05 14:05:00', '2:05 PM'],
    ['2024-03-05 00:01:00', '12:01 AM'],
    ['2024-03-04 23:59:00', '3/4/24'],
    ['2023-11-15 08:00:00', '11/15/23'],
    ['', ''],
    ['not a date', ''],
  ])('shows %j as %j', (timestamp, shown) => {
    expect(rowTime(timestamp, now)).toBe(shown);
  });
});
