import { read } from '../store/store.ts';
import { keepReply, readKept, type ArrivedReply } from './replies.ts';

// What the server of the conversations does beyond the protocol's own behaviour, as it said in its
// last `conversation_features`. A screen reads it at each connection, before that connection's own
// event can arrive, so the store keeps what was learnt; a server that never sent one is served as
// the protocol has it.

export interface ServerFeatures {
  /** Whether a server ever said anything: without it, every original request stays as it was. */
  known: boolean;
  /** Sends are kept with their `client_msg_id` and answers echo it: a repeat is stored once. */
  clientMsgId: boolean;
  /** `get_topic_messages_after` / `get_private_messages_after` are answered. */
  replay: boolean;
}

export function readFeatures(): ServerFeatures {
  const kept = readKept('conversation_features', read('conversation_features'));
  if (!kept) return { known: false, clientMsgId: false, replay: false };
  // Only true counts (the reading's rule): a server that sends anything else has not said it does it.
  return { known: true, clientMsgId: kept.client_msg_id, replay: kept.replay };
}

export function keepFeatures(arrived: ArrivedReply): void {
  keepReply('conversation_features', arrived);
}
