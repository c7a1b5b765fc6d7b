/*
 * Validates the requests that fetch employees, jobs, projects, favourites and log status, and
 * describes the records that answer them. Request schemas come first and reply records second; the
 * two maps at the end tie each event name to its schema and to the way it travels, and the
 * catalogue spreads them into the protocol. Reply records build on one another with `extend`, so a
 * field added to `favouriteTopicRecord` also reaches `inboxRecord`, and a change to
 * `latestMessageRecord` also reaches the stored history messages in conversation.ts. The constants
 * are evaluated from top to bottom, so a schema must stay above those that use it.
 */
import { z } from 'zod';
import { asJson, asRecord } from './encoding.ts';
import { numberLike, optionalNumber, shortText } from './values.ts';

// Requests of sign-in, directory and favourites, fields in the order the screens send them.

export const employeeListRequest = z.object({
  emp_num: numberLike,
  instance_name: shortText,
  employee_type: optionalNumber,
});
/**
 * The same schema object under another name, not a copy: a field changed in `employeeListRequest`
 * changes all three requests.
 */
export const getAllEmployeesRequest = employeeListRequest;
export const getJobsRequest = employeeListRequest;

/**
 * The member is `emp_number` here but `emp_num` in `employeeListRequest`, so the two cannot be
 * merged without changing what the screens send.
 */
export const favListRequest = z.object({
  emp_number: numberLike,
  instance_name: shortText,
  employee_type: optionalNumber,
});
export const getFavJobsRequest = favListRequest;
export const getFavTopicsRequest = favListRequest;

/** Group home and project chat omit `job_number`; the job projects screen sends it. */
export const getLogStatusRequest = z.object({
  emp_number: numberLike,
  instance_name: shortText,
  job_number: numberLike.optional(),
  employee_type: optionalNumber,
});

export const getRecentGroupMsgsRequest = z.object({
  from_id: numberLike,
  instance_name: shortText,
  employee_type: optionalNumber,
});

/**
 * An empty `search_text` passes, so the handler must cope with it; 500 characters pass and 501 are
 * refused.
 */
export const getTopicSearchDataRequest = z.object({
  instance_name: shortText,
  search_text: z.string().max(500),
  employee_type: optionalNumber,
  employee_number: numberLike,
});

export const favouriteJobRequest = z.object({
  status: numberLike,
  instance_name: shortText,
  job_number: numberLike,
  emp_number: numberLike,
});

/**
 * The reply repeats `topic_id`, which lets the client match it to the project; the reply to
 * `favourite_job` carries only a status.
 */
export const favouriteTopicRequest = z.object({
  status: numberLike,
  topic_id: numberLike,
  instance_name: shortText,
  emp_number: numberLike,
});

export const getJobNumRequest = z.object({ instance_name: shortText, topic_id: numberLike });

// Records of the replies.

export const employeeRecord = z.object({
  employee_number: z.number(),
  employee_first_name: z.string(),
  employee_last_name: z.string(),
  manager: z.number(),
  workgroup: z.number(),
});
export type EmployeeRecord = z.infer<typeof employeeRecord>;

export const jobRecord = z.object({ job_number: z.number(), job_name: z.string(), unread: z.number() });
export type JobRecord = z.infer<typeof jobRecord>;

/** The latest message of a project, in its stored form. */
export const latestMessageRecord = z.object({
  _id: z.string().optional(),
  message_timestamp: z.string(),
  message_from: z.number(),
  from_emp_name: z.string(),
  message_body: z.string(),
  message_type: z.number(),
  msg_image: z.string().nullable().optional(),
  read_by: z.array(z.number()),
  check_message_status: z.number().nullable().optional(),
  check_item_name: z.string().nullable().optional(),
  check_list_name: z.string().nullable().optional(),
});
export type LatestMessageRecord = z.infer<typeof latestMessageRecord>;

export const favouriteTopicRecord = z.object({
  _id: z.string(),
  topic_id: z.number(),
  topic_name: z.string(),
  customer_job_number: z.number(),
  topic_is_archive: z.boolean(),
  unread: z.number(),
});
export type FavouriteTopicRecord = z.infer<typeof favouriteTopicRecord>;

/**
 * `topic_chat` is required, so a project that has no message yet does not fit this record.
 */
export const inboxRecord = favouriteTopicRecord.extend({ topic_chat: latestMessageRecord });
export type InboxRecord = z.infer<typeof inboxRecord>;

/**
 * `logevent` may be absent, but when present it needs all three of its fields.
 */
export const logStatusRecord = z.object({
  kestrin_response: z.number(),
  logevent: z.object({ job_number: z.number(), date_time: z.string(), status_log: z.string() }).optional(),
});
export type LogStatusRecord = z.infer<typeof logStatusRecord>;

export const favouriteStatusReply = z.object({ status: z.enum(['added', 'removed']) });
export const favouriteTopicStatusReply = favouriteStatusReply.extend({ topic_id: z.number() });

/**
 * An empty array is valid here, so a reader must not count on a first element.
 */
export const jobNumReply = z.array(z.object({ customer_job_number: z.number() }));

/**
 * Only `status_code` is required: `{ status_code: 1 }` alone passes, so readers must check every
 * other field before use. The elements of `topic_checklists` are not checked at all.
 */
export const notificationRecord = z.object({
  status_code: z.number(),
  job_number: z.number().optional(),
  topic_id: z.number().optional(),
  uid: z.string().optional(),
  check_message_status: z.number().optional(),
  topic_checklists: z.array(z.unknown()).optional(),
  topic_status: z.string().optional(),
  from_id: z.number().optional(),
});
export type NotificationRecord = z.infer<typeof notificationRecord>;

/**
 * `employee_list` is a key here and in `directoryServerEvents`; request and reply can share a name
 * because each direction has its own map.
 */
export const directoryClientEvents = {
  employee_list: asRecord(employeeListRequest),
  get_all_employees: asRecord(getAllEmployeesRequest),
  get_jobs: asRecord(getJobsRequest),
  get_fav_jobs: asRecord(getFavJobsRequest),
  get_fav_topics: asRecord(getFavTopicsRequest),
  get_log_status: asRecord(getLogStatusRequest),
  get_recent_group_msgs: asRecord(getRecentGroupMsgsRequest),
  get_topic_search_data: asRecord(getTopicSearchDataRequest),
  favourite_job: asRecord(favouriteJobRequest),
  favourite_topic: asRecord(favouriteTopicRequest),
  get_job_num: asRecord(getJobNumRequest),
};

/**
 * The keys are the event names on the wire, so their spelling, as in `recieve_jobs`, must match on
 * both sides. `status_favourite_job` travels as a record while the others travel as JSON text, so
 * a client cannot decode them all alike.
 */
export const directoryServerEvents = {
  employee_list: asJson(z.array(employeeRecord)),
  receive_all_employees: asJson(z.array(employeeRecord)),
  recieve_jobs: asJson(z.array(jobRecord)),
  recieve_fav_jobs: asJson(z.array(jobRecord)),
  receive_fav_topics: asJson(z.array(favouriteTopicRecord)),
  receive_log_status: asJson(logStatusRecord),
  receive_recent_group_msgs: asJson(z.array(inboxRecord)),
  receive_topic_search_data: asJson(z.array(inboxRecord)),
  status_favourite_job: asRecord(favouriteStatusReply),
  status_favourite_topic: asJson(favouriteTopicStatusReply),
  receive_job_num: asJson(jobNumReply),
  receive_notification: asJson(notificationRecord),
};
