// Numbers travel as JSON numbers or as decimal texts depending on where the sender took them
// (stored values are texts), so codes and employee numbers are compared by value. This module has
// no dependencies, so that the client pages can use it without the schemas.

/** The value of a number-like field, or NaN when it is not one. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return NaN;
}

/** Codes and employee numbers are the same when their values are: 1 and "1" match. */
export function sameValue(a: unknown, b: unknown): boolean {
  const x = toNumber(a);
  return !Number.isNaN(x) && x === toNumber(b);
}
