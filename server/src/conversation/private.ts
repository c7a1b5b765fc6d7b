import { MISSED_MESSAGES_PAGE } from '@kestrin/wire';
import type { LivePrivateMessage, StoredPrivateMessage } from '@kestrin/wire';
import { employeeDisplayName, employeeExists } from '../db/employees.ts';
import {
  conversationBetween,
  findClientPrivateMessage,
  insertPrivateMessage,
  markReadFrom,
  privateMessageIdOf,
} from '../db/private_messages.ts';
import type { PrivateMessage } from '../db/schema.ts';
import type { Identity } from '../domain/identity.ts';
import { emit } from '../events/emit.ts';
import { employeeRoom, privateChatRoom } from '../domain/rooms.ts';
import type {
  ConversationDeps,
  ConversationService,
  MissedMessages,
  PrivatePostOutcome,
  PrivateReadOutcome,
} from './service.ts';

// The one-to-one path of the conversation module: a message between two employees of one tenant,
// stored in one transaction, answered after the commit and delivered to the recipient's open chat
// with the sender, as group messages are to theirs.

/** `recieve_private_oldchat`'s element for a stored message. */
export function storedPrivateForm(m: PrivateMessage): StoredPrivateMessage {
  return {
    message_id: m.id,
    _id: m.uid,
    from_id: m.from_id,
    from_emp_name: m.from_emp_name,
    message: m.message,
    message_type: m.message_type,
    msg_image: m.msg_image,
    sent_at: m.sent_at,
    isread: m.read_at !== null,
    ...(m.client_msg_id !== null && { client_msg_id: m.client_msg_id }),
    ...(m.file_name !== null && { file_name: m.file_name }),
  };
}

/** `receive_private_message`: the live form carries the stored uid, the key translations come back with. */
export function livePrivateForm(m: PrivateMessage): LivePrivateMessage {
  return {
    uid: m.uid,
    from_emp_name: m.from_emp_name,
    message: m.message,
    message_type: m.message_type,
    msg_image: m.msg_image,
    message_time: m.sent_at,
    ...(m.file_name !== null && { file_name: m.file_name }),
  };
}

/**
 * The sockets of `employee` that have the chat with `peer` open, and any other socket found in
 * that room. Room membership is asked for rather than assumed, as for group delivery, so that it
 * holds over several nodes; a socket counts only when it is the employee's own.
 */
async function openChats(
  deps: ConversationDeps,
  tenantId: number,
  employee: number,
  peer: number,
): Promise<{ room: string; readers: number; outsiders: string[] }> {
  const room = privateChatRoom(tenantId, employee, peer);
  const own = employeeRoom(tenantId, employee);
  const present = await deps.io.in(room).fetchSockets();
  const outsiders = present.filter((s) => !s.rooms.has(own)).map((s) => s.id);
  return { room, readers: present.length - outsiders.length, outsiders };
}

/** Why a pair is no conversation, or undefined when it is one. */
async function refusal(deps: ConversationDeps, tenantId: number, me: number, peer: number) {
  if (peer === me) return 'a conversation with oneself';
  if (!(await employeeExists(deps.db, tenantId, peer))) return 'no such peer in the tenant';
  return undefined;
}

/** What the sender is told of a stored message, the first send's or a repeat's. */
function receivedOutcome(m: PrivateMessage): PrivatePostOutcome {
  return {
    status: 'received',
    uid: m.uid,
    messageTime: m.sent_at,
    messageId: m.id,
    isread: m.read_at !== null,
    image: m.msg_image,
    fileName: m.file_name,
  };
}

export function privateConversation(
  deps: ConversationDeps,
  now: () => Date,
): Pick<
  ConversationService,
  'postPrivateMessage' | 'readPrivateConversation' | 'readPrivateConversationAfter'
> {
  /**
   * The whole conversation of `reader` with `peer`, or a page of it after the message `after`, in
   * stored form. What the peer sent him is read from then on, up to the last message he is given,
   * and the peer's open chats with him are told when that changed anything.
   */
  async function readRange(
    reader: Identity,
    peer: number,
    after?: number,
  ): Promise<MissedMessages<StoredPrivateMessage>> {
    const { tenantId, employeeNumber: me } = reader;
    // One more than a page tells whether more follow, without counting them.
    const range = after === undefined ? undefined : { after, limit: MISSED_MESSAGES_PAGE + 1 };
    const found = await conversationBetween(deps.db, tenantId, me, peer, range);
    const given = range ? found.slice(0, MISSED_MESSAGES_PAGE) : found;
    // Read up to what he is given: a message stored meanwhile is not one he has seen.
    const unread = given.filter((m) => m.from_id === peer && m.read_at === null);
    const newest = unread.at(-1);
    if (newest) {
      const at = now().toISOString();
      const marked = await markReadFrom(deps.db, tenantId, me, peer, newest.id, at);
      for (const m of unread) m.read_at = at;
      if (marked > 0) {
        const chat = await openChats(deps, tenantId, peer, me);
        emit(deps.io.to(chat.room).except(chat.outsiders), 'users_read_response', { from_id: me });
      }
    }
    return { messages: given.map(storedPrivateForm), more: given.length < found.length };
  }

  return {
    async postPrivateMessage(sender, peer, content, options = {}) {
      const { tenantId, employeeNumber: me } = sender;
      const { clientMsgId } = options;
      const who = { tenant: sender.instanceName, employee: me, peer };
      const answer = (outcome: PrivatePostOutcome) => {
        options.onOutcome?.(outcome);
        return outcome;
      };
      const refused = await refusal(deps, tenantId, me, peer);
      if (refused) {
        deps.log.warn({ ...who, reason: refused }, 'private message refused');
        return answer({ status: 'refused' });
      }
      // Read on arrival when the peer has his chat with the sender open: the answer says so, and
      // his contact list must not count it as unread.
      const chat = await openChats(deps, tenantId, peer, me);
      const at = now().toISOString();
      const message = await deps.db.transaction().execute(async (trx) => {
        const name = await employeeDisplayName(trx, tenantId, me);
        return insertPrivateMessage(trx, {
          tenantId,
          fromId: me,
          toId: peer,
          fromEmpName: name ?? '',
          message: content.body,
          messageType: content.kind,
          msgImage: content.kind === 1 ? null : content.image,
          fileName: content.kind === 4 ? content.fileName : undefined,
          sentAt: at,
          readAt: chat.readers > 0 ? at : null,
          clientMsgId,
        });
      });
      if (!message) {
        // Its id is stored already (a repeat, or another screen's send that won), and it was
        // delivered when it first came: the sender is told what he was told then.
        const first =
          clientMsgId === undefined
            ? undefined
            : await findClientPrivateMessage(deps.db, tenantId, me, peer, clientMsgId);
        if (!first) throw new Error('a message of this client id was neither stored nor found');
        return answer(receivedOutcome(first));
      }
      const outcome = answer(receivedOutcome(message));
      try {
        emit(
          deps.io.to(chat.room).except([employeeRoom(tenantId, me), ...chat.outsiders]),
          'receive_private_message',
          livePrivateForm(message),
        );
        if (message.read_at === null)
          deps.notifications.notifyEmployees(tenantId, [peer], { status_code: 2, from_id: me });
      } catch (err) {
        // Stored is stored: the peer finds it in the history and in his unread count.
        deps.log.error({ err, ...who, message_id: message.id }, 'private message stored but not delivered');
      }
      return outcome;
    },

    async readPrivateConversation(reader, peer): Promise<PrivateReadOutcome> {
      const refused = await refusal(deps, reader.tenantId, reader.employeeNumber, peer);
      if (refused) return { status: 'refused', reason: refused };
      return { status: 'read', messages: (await readRange(reader, peer)).messages };
    },

    async readPrivateConversationAfter(reader, peer, afterId) {
      const { tenantId, employeeNumber: me } = reader;
      const refused = await refusal(deps, tenantId, me, peer);
      if (refused) return { status: 'refused', reason: refused };
      const after = afterId === '' ? 0 : await privateMessageIdOf(deps.db, tenantId, me, peer, afterId);
      if (after === undefined) return { status: 'unknown after_id' };
      return { status: 'read', ...(await readRange(reader, peer, after)) };
    },
  };
}
