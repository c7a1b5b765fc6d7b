import type { Logger } from 'pino';

export interface RefusalLogSettings {
  refusalLinesPerSource: number;
  refusalLinesPerSecond: number;
  refusalSummaryMs: number;
}

/**
 * Where refusals (of handshakes, sign-ins, events, uploads) are logged. Each source (an address,
 * or an employee once known, over all his sockets and uploads) gets a few lines one by one per
 * period; the rest are counted and summed up in one line when the period ends. Over the whole
 * server only so many refusal lines go out per second and the rest are summed up in the next
 * line. So neither one client nor a crowd of them sending refused requests can fill the disk.
 */
export interface RefusalLog<Source = string> {
  /**
   * `source` is who the refusal is counted against: a key of `identityBudgetKey` /
   * `addressBudgetKey` (the socket side also takes a socket, see events/limits.ts); undefined
   * counts against the server alone.
   */
  warn(source: Source | undefined, fields: Record<string, unknown>, msg: string): void;
}

/** Sources tallied in one period; past it, a new source's refusals are counted, not logged. */
const MAX_TALLIED_SOURCES = 10_000;
/** The sources with the most refusals left out that the period's summary names. */
const SUMMARY_TOP = 5;

/** What the refusal log writes to: pino's logger, or Fastify's face of the same one. */
type WarnLog = Pick<Logger, 'warn'>;

const refusalLogs = new WeakMap<WarnLog, RefusalLog>();

/** The refusal log of a server, by its logger: dispatch, sign-in, handlers and uploads share it. */
export function refusalLogOf(log: WarnLog, settings: RefusalLogSettings): RefusalLog {
  let found = refusalLogs.get(log);
  if (!found) {
    found = createRefusalLog(log, settings);
    refusalLogs.set(log, found);
  }
  return found;
}

function createRefusalLog(log: WarnLog, settings: RefusalLogSettings): RefusalLog {
  let second = 0;
  let linesThisSecond = 0;
  let skippedOverall = 0;
  /** Lines logged and refusals left out per source in the current period. */
  let tallies = new Map<string, { logged: number; skipped: number }>();
  let untallied = 0;
  let summary: ReturnType<typeof setTimeout> | undefined;

  /** Logs a line within the server's budget; tells whether it went out. */
  function overall(fields: Record<string, unknown>, msg: string): boolean {
    const now = Math.floor(Date.now() / 1000);
    if (now !== second) {
      second = now;
      linesThisSecond = 0;
    }
    if (linesThisSecond >= settings.refusalLinesPerSecond) {
      skippedOverall++;
      return false;
    }
    linesThisSecond++;
    if (skippedOverall > 0) {
      log.warn({ refusals: skippedOverall }, 'refusals not logged: too many at once');
      skippedOverall = 0;
    }
    log.warn(fields, msg);
    return true;
  }

  /** Ends the period: what its sources had left out goes out in one line. */
  function summarise(): void {
    summary = undefined;
    const skipped = [...tallies].filter(([, tally]) => tally.skipped > 0);
    tallies = new Map();
    const total = skipped.reduce((sum, [, tally]) => sum + tally.skipped, 0) + untallied;
    const sources = skipped.length + (untallied > 0 ? 1 : 0);
    untallied = 0;
    if (total === 0) return;
    const top = skipped
      .sort(([, a], [, b]) => b.skipped - a.skipped)
      .slice(0, SUMMARY_TOP)
      .map(([source, tally]) => ({ source, refusals: tally.skipped }));
    // Not within the per-second budget: it is one line a period, and the count must not be lost.
    log.warn({ refusals: total, sources, top }, 'refusals not logged one by one');
  }

  function period(): void {
    // A period starts with a refusal, so a server that refuses nothing runs no timer.
    if (summary) return;
    summary = setTimeout(summarise, settings.refusalSummaryMs);
    summary.unref();
  }

  return {
    warn(source, fields, msg) {
      if (source === undefined) {
        overall(fields, msg);
        return;
      }
      period();
      const key = source;
      let tally = tallies.get(key);
      if (!tally) {
        if (tallies.size >= MAX_TALLIED_SOURCES) {
          untallied++;
          return;
        }
        tally = { logged: 0, skipped: 0 };
        tallies.set(key, tally);
      }
      if (tally.logged < settings.refusalLinesPerSource && overall(fields, msg)) {
        tally.logged++;
        return;
      }
      tally.skipped++;
    },
  };
}
