import { findJobDetails } from '../db/jobs.ts';
import { readersOfMessage } from '../db/messages.ts';
import { canEnterConversation, canSeeTopic, findTopicFor, openableJobs, viewerOf } from '../domain/access.ts';
import type { EventFamily } from './context.ts';
import { refuse } from './directory-shared.ts';
import { emit } from './emit.ts';
import { storedKey } from '../domain/keys.ts';
import { detailsRecord } from './topic-records.ts';

/** The details of one project or private group, and of one job. */
export const projectDetailsEvents: EventFamily = (deps, { bind }) => {
  const { db } = deps;

  bind('get_topic_details', { identityFields: [] }, async (socket, identity, payload) => {
    const topicNumber = storedKey(payload.topic_id);
    const topic =
      topicNumber === undefined
        ? undefined
        : await findTopicFor(db, viewerOf(identity), topicNumber, canSeeTopic);
    if (!topic) {
      refuse(deps, identity, 'get_topic_details', 'not a topic the employee may see', {
        topicId: topicNumber,
      });
      // Gone or never his alike: a chat or a card opened from what a screen kept says so.
      if (topicNumber !== undefined) emit(socket, 'topic_unavailable', { topic_id: topicNumber });
      return;
    }
    emit(socket, 'receive_topic_details', detailsRecord(topic, identity));
  });

  // The sender's "Read By" on a message sent since the history was drawn; the same readers a
  // history gives, to anyone who may read the conversation (who may read its history anyway).
  bind('get_message_readers', { identityFields: ['emp_number'] }, async (socket, identity, request) => {
    const topicNumber = storedKey(request.topic_id);
    const topic =
      topicNumber === undefined
        ? undefined
        : await findTopicFor(db, viewerOf(identity), topicNumber, canEnterConversation);
    const readers =
      topic?.uid === request.uid ? await readersOfMessage(db, topic.id, request._id) : undefined;
    if (readers === undefined) {
      refuse(deps, identity, 'get_message_readers', 'no such message the employee may read', {
        topicId: topicNumber,
      });
      return;
    }
    emit(socket, 'message_readers', { _id: request._id, read_by: readers });
  });

  bind('get_job_details', { identityFields: [] }, async (socket, identity, payload) => {
    const jobNumber = storedKey(payload.job_number);
    const job =
      jobNumber === undefined
        ? undefined
        : await findJobDetails(db, openableJobs(viewerOf(identity)), jobNumber);
    emit(socket, 'recieve_job_details', job ? [job] : []);
  });
};
