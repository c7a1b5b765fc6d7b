import type { DeletionRecord } from '../../kit/popups.tsx';
import { textOf } from '../../kit/text.ts';
import { send, type Connection } from '../../protocol/connection.ts';
import { getTopicDetails, jobTopicsRecord } from '../../protocol/projects.ts';
import { wholeNumber } from '../../protocol/replies.ts';
import { read } from '../../store/store.ts';
import type { ProjectCard } from './rules/rows.ts';

// The requests of the job projects screen, built from the store at the moment they leave. This
// screen turns the employee number into a whole number for its own requests; the favourite-job
// request keeps every value as stored text, as the group home sends it.

/** The record of the list request, which also goes with the log status and the job heart requests. */
export function storedJobRecord() {
  return jobTopicsRecord(
    read('instance_name') ?? '',
    wholeNumber(read('employee_number')),
    read('job_number') ?? '',
    read('employee_type'),
  );
}

/** The list, the punch status and the job heart, in that order (on connecting and on a new project). */
export function askForJob(conn: Connection): void {
  const record = storedJobRecord();
  send(conn, 'get_job_topics', record);
  send(conn, 'get_log_status', record);
  send(conn, 'get_fav_job_status', record);
}

export function askTopicDetails(conn: Connection, card: ProjectCard): void {
  send(conn, 'get_topic_details', getTopicDetails(textOf(card.record.topic_id), read('instance_name') ?? ''));
}

/** What the delete popup confirms and sends, every value as text. */
export function deletionRecord(card: ProjectCard): DeletionRecord {
  return {
    topic_uid: textOf(card.record._id),
    topic_id: textOf(card.record.topic_id),
    topic_name: textOf(card.record.topic_name),
    instance_name: read('instance_name') ?? '',
  };
}
