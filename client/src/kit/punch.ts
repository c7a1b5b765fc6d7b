import dayjs from 'dayjs';
import type { LogStatusReading } from '@kestrin/wire/readings';
import { sameValue } from '@kestrin/wire/numbers';

// Pure computation: the punch (clock-in) status line drawn from the log status reply.

export interface PunchLine {
  /** "<status_log>: <time>", the time " h:mm A" today (so two spaces after the colon), else "DD/MM/YY h:mm A". */
  text: string;
  /** Drawn green when true, red otherwise. */
  punchedIn: boolean;
}

function punchTime(dateTime: string, now: Date): string {
  const when = dayjs(dateTime);
  if (!when.isValid()) return '';
  return when.isSame(dayjs(now), 'day') ? when.format(' h:mm A') : when.format('DD/MM/YY h:mm A');
}

/**
 * The line for one job, or null when there is nothing to draw for it: no available log event
 * (`kestrin_response` other than 0), or an event on another job.
 */
export function punchStatusLine(
  log: LogStatusReading | null | undefined,
  jobNumber: number | string,
  now: Date = new Date(),
): PunchLine | null {
  if (!log || log.kestrin_response !== 0 || !log.logevent) return null;
  const event = log.logevent;
  if (!sameValue(event.job_number, jobNumber)) return null;
  const status = event.status_log;
  return {
    text: `${status}: ${punchTime(event.date_time, now)}`,
    punchedIn: status === 'Punched In',
  };
}
