import { findJobDetails } from '../db/jobs.ts';
import { canSeeTopic, findTopicFor, openableJobs, viewerOf } from './access.ts';
import type { EventFamily } from './context.ts';
import { refuse } from './directory-shared.ts';
import { emit } from './emit.ts';
import { storedKey } from './keys.ts';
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

  bind('get_job_details', { identityFields: [] }, async (socket, identity, payload) => {
    const jobNumber = storedKey(payload.job_number);
    const job =
      jobNumber === undefined
        ? undefined
        : await findJobDetails(db, openableJobs(viewerOf(identity)), jobNumber);
    emit(socket, 'recieve_job_details', job ? [job] : []);
  });
};
