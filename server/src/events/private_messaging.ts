import { sameValue } from '@kestrin/wire';
import type {
  ContactRecord,
  OutgoingPrivateMessage,
  PrivateMessageReply,
  RecentPrivateMessage,
} from '@kestrin/wire';
import type { Socket } from 'socket.io';
import { answerById } from '../conversation/forms.ts';
import type { PrivatePostOutcome } from '../conversation/service.ts';
import { employeeDisplayName, listAllEmployees, listWorkgroupColleagues } from '../db/employees.ts';
import { latestPerPeer, unreadCountsBySender } from '../db/private_messages.ts';
import type { PrivateMessage } from '../db/schema.ts';
import { listWorkgroups } from '../db/workgroups.ts';
import { clientMsgIdIn } from '../guards.ts';
import { seesEveryEmployee, viewerOf } from '../domain/access.ts';
import type { EventDeps, EventFamily } from './context.ts';
import type { Identity } from '../domain/identity.ts';
import { refuse, unknownAfter } from './directory-shared.ts';
import { emit } from './emit.ts';
import { storedKey } from '../domain/keys.ts';
import { privateGroupRecords } from './private_groups.ts';
import { getRegistration } from './socket-state.ts';

// The private side's lists and the one-to-one conversation. Every answer is computed for the
// socket's own identity; storing, reading and delivering messages are the conversation module's.

/**
 * The answer to a send that stored nothing. The reply has no status field, and every send must
 * still get one answer in order (the screen completes its oldest pending bubble with each), so a
 * refusal is told by the stored time it lacks: never a time, and never read.
 */
function notStored(clientMsgId: string | undefined): PrivateMessageReply {
  return { isread: false, message_time: '', ...answerById(clientMsgId) };
}

/** The answer to a send, naming its message by the send's `client_msg_id` when it had one. */
function replyOf(outcome: PrivatePostOutcome, clientMsgId: string | undefined): PrivateMessageReply {
  return outcome.status === 'received'
    ? { isread: outcome.isread, message_time: outcome.messageTime, ...answerById(clientMsgId, outcome) }
    : notStored(clientMsgId);
}

function recentForm(m: PrivateMessage): RecentPrivateMessage {
  return {
    message_id: m.id,
    from_id: m.from_id,
    to_id: m.to_id,
    from_emp_name: m.from_emp_name,
    message: m.message,
    message_type: m.message_type,
    sent_at: m.sent_at,
    isread: m.read_at !== null,
  };
}

/**
 * The employees he may write to from his contact list, as `employee_list` sees them (those who
 * share a workgroup with him; everyone for the administrator) but without himself, each with the
 * count of their messages to him that he has not read.
 */
async function contactsOf(deps: EventDeps, identity: Identity): Promise<ContactRecord[]> {
  const { db } = deps;
  const { tenantId, employeeNumber: me } = identity;
  const employees = seesEveryEmployee(viewerOf(identity))
    ? await listAllEmployees(db, tenantId)
    : await listWorkgroupColleagues(db, tenantId, me);
  const unread = await unreadCountsBySender(db, tenantId, me);
  return employees
    .filter((e) => e.employee_number !== me)
    .map((e) => ({ ...e, unread: unread.get(e.employee_number) ?? 0 }));
}

/**
 * Tells a one-to-one chat screen its peer's name once it has registered; the screen asks for the
 * history when it comes. The registration has checked that the peer is an employee of the tenant.
 */
export async function sendPeerName(
  socket: Socket,
  deps: EventDeps,
  identity: Identity,
  peer: number,
): Promise<void> {
  const name = await employeeDisplayName(deps.db, identity.tenantId, peer);
  if (name !== undefined) emit(socket, 'get_emp_name', name);
}

/**
 * Why the socket may not send this message, or the peer it goes to. A send goes to the peer the
 * socket registered its one-to-one chat with, and only as the employee it is bound to.
 */
function senderCheck(
  socket: Socket,
  identity: Identity,
  message: OutgoingPrivateMessage,
): { peer: number } | { refused: string } {
  const registration = getRegistration(socket);
  if (registration?.kind !== 'private') return { refused: 'socket is not registered to a one-to-one chat' };
  if (!sameValue(message.from_id, identity.employeeNumber))
    return { refused: 'from_id is not the signed-in employee' };
  if (!sameValue(message.to_id, registration.peer))
    return { refused: 'to_id is not the peer the socket registered for' };
  if (message.message.trim() === '') return { refused: 'empty message' };
  return { peer: registration.peer };
}

export const privateMessagingEvents: EventFamily = (deps, { bind }) => {
  const { db } = deps;

  bind('get_employees', { identityFields: ['emp_num'] }, async (socket, identity) => {
    emit(socket, 'recieve_employees', await contactsOf(deps, identity));
  });

  bind('get_workgroups', { identityFields: ['emp_num'] }, async (socket, identity) => {
    emit(socket, 'receive_workgroups', await listWorkgroups(db, identity.tenantId));
  });

  // One row per conversation, its newest message: all the private home draws of it.
  bind('get_recent_private_msgs', { identityFields: ['from_id'] }, async (socket, identity, request) => {
    const recent = await latestPerPeer(db, identity.tenantId, identity.employeeNumber);
    emit(socket, 'receive_recent_private_msgs', recent.map(recentForm));
    if (request.broadcast_msg === true)
      emit(socket, 'receive_recent_pbroadcast_msgs', await privateGroupRecords(deps, identity));
  });

  const noPeer = { status: 'refused', reason: 'to_id missing or out of range' } as const;

  bind('get_private_oldchat', { identityFields: ['from_id'] }, async (socket, identity, request) => {
    const peer = storedKey(request.to_id);
    const outcome =
      peer === undefined ? noPeer : await deps.conversation.readPrivateConversation(identity, peer);
    if (outcome.status === 'refused') {
      refuse(deps, identity, 'get_private_oldchat', outcome.reason, { to_id: peer });
      return;
    }
    emit(socket, 'recieve_private_oldchat', outcome.messages);
  });

  // What an open chat missed while its connection was down, as the group chats ask for theirs.
  bind('get_private_messages_after', { identityFields: ['from_id'] }, async (socket, identity, request) => {
    const peer = storedKey(request.to_id);
    if (peer === undefined) {
      refuse(deps, identity, 'get_private_messages_after', noPeer.reason);
      return;
    }
    const { after_id: afterId } = request;
    const outcome = await deps.conversation.readPrivateConversationAfter(identity, peer, afterId);
    if (outcome.status === 'refused') {
      refuse(deps, identity, 'get_private_messages_after', outcome.reason, { to_id: peer });
      return;
    }
    if (outcome.status === 'unknown after_id')
      unknownAfter(deps, identity, 'get_private_messages_after', { to_id: peer });
    const missed = outcome.status === 'read' ? outcome : { messages: [], more: false };
    emit(socket, 'private_messages_after', {
      to_id: peer,
      after_id: afterId,
      messages: missed.messages,
      more: missed.more,
    });
  });

  // Every send gets exactly one answer, in the order of the sends, as in the group chats: the
  // sender is checked here rather than by `bind`, and what `bind` refuses is answered too.
  const refusedSend = (socket: Socket, received: unknown) =>
    emit(socket, 'private_message_resp', notStored(clientMsgIdIn(received)));
  bind(
    'send_private_message',
    { identityFields: [], onRefused: refusedSend },
    async (socket, identity, message) => {
      const clientMsgId = message.client_msg_id;
      let answered = false;
      const answer = (reply: PrivateMessageReply) => {
        if (answered) return;
        answered = true;
        emit(socket, 'private_message_resp', reply);
      };
      const check = senderCheck(socket, identity, message);
      if ('refused' in check) {
        refuse(deps, identity, 'send_private_message', check.refused, { socket: socket.id });
        answer(notStored(clientMsgId));
        return;
      }
      try {
        await deps.conversation.postPrivateMessage(
          identity,
          check.peer,
          { kind: 1, body: message.message },
          { clientMsgId, onOutcome: (outcome) => answer(replyOf(outcome, clientMsgId)) },
        );
      } finally {
        // A database failure is logged by the dispatcher; the bubble still gets its answer.
        answer(notStored(clientMsgId));
      }
    },
  );
};
