import type { ServerEventName } from '@kestrin/wire';
import { listen, type Connection } from '../../protocol/connection.ts';
import { keepReply } from '../../protocol/replies.ts';
import { renderInboxGroup, renderInboxPrivate, type PrivateHomeState } from './state.ts';

// The private home's reply handlers: list replies replace their stored copies (a reply that is not
// JSON changes nothing), and the two recent lists redraw their part of the inbox.
// Badges, deletion, archive and group creation replies come with the full private home.

type Handler = (state: PrivateHomeState, payload: unknown) => void;

const handlers: Partial<Record<ServerEventName, Handler>> = {
  recieve_employees: (_state, payload) => {
    keepReply('employees_list', payload);
  },
  receive_all_employees: (_state, payload) => {
    keepReply('all_employees_list', payload, true);
  },
  receive_workgroups: (_state, payload) => {
    keepReply('workgroups', payload);
  },
  receive_recent_private_msgs: (state, payload) => {
    if (keepReply('recent_private_chats', payload)) renderInboxPrivate(state);
  },
  receive_recent_pbroadcast_msgs: (state, payload) => {
    if (keepReply('recent_group_msgs', payload)) renderInboxGroup(state);
  },
};

export function attachPrivateHomeReplies(conn: Connection, state: PrivateHomeState): void {
  for (const [event, handle] of Object.entries(handlers) as [ServerEventName, Handler][]) {
    listen(conn, event, (payload) => handle(state, payload));
  }
}
