import { listen, type Connection } from '../../protocol/connection.ts';
import type { ServerEventName } from '@kestrin/wire';
import { replyText } from '../../protocol/replies.ts';
import type { StoreKey } from '../../store/keys.ts';
import { remove, write } from '../../store/store.ts';
import { favTopicsRendering, inboxRendering, searchRendering, type GroupHomeState } from './state.ts';

// The group home's reply handlers: every list reply is kept in the store exactly as it arrived
// (the other screens and the next resume read it from there), and some are drawn at once.
// Hearts (`status_favourite_topic`, `status_favourite_job`) and badges (`receive_notification`)
// belong to the full lists' drawing and are attached with it.

function keep(key: StoreKey, payload: unknown, replaceFirst = false): boolean {
  const text = replyText(payload);
  if (text === undefined) return false;
  if (replaceFirst) remove(key);
  write(key, text);
  return true;
}

type Handler = (state: GroupHomeState, payload: unknown) => void;

const handlers: Partial<Record<ServerEventName, Handler>> = {
  receive_fav_topics: (state, payload) => {
    if (keep('fav_topics_list', payload)) favTopicsRendering(state, payload);
  },
  recieve_fav_jobs: (_state, payload) => {
    keep('fav_jobs_list', payload);
  },
  receive_log_status: (_state, payload) => {
    keep('log_status_details', payload);
  },
  recieve_jobs: (_state, payload) => {
    keep('jobs_list', payload, true);
  },
  receive_recent_group_msgs: (state, payload) => {
    if (keep('group_inbox', payload)) inboxRendering(state, payload);
  },
  employee_list: (_state, payload) => {
    keep('topics_employees_list', payload, true);
  },
  receive_all_employees: (_state, payload) => {
    keep('all_employees_list', payload, true);
  },
  receive_topic_search_data: (state, payload) => {
    searchRendering(state, payload);
  },
};

export function attachGroupHomeReplies(conn: Connection, state: GroupHomeState): void {
  for (const [event, handle] of Object.entries(handlers) as [ServerEventName, Handler][]) {
    listen(conn, event, (payload) => handle(state, payload));
  }
}
