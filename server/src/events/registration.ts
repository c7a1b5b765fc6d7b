import type { Socket } from 'socket.io';
import { ScreenKind, sameValue, toNumber } from '@kestrin/wire';
import type { ConversationFeatures, RegistrationRecord } from '@kestrin/wire';
import { employeeExists } from '../db/employees.ts';
import { canEnterConversation, findTopicAsViewer, viewerOf } from '../domain/access.ts';
import type { EventDeps, EventFamily } from './context.ts';
import type { Identity } from '../domain/identity.ts';
import { emit } from './emit.ts';
import { storedKey } from '../domain/keys.ts';
import { sendPeerName } from './private_messaging.ts';
import { homeRoom, privateChatRoom, topicRoom } from '../domain/rooms.ts';
import type { Registration } from './socket-state.ts';
import { dropRegistration, getIdentity, getRegistration, setRegistration } from './socket-state.ts';

/**
 * What this server does for a conversation screen beyond the protocol: it keeps the id of each
 * message a client sends and answers by it, and it replays what a chat missed.
 */
const CONVERSATION_FEATURES: ConversationFeatures = { client_msg_id: true, replay: true };

/**
 * What the record registers the socket as, or the reason it is refused. A refused registration
 * leaves the previous one in place.
 */
async function resolve(
  deps: Pick<EventDeps, 'db'>,
  identity: Identity,
  record: RegistrationRecord,
): Promise<Registration | { refused: string }> {
  const { tenantId, employeeNumber } = identity;
  const ownSender = sameValue(record.from_id, employeeNumber);
  switch (String(toNumber(record.status_code))) {
    case ScreenKind.homeOrList:
      // A home screen claims its employee in `to_id`.
      if (!sameValue(record.to_id, employeeNumber)) return { refused: 'to_id is not the signed-in employee' };
      return { kind: 'home', room: homeRoom(tenantId, employeeNumber), record };
    case ScreenKind.groupConversation: {
      if (!ownSender) return { refused: 'from_id is not the signed-in employee' };
      const topicNumber = storedKey(record.topic_id);
      if (topicNumber === undefined) return { refused: 'topic_id missing or out of range' };
      const topic = await findTopicAsViewer(deps.db, viewerOf(identity), topicNumber, canEnterConversation);
      if (!topic) return { refused: 'may not enter the topic' };
      return {
        kind: 'topic',
        room: topicRoom(tenantId, topic.topic_id),
        record,
        topicPk: topic.id,
        topicId: topic.topic_id,
        topicUid: topic.uid,
      };
    }
    case ScreenKind.oneToOne: {
      if (!ownSender) return { refused: 'from_id is not the signed-in employee' };
      const peer = storedKey(record.to_id);
      if (peer === undefined) return { refused: 'to_id missing or out of range' };
      if (peer === employeeNumber) return { refused: 'a conversation with oneself' };
      if (!(await employeeExists(deps.db, tenantId, peer))) return { refused: 'no such peer in the tenant' };
      return { kind: 'private', room: privateChatRoom(tenantId, employeeNumber, peer), record, peer };
    }
    default:
      return { refused: 'unknown status_code' };
  }
}

/**
 * Judges the socket's registration again by its employee's present rights (read anew after they
 * changed, see revocation.ts): one he may no longer have is dropped, and its screen's room left.
 * Returns whether it was dropped.
 */
export async function recheckRegistration(
  deps: Pick<EventDeps, 'db'>,
  socket: Socket,
  identity: Identity,
): Promise<boolean> {
  const registration = getRegistration(socket);
  if (!registration) return false;
  const outcome = await resolve(deps, identity, registration.record);
  // The screen may have registered anew while this was looked up; that one was judged itself.
  if (getRegistration(socket) !== registration) return false;
  if (!('refused' in outcome) && outcome.room === registration.room) {
    // Kept, and so in its room again should a removal on another node have taken it out.
    setRegistration(socket, registration);
    return false;
  }
  dropRegistration(socket);
  return true;
}

export const registrationEvents: EventFamily = (deps, { bind }) => {
  bind('initialization', { identityFields: ['from_id'] }, async (socket, bound, record) => {
    let identity = bound;
    let outcome = await resolve(deps, identity, record);
    // Rights read anew while this was looked up are the ones that count; a later look at the
    // registration would not see this one, which is not in place yet.
    for (let current = getIdentity(socket); current && current !== identity; current = getIdentity(socket)) {
      identity = current;
      outcome = await resolve(deps, identity, record);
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
