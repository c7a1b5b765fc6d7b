import * as z from 'zod/mini';
import { toNumber } from './numbers.ts';

// The pieces of the client's readings of replies. A client must work against any server that
// speaks the protocol, and such servers send numbers as their decimal texts, leave fields out or
// send null for them, and mix malformed elements into lists. A reading never refuses a reply for
// that: each field is read as the screens read it (a text, a number by value, a flag that only
// true sets), an absent field takes the value a screen gives it, and a list keeps the elements it
// can read. Only what gives a reply its meaning is required (`present`), so that a reply without
// it is dropped, not drawn. Built on zod's small build, as every page loads these.

/** A field read by `read`; absent (or undefined) it is what `read` makes of undefined. */
function reading<T extends string | number | boolean | readonly unknown[]>(read: (value: unknown) => T) {
  // An absent field is read as undefined is: the screens make the same of both.
  return z.prefault(z.pipe(z.unknown(), z.transform(read)), undefined);
}

/**
 * A value as the text it stands for: a number or a flag as its text; absent, null, or a record or
 * list where a text belongs, as ''.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

export const looseText = reading(textOf);

/** A text when one came (a number as its decimal text), else undefined: for fields whose absence counts. */
export const maybeText = z.optional(
  z.pipe(
    z.unknown(),
    z.transform((value) =>
      typeof value === 'string' || typeof value === 'number' ? String(value) : undefined,
    ),
  ),
);

/** A whole number when one came (as a number or its text), else undefined: for fields whose absence counts. */
export const maybeNumber = z.optional(
  z.pipe(
    z.unknown(),
    z.transform((value) => {
      const number = toNumber(value);
      return Number.isNaN(number) ? undefined : number;
    }),
  ),
);

/** true or false when one of them came, else undefined: a state that was not said. */
export const maybeFlag = z.optional(
  z.pipe(
    z.unknown(),
    z.transform((value) => (typeof value === 'boolean' ? value : undefined)),
  ),
);

/** A whole number, sent as a number or as its decimal text; NaN when it is neither (no value matches it). */
export const looseNumber = reading(toNumber);

/** A whole number or its decimal text, else not read: a list drops what is no number. */
export const wholeNumber = z.pipe(
  z.unknown(),
  z.transform((value, context) => {
    const number = toNumber(value);
    if (Number.isNaN(number)) context.issues.push({ code: 'custom', message: 'not a number', input: value });
    return number;
  }),
);

/** Only true counts: anything else (absent, "true", 1) is false. */
export const trueOnly = reading((value) => value === true);

/** The value as it came, for a field whose content the screens hand on unread. */
export const asSent = z.unknown();

/** A field that gives its reply its meaning: the reply is not read without it (null counts as absent). */
export function present<S extends z.core.$ZodType>(schema: S) {
  return z.pipe(z.unknown().check(z.refine((value) => value !== undefined && value !== null)), schema);
}

/** The elements of `values` that `element` reads, in their order; the rest are dropped. */
export function readable<S extends z.core.$ZodType>(element: S, values: readonly unknown[]): z.output<S>[] {
  return values.flatMap((value) => {
    const read = z.safeParse(element, value);
    return read.success ? [read.data] : [];
  });
}

/** A list of what `element` reads; anything but a list is an empty one. */
export function looseList<S extends z.core.$ZodType>(element: S) {
  return reading((value) => (Array.isArray(value) ? readable(element, value) : []));
}

/** A reply that is a list: null stands for an empty one; its elements read by `element`. */
export function listReply<S extends z.core.$ZodType>(element: S) {
  return z.pipe(
    z.union([z.null(), z.array(z.unknown())]),
    z.transform((values) => (values === null ? [] : readable(element, values))),
  );
}

/**
 * A record that may travel as its JSON text inside another, read by `inner`; undefined when it
 * did not come or cannot be read.
 */
export function maybeRecord<S extends z.core.$ZodType>(inner: S) {
  return z.optional(
    z.pipe(
      z.unknown(),
      z.transform((value): z.output<S> | undefined => {
        let content: unknown = value;
        if (typeof value === 'string') {
          try {
            content = JSON.parse(value);
          } catch {
            return undefined;
          }
        }
        const read = z.safeParse(inner, content);
        return read.success ? read.data : undefined;
      }),
    ),
  );
}

/** A list of what `element` reads when a list came, else undefined: for lists whose absence counts. */
export function maybeList<S extends z.core.$ZodType>(element: S) {
  return z.optional(
    z.pipe(
      z.unknown(),
      z.transform((value) => (Array.isArray(value) ? readable(element, value) : undefined)),
    ),
  );
}

/** A list of what `element` reads; a lone element where a list belongs is a list of it. */
export function oneOrMany<S extends z.core.$ZodType>(element: S) {
  return reading((value) => readable(element, Array.isArray(value) ? value : [value]));
}

/** A list that must be there (its reply means nothing without it), its elements read by `element`. */
export function presentList<S extends z.core.$ZodType>(element: S) {
  return z.pipe(
    z.array(z.unknown()),
    z.transform((values) => readable(element, values)),
  );
}
