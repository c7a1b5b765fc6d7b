// Times in a directory file are ISO 8601 texts. One with a zone (Z or an offset) means that
// instant; one without a zone is a wall-clock time of the place where the import runs, which is
// what a workforce export usually holds. Both are stored as UTC ISO text.

const ZONELESS = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;
const ZONED = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/** The UTC ISO text of a file's time, or undefined when the text is not a valid date-time. */
export function normaliseTime(text: string): string | undefined {
  const local = ZONELESS.exec(text);
  if (local) {
    const [year, month, day, hour, minute, second = '0', fraction = '0'] = local.slice(1);
    const date = new Date(
      Number(year),
      Number(month) - 1,
      Number(day),
      Number(hour),
      Number(minute),
      Number(second),
      Number(fraction.padEnd(3, '0')),
    );
    // Reject rollovers such as February 30th.
    if (
      date.getFullYear() !== Number(year) ||
      date.getMonth() !== Number(month) - 1 ||
      date.getDate() !== Number(day)
    ) {
      return undefined;
    }
    if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) return undefined;
    return date.toISOString();
  }
  if (ZONED.test(text)) {
    const date = new Date(text.replace(' ', 'T'));
    return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
  }
  return undefined;
}
