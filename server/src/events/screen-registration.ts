import type { Socket } from 'socket.io';
import { ScreenKind, sameValue, toNumber } from '@kestrin/wire';
import type { RegistrationRecord } from '@kestrin/wire';
import { employeeExists } from '../db/employees.ts';
import { canEnterConversation, findTopicAsViewer, viewerOf } from '../domain/access.ts';
import type { Identity } from '../domain/identity.ts';
import { storedKey } from '../domain/keys.ts';
import { homeRoom, privateChatRoom, topicRoom } from '../domain/rooms.ts';
import type { EventDeps } from './context.ts';
import type { Registration } from './socket-state.ts';
import { dropRegistration, getRegistration, setRegistration } from './socket-state.ts';

// What a screen's registration record makes of its socket, judged when it comes and again when
// its employee's rights change (revocation.ts). Apart from the family that answers it, which
// needs the other families' replies, so that judging a registration needs none of them.

/**
 * What the record registers the socket as, or the reason it is refused. A refused registration
 * leaves the previous one in place.
 */
export async function resolveRegistration(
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
  const outcome = await resolveRegistration(deps, identity, registration.record);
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
