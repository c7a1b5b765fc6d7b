import type { ServerEventName, ServerEvents } from '@kestrin/wire';
import type { ReplyReadings } from '@kestrin/wire/readings';
import * as z from 'zod/mini';

// The forgiving reading of replies. A reply travels as JSON text or as a record, and a server other
// than ours may send either where the other is usual, so both are read alike. Every reply with a
// content is read by its reading in wire (readings.ts): numbers sent as texts are read as numbers, absent fields
// take the values the screens give them, malformed list elements are dropped, and a screen gets
// true records. What cannot be read at all (text that is not JSON, a record where a list belongs,
// a record without the field that gives it its meaning) is refused here, so that no screen ever
// sees it.

/** A reply's content, or undefined when the reply is malformed. */
export type Decoder<T> = (payload: unknown) => T | undefined;

/**
 * What a screen gets of each reply: the reply's reading (wire's readings.ts); the peer's name is a
 * bare text and the read receipt is not read at all, so they keep their catalogue types.
 */
export type Replies = {
  [E in ServerEventName]: E extends keyof ReplyReadings ? ReplyReadings[E] : ServerEvents[E];
};

/**
 * A reply read by its reading: every field as the screens read it, whatever the server sent for
 * it. An empty text is an empty reply, as null is; a reply the reading cannot read at all (not
 * JSON, a list where a record belongs, a record without what gives it its meaning) is refused.
 */
export function reading<S extends z.core.$ZodType>(schema: S): Decoder<z.output<S>> {
  return (payload) => {
    const read = z.safeParse(schema, parseJson(payload === '' ? null : payload));
    return read.success ? read.data : undefined;
  };
}

/** A JSON object; a list is not a record. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON text parsed, anything else as it is; undefined for text that is not JSON. */
export function parseJson(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload;
  try {
    return JSON.parse(payload) as unknown;
  } catch {
    return undefined;
  }
}

/** A push whose arrival is all that counts: whatever it carries is accepted, as nobody reads it. */
export function anything(): Decoder<unknown> {
  return (payload) => payload ?? null;
}

/** A plain text; a number is read as its decimal text. */
export function plainText(): Decoder<string> {
  return (payload) => {
    if (typeof payload === 'string') return payload;
    if (typeof payload === 'number' && Number.isFinite(payload)) return String(payload);
    return undefined;
  };
}

/** The decoders of one family of replies, one per reply of that family's catalogue. */
export type FamilyDecoders<C> = { [E in keyof C & ServerEventName]: Decoder<Replies[E]> };
