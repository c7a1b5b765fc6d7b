import { z } from 'zod';
import { checklistRecord } from './checklists.ts';
import { storedGroupMessage } from './conversation.ts';
import { asJson, asRecord } from './encoding.ts';
import { jsonTextOf, numberLike, optionalNumber, shortText, text, toNumber } from './values.ts';

// Projects (topics), private groups (topics marked as a broadcast, without a job), their details,
// the details of one job, and the tenant's project settings.

// Names get the bound of what the server stores. Blank names and empty member lists are the
// handler's to refuse, with the "invalid" or "no_emps" the dialogs show: a payload refused here
// goes unanswered and leaves the dialog waiting.
const nameText = z.string().max(1000);
const memberList = z.array(numberLike).max(10_000);
/** What a private group sends where a project sends its job. */
const noJob = z.literal('');

export const getTopicDetailsRequest = z.object({ topic_id: numberLike, instance_name: shortText });

/**
 * `get_message_readers`, an addition: who has read the message `_id` of a project or private
 * group, asked when its sender taps it before a history told him.
 */
export const getMessageReadersRequest = z.object({
  instance_name: shortText,
  emp_number: numberLike,
  topic_id: numberLike,
  uid: shortText,
  _id: shortText,
});
export const getJobDetailsRequest = z.object({ job_number: numberLike, instance_name: shortText });

/** The job projects screen sends this same record with `get_fav_job_status` and `get_log_status`. */
export const getJobTopicsRequest = z.object({
  instance_name: shortText,
  emp_number: numberLike,
  job_number: numberLike,
  employee_type: optionalNumber,
});
export const getFavJobStatusRequest = getJobTopicsRequest;

export const getLumeriSettingsRequest = z.object({ instance_name: shortText, employee_number: numberLike });

const newTopic = { topic_name: nameText, topic_desc: text, instance_name: shortText };

/** A private group names its members, or workgroups whose members the server takes; never both. */
export const saveJobTopicRequest = z.union([
  z.object({
    ...newTopic,
    employees: memberList,
    job_number: noJob,
    job_name: noJob,
    emp_number: numberLike,
    workgroup_numbers: z.array(numberLike).max(10_000),
    broadcast_msg: z.literal(true),
  }),
  z.object({
    ...newTopic,
    employees: memberList,
    job_number: numberLike,
    job_name: nameText,
    emp_number: numberLike,
    employee_type: optionalNumber,
  }),
]);
export type SaveJobTopicRequest = z.infer<typeof saveJobTopicRequest>;

/** A project's edit always lists employee 0 and the editor; a group's adds the editor. */
export const editJobTopicRequest = z.union([
  z.object({
    ...newTopic,
    employees: memberList,
    job_number: noJob,
    job_name: noJob,
    emp_number: numberLike,
    topic_id: numberLike,
    _id: shortText,
    broadcast_msg: z.literal(true),
  }),
  z.object({
    ...newTopic,
    employees: memberList,
    job_number: numberLike,
    emp_number: numberLike,
    topic_id: numberLike,
    _id: shortText,
    employee_type: optionalNumber,
    job_name: nameText,
  }),
]);
export type EditJobTopicRequest = z.infer<typeof editJobTopicRequest>;

/** Each option 1 to copy, 0 not to; a copy request always carries all three. */
const copyOption = numberLike.refine((v) => toNumber(v) === 0 || toNumber(v) === 1, 'expected 0 or 1');

export const copyProjectRequest = z.object({
  instance_name: shortText,
  emp_number: numberLike,
  topic_name: nameText,
  /** `_id` of the project being copied. */
  topic_uid: shortText,
  /** The job that receives the copy. */
  job_number: numberLike,
  copy_checklists: copyOption,
  copy_members: copyOption,
  copy_chats: copyOption,
  employee_type: optionalNumber,
});

/** Sent as JSON text, the one request that is; deleting is permanent and offered for archived topics only. */
export const deleteTopicRequest = z.object({
  topic_uid: shortText,
  topic_id: numberLike,
  topic_name: nameText,
  instance_name: shortText,
});

/** `archive_status` true archives, false brings back. */
export const archiveTopicRequest = z.union([
  z.object({
    _id: shortText,
    instance_name: shortText,
    topic_id: numberLike,
    archive_status: z.boolean(),
    job_number: noJob,
    emp_number: numberLike,
    employee_type: optionalNumber,
    broadcast_msg: z.literal(true),
  }),
  z.object({
    _id: shortText,
    instance_name: shortText,
    topic_id: numberLike,
    archive_status: z.boolean(),
    job_number: numberLike,
    emp_number: numberLike,
    employee_type: optionalNumber,
  }),
]);
export type ArchiveTopicRequest = z.infer<typeof archiveTopicRequest>;

// Records of the replies.

/** What every view of a topic carries. */
export const topicRecord = z.object({
  _id: z.string(),
  topic_id: z.number(),
  topic_name: z.string(),
  topic_description: z.string(),
  /** May hold 0, the administrator. */
  topic_employees: z.array(z.number()),
  topic_created_by: z.number(),
  topic_is_archive: z.boolean(),
});
export type TopicRecord = z.infer<typeof topicRecord>;

export const topicDetailsRecord = topicRecord.extend({
  topic_created: z.string(),
  /** Null for a private group, which belongs to no job. */
  customer_job_number: z.number().nullable(),
  instance_name: z.string(),
});
export type TopicDetailsRecord = z.infer<typeof topicDetailsRecord>;

/** An element of a job's project list. */
export const jobTopicRecord = topicRecord.extend({
  /** Absent or empty while nobody has written. */
  last_discussion: z.string().optional(),
  unread: z.number(),
  /** 1 when the project is one of the employee's favourites. */
  is_fav: z.number(),
  topic_checklist: z.array(checklistRecord),
  /** The project's messages; the list shows their count. */
  topic_chat: z.array(storedGroupMessage),
  customer_job_number: z.number(),
});
export type JobTopicRecord = z.infer<typeof jobTopicRecord>;

/** A job without projects answers this object, not an empty list. */
export const jobTopicsReply = z.union([
  z.object({ status: z.literal('no_topics') }),
  z.array(jobTopicRecord),
]);
export type JobTopicsReply = z.infer<typeof jobTopicsReply>;

export const jobDetailsRecord = z.object({
  job_number: z.number(),
  job_name: z.string(),
  street: z.string(),
  city: z.string(),
  zip: z.string(),
});
export type JobDetailsRecord = z.infer<typeof jobDetailsRecord>;

/**
 * `project_access` 1 lets plain employees create projects, 0 keeps creation with managers and
 * administrators; the client treats any other value as no right for anyone.
 */
export const settingsRecord = z.object({ project_access: z.number() });
export type SettingsRecord = z.infer<typeof settingsRecord>;

/** 1 when the current job is one of the employee's favourites, 2 when not. */
export const favJobStatusReply = z.object({ status: z.literal([1, 2]) });

/**
 * Every status but "success" is a refusal; "no_emps" is a private group refused for its members,
 * with `message` saying why. `created_topic` is JSON text inside this record.
 */
export const topicResponse = z.discriminatedUnion('status', [
  z.object({ status: z.literal('success'), created_topic: jsonTextOf(topicDetailsRecord) }),
  z.object({ status: z.literal('no_emps'), message: z.string() }),
  z.object({ status: z.enum(['no_assign', 'invalid', 'no_access', 'fail']) }),
]);
export type TopicResponse = z.infer<typeof topicResponse>;

/** "no_assign": the job is not assigned to the employee; "invalid": data insufficient. */
export const editTopicResponse = z.object({
  status: z.enum(['success', 'no_assign', 'invalid', 'no_access', 'fail']),
});
export type EditTopicResponse = z.infer<typeof editTopicResponse>;

/** On success, the job that now holds the copy becomes the current one. */
export const copyProjectReply = z.discriminatedUnion('status', [
  z.object({ status: z.literal('success'), job_number: z.number() }),
  z.object({ status: z.literal('fail') }),
]);
export type CopyProjectReply = z.infer<typeof copyProjectReply>;

export const deleteTopicReply = z.object({ status: z.enum(['success', 'fail']) });

export const archiveTopicReply = z.object({ status: z.enum(['archived', 'unarchived', 'fail']) });

export const projectClientEvents = {
  get_topic_details: asRecord(getTopicDetailsRequest),
  get_message_readers: asRecord(getMessageReadersRequest),
  get_job_details: asRecord(getJobDetailsRequest),
  get_job_topics: asRecord(getJobTopicsRequest),
  get_fav_job_status: asRecord(getFavJobStatusRequest),
  get_lumeri_settings: asRecord(getLumeriSettingsRequest),
  save_job_topic: asRecord(saveJobTopicRequest),
  edit_job_topic: asRecord(editJobTopicRequest),
  copy_project: asRecord(copyProjectRequest),
  delete_topic: asJson(deleteTopicRequest),
  archive_topic: asRecord(archiveTopicRequest),
};

/**
 * `topic_unavailable`, an addition: the project of that number (and `uid`) cannot be opened, or is
 * no longer there. It goes to the project's open chats when the project is deleted, and answers a
 * `get_topic_details` of a topic the employee may not see (gone, or never his: the same answer).
 * A client that knows nothing of it sees what it saw before: nothing.
 */
export const topicUnavailable = z.object({ topic_id: z.number(), uid: z.string().optional() });
export type TopicUnavailable = z.infer<typeof topicUnavailable>;

/** `message_readers`: the readers of that message, in number order, as a history's `read_by`. */
export const messageReaders = z.object({ _id: z.string(), read_by: z.array(z.number()) });
export type MessageReaders = z.infer<typeof messageReaders>;

// The create, edit, copy and archive answers are records; the others JSON text.
export const projectServerEvents = {
  receive_topic_details: asJson(topicDetailsRecord),
  recieve_job_details: asJson(z.array(jobDetailsRecord)),
  recieve_job_topics: asJson(jobTopicsReply),
  receive_fav_job_status: asJson(favJobStatusReply),
  receive_lumeri_settings: asJson(settingsRecord),
  topic_response: asRecord(topicResponse),
  edit_topic_response: asRecord(editTopicResponse),
  copy_project_resp: asRecord(copyProjectReply),
  delete_topic_resp: asJson(deleteTopicReply),
  status_archive_topic: asRecord(archiveTopicReply),
  topic_unavailable: asJson(topicUnavailable),
  message_readers: asJson(messageReaders),
};
