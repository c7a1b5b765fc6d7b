import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/** How many named statements each connection keeps; the server's query shapes, with room to spare. */
export const NAMED_STATEMENTS_PER_CONNECTION = 500;

// Statements that read or write rows and carry values; schema changes and transaction control are
// sent as they are, since a prepared plan over a table whose columns change would fail.
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * The pool as Kysely sees it, with each connection preparing a query's text once and binding its
 * values on every later run (PostgreSQL's named statements), rather than parsing and planning it
 * anew each time. Names are per connection, since so are PostgreSQL's prepared statements; past the
 * bound a new text runs unnamed.
 */
export function namedStatementPool(
  pool: pg.Pool,
  size: number = NAMED_STATEMENTS_PER_CONNECTION,
): PostgresPool {
  const names = new WeakMap<pg.PoolClient, Map<string, string>>();
  return {
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let known = names.get(client);
      if (!known) {
        known = new Map();
        names.set(client, known);
      }
      const statements = known;
      function query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
      function query(text: string | object, parameters: readonly unknown[] = []): unknown {
        // Kysely hands over a cursor only to stream, which this server's dialect is not set up for.
        if (typeof text !== 'string') throw new Error('streaming queries are not set up');
        let name = statements.get(text);
        if (name === undefined && parameters.length > 0 && statements.size < size && PREPARABLE.test(text)) {
          name = `k${statements.size + 1}`;
          statements.set(text, name);
        }
        return name === undefined
          ? client.query(text, [...parameters])
          : client.query({ name, text, values: [...parameters] });
      }
      const wrapped: PostgresPoolClient = {
        query,
        release: (destroy?: boolean) => {
          // A destroyed connection takes its statements with it; its replacement starts afresh.
          if (destroy) names.delete(client);
          client.release(destroy);
        },
      };
      return wrapped;
    },
  };
}
