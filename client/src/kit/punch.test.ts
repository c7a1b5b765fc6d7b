/*
 * Checks the punch status line against a fixed clock, so the choice between a bare time and a
 * dated one does not depend on the day the tests run. A small builder makes the log records, and
 * the cases cover the wording, the job match and the replies that draw nothing.
 */
import type { LogStatusRecord } from '@kestrin/wire';
import { describe, expect, it } from 'vitest';
import { punchStatusLine } from './punch.ts';

/**
 * Months count from zero here, so this is 5 March 2024, 18:30 local time.
 */
const now = new Date(2024, 2, 5, 18, 30);
const log = (
  status_log: string,
  date_time: string,
  job_number = 7,
  kestrin_response = 0,
): LogStatusRecord => ({
  kestrin_response,
  logevent: { job_number, date_time, status_log },
});

describe('punchStatusLine()', () => {
  it.each([
    { status: 'Punched In', at: '2024-03-05 14:05:00', text: 'Punched In:  2:05 PM', punchedIn: true },
    { status: 'Punched Out', at: '2024-03-05 09:00:00', text: 'Punched Out:  9:00 AM', punchedIn: false },
    {
      status: 'Punched In',
      at: '2024-03-04 14:05:00',
      text: 'Punched In: 04/03/24 2:05 PM',
      punchedIn: true,
    },
    { status: 'On Break', at: '2023-12-31 00:15:00', text: 'On Break: 31/12/23 12:15 AM', punchedIn: false },
  ])('shows $text for $status at $at', ({ status, at, text, punchedIn }) => {
    expect(punchStatusLine(log(status, at), 7, now)).toEqual({ text, punchedIn });
  });

  it('is drawn only for the logged job, matched by value', () => {
    const line = log('Punched In', '2024-03-05 14:05:00');
    // The record holds the number 7 and the caller passes the text '7'; they must still match.
    expect(punchStatusLine(line, '7', now)).not.toBeNull();
    expect(punchStatusLine(line, 8, now)).toBeNull();
  });

  it('shows nothing when the log event is not available', () => {
    expect(punchStatusLine(log('Punched In', '2024-03-05 14:05:00', 7, 1), 7, now)).toBeNull();
    expect(punchStatusLine({ kestrin_response: 0 }, 7, now)).toBeNull();
    expect(punchStatusLine(null, 7, now)).toBeNull();
  });
});
