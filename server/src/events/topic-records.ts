/*
 * Builds the wire form of a topic from a row already loaded with its members, without querying or
 * changing anything.
 */
import type { TopicDetailsRecord } from '@kestrin/wire';
import type { TopicWithMembers } from '../db/topics.ts';
import type { Identity } from '../domain/identity.ts';

/** A project's or private group's details record; a group's job is null. */
export function detailsRecord(topic: TopicWithMembers, identity: Identity): TopicDetailsRecord {
  // Only a stored 1 counts as archived, so 0 gives false; the instance name comes from the
  // identity, not the topic.
  return {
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
}
