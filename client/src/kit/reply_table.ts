import type { ServerEventName } from '@kestrin/wire';
import { listen, type Connection } from '../protocol/connection.ts';
import type { Replies } from '../protocol/decode.ts';
import { isServerEventName, type ArrivedReply } from '../protocol/replies.ts';

// A screen's reply handlers as one table, attached in one place: a reply that is in the table is
// handled, one that is not is not, and nothing else decides.

export type ReplyTable<S> = {
  [E in ServerEventName]?: (state: S, content: Replies[E], arrived: ArrivedReply) => void;
};

export function attachReplyTable<S>(conn: Connection, state: S, table: ReplyTable<S>): void {
  for (const event of Object.keys(table)) {
    if (isServerEventName(event)) attachOne(conn, state, table, event);
  }
}

function attachOne<S, E extends ServerEventName>(
  conn: Connection,
  state: S,
  table: ReplyTable<S>,
  event: E,
): void {
  const handle = table[event];
  if (handle) listen(conn, event, (content, arrived) => handle(state, content, arrived));
}
