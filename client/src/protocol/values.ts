// Codes and employee numbers travel as JSON numbers or decimal texts depending on where the sender
// took them, so they are compared by value. These mirror the wire package's helpers; the wire
// module itself carries the zod schemas, which have no place in a page that loads on every move.

/** The value of a number-like field, or NaN when it is not one. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return NaN;
}

/** 1 and "1" are the same code; anything that is not a whole number matches nothing. */
export function sameValue(a: unknown, b: unknown): boolean {
  const x = toNumber(a);
  return !Number.isNaN(x) && x === toNumber(b);
}
