import { sameValue } from '@kestrin/wire';
import type { OutgoingGroupMessage, TopicMessageReply } from '@kestrin/wire';
import type { Socket } from 'socket.io';
import { answerById } from '../conversation/forms.ts';
import type { PostOutcome } from '../conversation/service.ts';
import { findPrivateGroupByUid } from '../db/private_groups.ts';
import { findProjectByUid } from '../db/projects.ts';
import { clientMsgIdIn } from '../guards.ts';
import { canEnterConversation, findTopicAsViewer, viewerOf } from '../domain/access.ts';
import type { EventFamily } from './context.ts';
import type { Identity } from '../domain/identity.ts';
import { refuse, unknownAfter } from './directory-shared.ts';
import { emit } from './emit.ts';
import { storedKey } from '../domain/keys.ts';
import { getRegistration } from './socket-state.ts';

// Group conversation messages: sending, the history, and what a private group's screen asks at
// connection. Storing and delivering are the conversation module's; these handlers decide who
// may, on which socket.

/** The answer to a send, naming its message by the send's `client_msg_id` when it had one. */
function replyOf(outcome: PostOutcome, clientMsgId: string | undefined): TopicMessageReply {
  switch (outcome.status) {
    case 'received':
      return {
        status: 'received',
        message_time: outcome.messageTime,
        ...answerById(clientMsgId, outcome),
      };
    case 'archived':
      return { status: 'archived', ...answerById(clientMsgId) };
    case 'refused':
      return { status: 'fail', ...answerById(clientMsgId) };
  }
}

/**
 * Why the socket may not send this message, or its topic's row key. A send goes to the
 * conversation the socket registered for, and only as the employee it is bound to.
 */
function senderCheck(
  socket: Socket,
  identity: Identity,
  message: OutgoingGroupMessage,
): { topicPk: number } | { refused: string } {
  const registration = getRegistration(socket);
  if (registration?.kind !== 'topic') return { refused: 'socket is not registered to a conversation' };
  if (!sameValue(message.from_id, identity.employeeNumber))
    return { refused: 'from_id is not the signed-in employee' };
  if (!sameValue(message.topic_id, registration.topicId) || message.uid !== registration.topicUid) {
    return { refused: 'topic is not the one the socket registered for' };
  }
  return { topicPk: registration.topicPk };
}

export const conversationEvents: EventFamily = (deps, { bind }) => {
  // Every send gets exactly one answer, in the order of the sends: the screen completes its
  // oldest pending bubble with each, so one left out would put every later answer on the wrong
  // bubble. The sender is therefore checked here, answering "fail", rather than by `bind`, and a
  // payload that `bind` refuses (too long a text, another tenant's name) is answered "fail" too,
  // naming the message when the payload names it well enough.
  const refusedSend = (socket: Socket, received: unknown) =>
    emit(socket, 'topic_message_resp', { status: 'fail', ...answerById(clientMsgIdIn(received)) });
  bind(
    'send_topic_message',
    { identityFields: [], onRefused: refusedSend },
    async (socket, identity, message) => {
      const clientMsgId = message.client_msg_id;
      let answered = false;
      const answer = (reply: TopicMessageReply) => {
        if (answered) return;
        answered = true;
        emit(socket, 'topic_message_resp', reply);
      };
      const failed = () => answer({ status: 'fail', ...answerById(clientMsgId) });
      const check = senderCheck(socket, identity, message);
      if ('refused' in check) {
        refuse(deps, identity, 'send_topic_message', check.refused, { socket: socket.id });
        failed();
        return;
      }
      // The device's clock says when it was typed; only the server's time is stored.
      deps.log.debug(
        { event: 'send_topic_message', socket: socket.id, client_time: message.message_time },
        'send',
      );
      try {
        await deps.conversation.postGroupMessage(
          identity,
          check,
          { kind: 1, body: message.message },
          { clientMsgId, onOutcome: (outcome) => answer(replyOf(outcome, clientMsgId)) },
        );
      } finally {
        // A database failure is logged by the dispatcher; the bubble still gets its answer.
        failed();
      }
    },
  );

  /**
   * The conversation a reader names by its number and uid, when he may enter it. Not his to
   * enter, no such topic or a uid of another topic: the same refusal, revealing nothing.
   */
  async function readableTopic(
    identity: Identity,
    event: 'get_topic_oldchat' | 'get_topic_messages_after',
    request: { topic_id: unknown; uid: string },
  ) {
    const topicNumber = storedKey(request.topic_id);
    const topic =
      topicNumber === undefined
        ? undefined
        : await findTopicAsViewer(deps.db, viewerOf(identity), topicNumber, canEnterConversation);
    if (topic?.uid === request.uid) return topic;
    refuse(deps, identity, event, 'may not read the conversation', { topic_id: topicNumber });
    return undefined;
  }

  bind('get_topic_oldchat', { identityFields: ['emp_number'] }, async (socket, identity, request) => {
    const topic = await readableTopic(identity, 'get_topic_oldchat', request);
    if (!topic) return;
    emit(
      socket,
      'recieve_topic_oldchat',
      await deps.conversation.readConversation(identity, { topicPk: topic.id }),
    );
  });

  // What an open chat missed while its connection was down, asked on reconnecting instead of the
  // whole history; the same rule of who may read it.
  bind('get_topic_messages_after', { identityFields: ['emp_number'] }, async (socket, identity, request) => {
    const topic = await readableTopic(identity, 'get_topic_messages_after', request);
    if (!topic) return;
    const { after_id: afterId } = request;
    const missed = await deps.conversation.readConversationAfter(identity, { topicPk: topic.id }, afterId);
    // A message of another conversation, or one deleted since: the screen is told there is
    // nothing after it, rather than left waiting.
    if (!missed) unknownAfter(deps, identity, 'get_topic_messages_after', { topic_id: topic.topic_id });
    emit(socket, 'topic_messages_after', {
      topic_id: topic.topic_id,
      after_id: afterId,
      ...(missed ?? { messages: [], more: false }),
    });
  });

  // A private group's screen asks for its members at connection and reads no answer, and its
  // members come with the group's details anyway: answered with nothing, and refused in the log
  // for anyone who may not enter that conversation.
  bind('get_topic_employees', { identityFields: [] }, async (_socket, identity, uid) => {
    const topic =
      (await findPrivateGroupByUid(deps.db, identity.tenantId, uid)) ??
      (await findProjectByUid(deps.db, identity.tenantId, uid));
    if (!topic || !canEnterConversation(viewerOf(identity), topic))
      refuse(deps, identity, 'get_topic_employees', 'may not enter the conversation');
  });
};
