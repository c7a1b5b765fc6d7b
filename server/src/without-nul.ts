// PostgreSQL refuses U+0000 in a text, where SQLite stores it: a request carrying one would fail
// on one database and be answered on the other. No text of the protocol has a use for it, so it is
// taken out at the edge, before anything reads the request, and both databases see the same text.

const NUL = '\u0000';

/**
 * Payloads of the protocol are records of texts and numbers a few levels deep; anything nested
 * further is no field a schema reads, and is left as it is rather than walked without end.
 */
const MAX_DEPTH = 32;

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function strip(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return value.includes(NUL) ? value.replaceAll(NUL, '') : value;
  if (typeof value !== 'object' || value === null || depth >= MAX_DEPTH) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    value.forEach((item: unknown, i) => {
      const clean = strip(item, depth + 1);
      if (clean !== item) (copy ??= [...value])[i] = clean;
    });
    return copy ?? value;
  }
  // Binary attachments (Buffers) and other objects hold no text of the protocol.
  if (!isPlainObject(value)) return value;
  let changed = false;
  const entries = Object.entries(value).map(([key, item]): [string, unknown] => {
    const clean = strip(item, depth + 1);
    if (clean !== item) changed = true;
    return [key, clean];
  });
  if (!changed) return value;
  // A field's name is left as sent: one with a NUL in it names no field of the protocol anyway.
  // fromEntries defines each field, so that a field named "__proto__" stays a field.
  const copy: Record<string, unknown> = Object.fromEntries(entries);
  return Object.getPrototypeOf(value) === null ? Object.setPrototypeOf(copy, null) : copy;
}

/**
 * The value with U+0000 removed from every text in it, keys aside. The value itself when it holds
 * none, so that the common case copies nothing.
 */
export function withoutNul<T>(value: T): T {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion -- strip keeps every value's shape and type, texts staying texts
  return strip(value, 0) as T;
}
