import type { z } from 'zod';

// How a payload travels. Most requests are records and most replies JSON text that the receiver
// parses; a few events carry a record, a bare text, or (one request) a record as JSON text.

export type Encoding = 'record' | 'json' | 'text';

declare const jsonOf: unique symbol;

/** A JSON text that holds a `T`; made only by `jsonText`, so its content is type-checked. */
export type JsonText<T> = string & { readonly [jsonOf]: T };

export function jsonText<T>(value: T): JsonText<T> {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion -- the brand is made here, of T's own text
  return JSON.stringify(value) as JsonText<T>;
}

/** One event's entry in a catalogue: how it travels and what its content must be. */
export interface EventEntry<E extends Encoding = Encoding, S extends z.ZodType = z.ZodType> {
  readonly encoding: E;
  readonly schema: S;
}

/** Sent as a structured record (JSON object). */
export const asRecord = <S extends z.ZodType>(schema: S): EventEntry<'record', S> => ({
  encoding: 'record',
  schema,
});
/** Sent as JSON text, parsed by the receiver. */
export const asJson = <S extends z.ZodType>(schema: S): EventEntry<'json', S> => ({
  encoding: 'json',
  schema,
});
/** Sent as a bare text. */
export const asText = <S extends z.ZodType<string>>(schema: S): EventEntry<'text', S> => ({
  encoding: 'text',
  schema,
});

export type EventCatalogue = Readonly<Record<string, EventEntry>>;

/** What the sender builds: the content before any encoding. */
export type ContentOf<C extends EventCatalogue, Input extends boolean> = {
  [K in keyof C]: Input extends true ? z.input<C[K]['schema']> : z.output<C[K]['schema']>;
};

/** What travels: a JSON-encoded event's content as its text, anything else as itself. */
export type WireOf<C extends EventCatalogue> = {
  [K in keyof C]: C[K]['encoding'] extends 'json'
    ? JsonText<z.input<C[K]['schema']>>
    : z.input<C[K]['schema']>;
};
