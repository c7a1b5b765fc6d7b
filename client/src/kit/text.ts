// Row texts are shown with the first letter of each word in capitals; the rest of each word is
// left as the server sent it (so "McDonald" stays "McDonald").
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_whole, space: string, first: string) => space + first.toUpperCase());
}

/**
 * Codes and employee numbers travel as JSON numbers or decimal texts; both mean the same value.
 * Blank or non-numeric input gives NaN so that it never matches employee 0 by accident.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function sameNumber(a: unknown, b: unknown): boolean {
  const x = toNumber(a);
  return !Number.isNaN(x) && x === toNumber(b);
}
