/*
 * Decides which room a socket is registered for, from the record its client sends on
 * `initialization`. `resolve` checks the claimed employee against the signed-in identity, and the
 * topic or peer against the database, and returns either a registration or a reason for refusal.
 * The handler logs a refusal and stops, or stores the registration and, for a one-to-one
 * conversation, then sends the peer's name.
 */
import { ScreenKind, sameValue, toNumber } from '@kestrin/wire';
import type { RegistrationRecord } from '@kestrin/wire';
import { employeeExists } from '../db/employees.ts';
import { canEnterConversation, findTopicFor, viewerOf } from './access.ts';
import type { EventDeps, EventFamily, Identity } from './context.ts';
import { storedKey } from './keys.ts';
import { sendPeerName } from './private_messaging.ts';
import { homeRoom, privateChatRoom, topicRoom } from './rooms.ts';
import type { Registration } from './socket-state.ts';
import { setRegistration } from './socket-state.ts';

/**
 * What the record registers the socket as, or the reason it is refused. A refused registration
 * leaves the previous one in place.
 */
async function resolve(
  deps: EventDeps,
  identity: Identity,
  record: RegistrationRecord,
): Promise<Registration | { refused: string }> {
  const { tenantId, employeeNumber } = identity;
  // Used by the two conversation kinds only; a home screen is checked by `to_id` instead.
  const ownSender = sameValue(record.from_id, employeeNumber);
  // The code is normalised to a number and then to text to match the `ScreenKind` values; anything
  // that matches none of them is refused by the default case.
  switch (String(toNumber(record.status_code))) {
    case ScreenKind.homeOrList:
      // A home screen claims its employee in `to_id`.
      if (!sameValue(record.to_id, employeeNumber)) return { refused: 'to_id is not the signed-in employee' };
      return { kind: 'home', room: homeRoom(tenantId, employeeNumber), record };
    case ScreenKind.groupConversation: {
      if (!ownSender) return { refused: 'from_id is not the signed-in employee' };
      const topicNumber = storedKey(record.topic_id);
      if (topicNumber === undefined) return { refused: 'topic_id missing or out of range' };
      const topic = await findTopicFor(deps.db, viewerOf(identity), topicNumber, canEnterConversation);
      if (!topic) return { refused: 'may not enter the topic' };
      // The room and the topic fields come from the topic that was found, not from the client's
      // record.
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
      // The checks that need no database come first: employee 7 sending `to_id` 7 is refused
      // without a query.
      if (peer === employeeNumber) return { refused: 'a conversation with oneself' };
      if (!(await employeeExists(deps.db, tenantId, peer))) return { refused: 'no such peer in the tenant' };
      return { kind: 'private', room: privateChatRoom(tenantId, employeeNumber, peer), record, peer };
    }
    default:
      return { refused: 'unknown status_code' };
  }
}

export const registrationEvents: EventFamily = (deps, { bind }) => {
  bind('initialization', { identityFields: ['from_id'] }, async (socket, identity, record) => {
    const outcome = await resolve(deps, identity, record);
    // Only the refusal has a `refused` key, so testing for it also narrows the outcome to a
    // registration below.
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
    if (outcome.kind === 'private') await sendPeerName(socket, deps, identity, outcome.peer);
  });
};
