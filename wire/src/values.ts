import { z } from 'zod';
import type { JsonText } from './encoding.ts';

// Numbers travel as JSON numbers or as decimal texts depending on where the sender took them
// (stored values are texts), so every number field accepts both and is compared by value. No
// number of the product needs more than a few digits; a longer text is refused before anything
// (a log line, a query) gets to hold it.
export const MAX_NUMBER_TEXT = 32;
export const numberLike = z.union([
  z.number().int(),
  z
    .string()
    .max(MAX_NUMBER_TEXT)
    .regex(/^\s*-?\d+\s*$/),
]);
export type NumberLike = z.infer<typeof numberLike>;

export { sameValue, toNumber } from './numbers.ts';

export const text = z.string().max(10_000);
export const shortText = z.string().max(200);

/**
 * The id a client gives a message when the user taps send, kept with the message so that a send
 * repeated after a reconnect or a retry is answered as the first was instead of stored again.
 */
export const CLIENT_MSG_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
export const clientMsgId = z.string().regex(CLIENT_MSG_ID_PATTERN);

/** A number-like field that a sender may leave out; null, as some hosts send, counts as absent. */
export const optionalNumber = numberLike.nullish().transform((v) => v ?? undefined);

/** A short text that a host may hand over as a JSON number (4711); read as its decimal text. */
export const textOrNumber = z.union([shortText, z.number().int().transform(String)]);

/**
 * A field that holds JSON text of `schema`'s content: the sender builds it with `jsonText`, the
 * receiver reads the content back.
 */
export function jsonTextOf<S extends z.ZodType>(schema: S, maxLength = 100_000) {
  return z
    .custom<JsonText<z.input<S>>>((v) => typeof v === 'string' && v.length <= maxLength, 'expected JSON text')
    .transform((value, ctx): unknown => {
      try {
        return JSON.parse(value);
      } catch {
        ctx.addIssue({ code: 'custom', message: 'not JSON text' });
        return z.NEVER;
      }
    })
    .pipe(schema);
}
