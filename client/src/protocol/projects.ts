import type { ClientEvents, projectServerEvents } from '@kestrin/wire';
import { replyReadings } from '@kestrin/wire/readings';
import { reading, type FamilyDecoders } from './decode.ts';

// Projects, jobs and the tenant's project settings: request builders and reply decoders.

export function getTopicDetails(
  topic_id: string | number,
  instance_name: string,
): ClientEvents['get_topic_details'] {
  return { topic_id, instance_name };
}

/** Who has read the stored message `_id` of the group conversation `topic_id` / `uid`. */
export function getMessageReaders(
  instance_name: string,
  emp_number: string,
  topic_id: string,
  uid: string,
  _id: string,
): ClientEvents['get_message_readers'] {
  return { instance_name, emp_number, topic_id, uid, _id };
}

export function getJobDetails(job_number: string, instance_name: string): ClientEvents['get_job_details'] {
  return { job_number, instance_name };
}

export function getLumeriSettings(instance_name: string, employee_number: string | number) {
  return { instance_name, employee_number };
}

/**
 * The job projects screen's record for `get_job_topics`; the same record goes with
 * `get_fav_job_status` and `get_log_status` from that screen.
 */
export function jobTopicsRecord(
  instance_name: string,
  emp_number: number,
  job_number: string,
  employee_type: string | null,
) {
  return { instance_name, emp_number, job_number, employee_type };
}

export const projectReplies: FamilyDecoders<typeof projectServerEvents> = {
  receive_topic_details: reading(replyReadings.receive_topic_details),
  recieve_job_details: reading(replyReadings.recieve_job_details),
  recieve_job_topics: reading(replyReadings.recieve_job_topics),
  receive_fav_job_status: reading(replyReadings.receive_fav_job_status),
  receive_lumeri_settings: reading(replyReadings.receive_lumeri_settings),
  topic_response: reading(replyReadings.topic_response),
  edit_topic_response: reading(replyReadings.edit_topic_response),
  copy_project_resp: reading(replyReadings.copy_project_resp),
  delete_topic_resp: reading(replyReadings.delete_topic_resp),
  status_archive_topic: reading(replyReadings.status_archive_topic),
  topic_unavailable: reading(replyReadings.topic_unavailable),
  message_readers: reading(replyReadings.message_readers),
};
