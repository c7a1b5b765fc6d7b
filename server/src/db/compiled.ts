import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.ts';

// Building a query with Kysely and compiling it to SQL costs more than SQLite takes to answer the
// small ones, and the hot queries have the same text on every request; only their values change.
// So such a query is built once per database with stand-ins for its values, and each call binds
// its own values in their places.

/**
 * Stand-ins: numbers and texts that no query of the server holds as a constant of its own (keys
 * and numbers are positive). Only the template's values are compared with them, never a caller's.
 */
const SLOT_BASE = -(2 ** 40);
const MAX_SLOTS = 16;
const TEXT_SLOT = '\u0000slot:';

type Kind = 'number' | 'text';
type ValueOf<K extends Kind> = K extends 'number' ? number : string;
type Values<K extends readonly Kind[]> = { [I in keyof K]: ValueOf<K[I]> };

function slotOf(value: unknown): number | undefined {
  if (typeof value === 'string')
    return value.startsWith(TEXT_SLOT) ? Number(value.slice(TEXT_SLOT.length)) : undefined;
  if (typeof value !== 'number' || value > SLOT_BASE || value <= SLOT_BASE - MAX_SLOTS) return undefined;
  return SLOT_BASE - value;
}

function standIn(kind: Kind, i: number): number | string {
  return kind === 'number' ? SLOT_BASE - i : `${TEXT_SLOT}${i}`;
}

/**
 * A query over arguments of these kinds, compiled on its first run against each database and
 * reused: `build` must use its arguments only as values bound as they are (never to choose the
 * query's shape, nor inside a text it builds).
 */
export function compiledOnce<const K extends readonly Kind[], O>(
  kinds: K,
  build: (db: Kysely<Database>, ...args: Values<K>) => Compilable<O>,
): CompiledOnce<K, O> {
  // By the database's adapter, which its transactions share: a query asked inside a transaction
  // (a new Kysely object each time) finds the template its database compiled.
  const templates = new WeakMap<object, CompiledQuery<O>>();
  const compile = (db: Kysely<Database>, ...args: Values<K>): CompiledQuery<O> => {
    const adapter = db.getExecutor().adapter;
    let template = templates.get(adapter);
    if (!template) {
      // A stand-in of each argument's kind, which is what `Values<K>` is.
      // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion -- see above
      const slots = kinds.map(standIn) as Values<K>;
      template = build(db, ...slots).compile();
      // A stand-in missing from the values, or written into the text, means `build` shaped the
      // query by an argument: binding later calls' values into it would answer the wrong query.
      const bound = new Set(template.parameters.map(slotOf));
      if (kinds.some((_, i) => !bound.has(i)) || template.sql.includes(TEXT_SLOT.slice(0, 1)))
        throw new Error('a query compiled once may use its arguments only as bound values');
      templates.set(adapter, template);
    }
    const parameters = template.parameters.map((p) => {
      const slot = slotOf(p);
      return slot === undefined ? p : (args[slot] as unknown);
    });
    return { ...template, parameters };
  };
  const run = async (db: Kysely<Database>, ...args: Values<K>) =>
    (await db.executeQuery(compile(db, ...args))).rows;
  return Object.assign(run, { compile });
}

/** A query compiled once: run it, or only `compile` it with its values bound, for another to run. */
export type CompiledOnce<K extends readonly Kind[], O> = ((
  db: Kysely<Database>,
  ...args: Values<K>
) => Promise<O[]>) & { compile(db: Kysely<Database>, ...args: Values<K>): CompiledQuery<O> };
