import { PostgresAdapter, sql } from 'kysely';
import type { Expression, Kysely, SqlBool } from 'kysely';
import type { Database } from './schema.ts';

// A list of row keys bound as one value, a JSON array, rather than one placeholder per key: the
// statement's text then stays the same whatever the list's length, so that it is prepared (and
// compiled) once, and no list is too long for the database's limit on placeholders.

export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The text to bind for `inKeyList`. */
export function keyList(keys: Iterable<number>): string {
  return JSON.stringify([...keys]);
}

/** `column IN (the keys of the JSON array bound as list)`, on either database. */
export function inKeyList(
  db: Kysely<Database>,
  column: Expression<unknown>,
  list: string,
): Expression<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`${column} in (select cast(value as integer) from jsonb_array_elements_text(cast(${list} as jsonb)))`
    : sql<SqlBool>`${column} in (select value from json_each(${list}))`;
}

/** The keys of the JSON array bound as list, as rows of a table `alias` with the one column `key`. */
export function keyListRows<A extends string>(db: Kysely<Database>, list: string, alias: A) {
  return (
    isPostgres(db)
      ? sql<{
          key: number;
        }>`(select cast(value as integer) as key from jsonb_array_elements_text(cast(${list} as jsonb)))`
      : sql<{ key: number }>`(select value as key from json_each(${list}))`
  ).as(alias);
}
