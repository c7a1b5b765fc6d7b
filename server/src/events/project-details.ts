import type { JobDetailsRecord, TopicDetailsRecord } from '@kestrin/wire';
import { ClientEvent, getJobDetailsRequest, getTopicDetailsRequest, ServerEvent } from '@kestrin/wire';
import { findJobDetails } from '../db/jobs.ts';
import { findTopicDetails } from '../db/topics.ts';
import type { EventFamily } from './context.ts';
import { isAdmin, jobViewer, refuse } from './directory-shared.ts';
import { storedKey } from './keys.ts';

/**
 * The details of one project or private group, and of one job. A topic is shown to its members;
 * the administrator also sees every project (not private groups), as he may manage them.
 */
export const projectDetailsEvents: EventFamily = (socket, deps, bind) => {
  const { db } = deps;

  bind(
    socket,
    ClientEvent.get_topic_details,
    getTopicDetailsRequest,
    { identityFields: [] },
    async (identity, payload) => {
      const topicNumber = storedKey(payload.topic_id);
      const topic =
        topicNumber === undefined ? undefined : await findTopicDetails(db, identity.tenantId, topicNumber);
      const visible =
        topic !== undefined &&
        (topic.members.includes(identity.employeeNumber) || (isAdmin(identity) && topic.broadcast === 0));
      if (!topic || !visible) {
        refuse(deps, identity, ClientEvent.get_topic_details, 'not a topic the employee may see', {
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
      socket.emit(ServerEvent.receive_topic_details, JSON.stringify(record));
    },
  );

  bind(
    socket,
    ClientEvent.get_job_details,
    getJobDetailsRequest,
    { identityFields: [] },
    async (identity, payload) => {
      const jobNumber = storedKey(payload.job_number);
      const job =
        jobNumber === undefined ? undefined : await findJobDetails(db, jobViewer(identity), jobNumber);
      const reply: JobDetailsRecord[] = job ? [job] : [];
      socket.emit(ServerEvent.recieve_job_details, JSON.stringify(reply));
    },
  );
};
