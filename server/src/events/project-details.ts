import type { TopicDetailsRecord } from '@kestrin/wire';
import { findJobDetails } from '../db/jobs.ts';
import { canSeeTopic, findTopicFor, openableJobs, viewerOf } from './access.ts';
import type { EventFamily } from './context.ts';
import { refuse } from './directory-shared.ts';
import { emit } from './emit.ts';
import { storedKey } from './keys.ts';

/** The details of one project or private group, and of one job. */
export const projectDetailsEvents: EventFamily = (socket, deps, { bind }) => {
  const { db } = deps;

  bind(socket, 'get_topic_details', { identityFields: [] }, async (identity, payload) => {
    const topicNumber = storedKey(payload.topic_id);
    const topic =
      topicNumber === undefined
        ? undefined
        : await findTopicFor(db, viewerOf(identity), topicNumber, canSeeTopic);
    if (!topic) {
      refuse(deps, identity, 'get_topic_details', 'not a topic the employee may see', {
        topicId: topicNumber,
      });
      return;
    }
    const record: TopicDetailsRecord = {
      _id: topic.uid,
      topic_id: topic.topic_id,
      topic_name: topic.topic_name,
      topic_description: topic.topic_description,
      topic_employees: topic.members,
      topic_created_by: topic.topic_created_by,
      topic_created: topic.topic_created,
      topic_is_archive: topic.topic_is_archive === 1,
      customer_job_number: topic.customer_job_number,
      instance_name: identity.instanceName,
    };
    emit(socket, 'receive_topic_details', record);
  });

  bind(socket, 'get_job_details', { identityFields: [] }, async (identity, payload) => {
    const jobNumber = storedKey(payload.job_number);
    const job =
      jobNumber === undefined
        ? undefined
        : await findJobDetails(db, openableJobs(viewerOf(identity)), jobNumber);
    emit(socket, 'recieve_job_details', job ? [job] : []);
  });
};
