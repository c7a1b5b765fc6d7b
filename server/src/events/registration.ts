import type { ConversationFeatures } from '@kestrin/wire';
import type { EventFamily } from './context.ts';
import { emit } from './emit.ts';
import { sendPeerName } from './private_messaging.ts';
import { resolveRegistration } from './screen-registration.ts';
import { getIdentity, setRegistration } from './socket-state.ts';

/**
 * What this server does for a conversation screen beyond the protocol: it keeps the id of each
 * message a client sends and answers by it, and it replays what a chat missed.
 */
const CONVERSATION_FEATURES: ConversationFeatures = { client_msg_id: true, replay: true };

export const registrationEvents: EventFamily = (deps, { bind }) => {
  bind('initialization', { identityFields: ['from_id'] }, async (socket, bound, record) => {
    let identity = bound;
    let outcome = await resolveRegistration(deps, identity, record);
    // Rights read anew while this was looked up are the ones that count; a later look at the
    // registration would not see this one, which is not in place yet.
    for (let current = getIdentity(socket); current && current !== identity; current = getIdentity(socket)) {
      identity = current;
      outcome = await resolveRegistration(deps, identity, record);
    }
    if ('refused' in outcome) {
      deps.log.warn(
        {
          event: 'initialization',
          socket: socket.id,
          tenant: identity.instanceName,
          employee: identity.employeeNumber,
          status_code: String(record.status_code),
          topic_id: record.topic_id ?? undefined,
          reason: outcome.refused,
        },
        'registration refused',
      );
      return;
    }
    setRegistration(socket, outcome);
    if (outcome.kind === 'home') return;
    // Before the peer's name: the one-to-one screen decides on that name whether it asks for the
    // whole history or only what it missed, and only a server that replays may be asked the latter.
    emit(socket, 'conversation_features', CONVERSATION_FEATURES);
    if (outcome.kind === 'private') await sendPeerName(socket, deps, identity, outcome.peer);
  });
};
