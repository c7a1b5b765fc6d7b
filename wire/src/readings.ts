import * as z from 'zod/mini';
import type { z as strict } from 'zod';
import type {
  addChecklistItemReply,
  archiveChecklistReply,
  checklistItemsChanged,
  checklistRecord,
  checklistsReply,
  completeCheckItemReply,
  createChecklistReply,
  editChecklistItemReply,
} from './checklists.ts';
import type {
  employeeRecord,
  favouriteStatusReply,
  favouriteTopicRecord,
  inboxRecord,
  latestMessageRecord,
  favouriteTopicStatusReply,
  jobNumReply,
  jobRecord,
  logStatusRecord,
  notificationRecord,
} from './directory.ts';
import type { employeeTypeReply } from './signin.ts';
import type {
  conversationFeatures,
  liveGroupMessage,
  storedGroupMessage,
  topicMessageReply,
  topicMessagesAfterReply,
  translationReply,
} from './conversation.ts';
import {
  listReply,
  looseList,
  looseNumber,
  looseText,
  maybeFlag,
  maybeList,
  maybeNumber,
  maybeRecord,
  maybeText,
  oneOrMany,
  present,
  presentList,
  trueOnly,
  wholeNumber,
} from './lenient.ts';
import type {
  contactRecord,
  livePrivateMessage,
  privateGroupRecord,
  privateMessageReply,
  privateMessagesAfterReply,
  recentPrivateMessage,
  storedPrivateMessage,
  workgroupRecord,
} from './private_messaging.ts';
import type {
  archiveTopicReply,
  copyProjectReply,
  favJobStatusReply,
  deleteTopicReply,
  editTopicResponse,
  jobDetailsRecord,
  jobTopicRecord,
  jobTopicsReply,
  messageReaders,
  settingsRecord,
  topicDetailsRecord,
  topicResponse,
  topicUnavailable,
} from './projects.ts';

// The client's readings of replies: for each reply read this way, what a screen gets out of any
// payload of it (lenient.ts says how). Each reading names only fields of its reply's schema, which
// the compiler checks below, so a field renamed in a schema fails the build until its reading and
// every screen that reads it follow. Replies not listed here are still read by their shape alone.

/** `topic_message_resp`: any status but "received" and "archived" stored nothing. */
export const topicMessageAnswer = z.object({
  status: present(looseText),
  client_msg_id: maybeText,
  _id: maybeText,
  message_time: maybeText,
});

/** `private_message_resp`: without a stored time the text was not stored. */
export const privateMessageAnswer = z.object({
  message_time: maybeText,
  isread: trueOnly,
  client_msg_id: maybeText,
  _id: maybeText,
});

/** `resp_translated_text`: keyed by the `_id` the request gave; a "fail" may say why. */
export const translationAnswer = z.object({
  status: present(looseText),
  _id: looseText,
  text: looseText,
  reason: maybeText,
  /** The languages the server serves; absent (or no list) as none. */
  languages: looseList(looseText),
});

/** `conversation_features`: only true says that the server does it. */
export const featuresAnswer = z.object({ client_msg_id: trueOnly, replay: trueOnly });

/** A group conversation's stored message (history, replay). */
export const storedGroupReading = z.object({
  _id: looseText,
  client_msg_id: looseText,
  message_id: looseNumber,
  message_from: looseNumber,
  message_type: looseNumber,
  from_emp_name: looseText,
  message_body: looseText,
  message_timestamp: looseText,
  msg_image: looseText,
  file_name: maybeText,
  read_by: looseList(looseText),
  check_message_status: looseNumber,
  check_list_name: looseText,
  check_item_name: looseText,
});

const liveGroupFields = {
  uid: looseText,
  check_list_uid: looseText,
  check_item_uid: looseText,
  status_code: looseNumber,
  check_message_status: looseNumber,
  message_type: looseNumber,
  from_id: looseNumber,
  message_id: looseText,
  from_emp_name: looseText,
  message: looseText,
  message_time: looseText,
  msg_image: looseText,
  file_name: maybeText,
  check_list_name: looseText,
  check_item_name: looseText,
};

/**
 * `receive_message`: a message is known by its kind; a checklist or item archived carries none
 * and is known by its two codes alone.
 */
export const liveGroupReading = z.union([
  z.object({ ...liveGroupFields, message_type: present(looseNumber) }),
  z.object({
    ...liveGroupFields,
    status_code: present(looseNumber),
    check_message_status: present(looseNumber),
  }),
]);

/** A one-to-one message of a history or a replay. */
export const storedPrivateReading = z.object({
  message_id: looseNumber,
  _id: looseText,
  from_id: looseNumber,
  from_emp_name: looseText,
  message: looseText,
  message_type: looseNumber,
  msg_image: looseText,
  file_name: maybeText,
  sent_at: looseText,
  isread: trueOnly,
  client_msg_id: looseText,
});

/** The peer's message, live. */
export const livePrivateReading = z.object({
  uid: looseText,
  from_emp_name: looseText,
  message: looseText,
  message_type: looseNumber,
  msg_image: looseText,
  file_name: maybeText,
  message_time: looseText,
});

/** A replay page is nothing without its list of messages. */
const replayPage = <S extends z.core.$ZodType>(message: S) =>
  z.object({ after_id: looseText, more: trueOnly, messages: presentList(message) });

export const topicReplayPage = replayPage(storedGroupReading);
export const privateReplayPage = replayPage(storedPrivateReading);

/**
 * `receive_topic_details`: the project is known by its `_id`; members that are no number go. A
 * name, description or creator that did not come leaves what a screen holds, and an archive flag
 * that is neither true nor false says nothing; a private group belongs to no job.
 */
export const topicDetailsReading = z.object({
  _id: present(looseText),
  topic_id: looseNumber,
  topic_name: maybeText,
  topic_description: maybeText,
  topic_employees: looseList(wholeNumber),
  topic_created_by: maybeText,
  topic_is_archive: maybeFlag,
  topic_created: looseText,
  customer_job_number: maybeNumber,
  instance_name: looseText,
});

/** A project's checklist with its items in their stored order; only true ticks an item. */
export const checklistReading = z.object({
  _id: looseText,
  check_name: looseText,
  check_items: looseList(z.object({ _id: looseText, item_name: looseText, status: trueOnly })),
});

/** `checklist_items_changed`: a checklist's items as they now stand, known by the checklist. */
export const checklistItemsReading = z.object({
  topic_uid: looseText,
  checklist_uid: present(looseText),
  check_items: looseList(z.object({ _id: looseText, item_name: looseText, status: trueOnly })),
});

/** `receive_checklists`: the project (its first element) with its checklists. */
export const checklistsReading = listReply(
  z.object({ _id: looseText, topic_checklist: looseList(checklistReading) }),
);

const checklistAnswer = { status: present(looseText), message: looseText };

export const createChecklistAnswer = z.object({
  ...checklistAnswer,
  check_id: looseNumber,
  checklist_id: looseText,
  topic_uid: looseText,
  check_list_name: looseText,
  message_time: looseText,
});

export const addChecklistItemAnswer = z.object({
  ...checklistAnswer,
  check_item_id: looseText,
  checklist_uid: looseText,
  topic_uid: looseText,
  check_item_name: looseText,
  check_list_name: looseText,
});

export const completeCheckItemAnswer = z.object({
  ...checklistAnswer,
  check_item_name: looseText,
  checklist_uid: looseText,
});

export const editChecklistItemAnswer = z.object({ status: present(looseText), topic_uid: looseText });

/** Whatever its status, an archive answer names the project whose checklists are fetched again. */
export const archiveChecklistAnswer = z.object({ status: looseText, topic_uid: present(looseText) });

/**
 * `topic_response`: every status but "success" is a refusal; a success carries the new topic's
 * details as JSON text, undefined here when they cannot be read.
 */
export const topicAnswer = z.object({
  status: present(looseText),
  message: looseText,
  /** What a screen opens the new topic with; any record of it will do. */
  created_topic: maybeRecord(z.object({ _id: looseText, topic_id: looseText, topic_name: looseText })),
});

export const editTopicAnswer = z.object({ status: present(looseText) });

/** On success, the job that now holds the copy; undefined when the answer names none. */
export const copyProjectAnswer = z.object({ status: present(looseText), job_number: maybeNumber });

/** `delete_topic_resp` and `status_archive_topic`: only the status counts, and only as said. */
export const statusAnswer = z.object({ status: looseText });

/** `receive_fav_job_status`: 1 when the job is a favourite, 2 when not; anything else says neither. */
export const favJobStatusReading = z.object({ status: looseNumber });

/** The tenant's setting; one that did not come (or is no number) is NaN, which grants nothing. */
export const settingsReading = z.object({ project_access: looseNumber });

/** `recieve_job_details`: only the first job counts. */
export const jobDetailsReading = listReply(
  z.object({
    job_number: looseNumber,
    job_name: looseText,
    street: looseText,
    city: looseText,
    zip: looseText,
  }),
);

/**
 * `employee_type`: only "verified" signs in. A type code or a token that did not come leaves what
 * the store holds.
 */
export const signinAnswer = z.object({
  status: present(looseText),
  type: maybeNumber,
  user_type: maybeText,
  session_token: maybeText,
});

/** `status_favourite_job` / `status_favourite_topic`: "added" and "removed" are the only answers. */
export const favouriteJobAnswer = z.object({ status: present(looseText) });
export const favouriteAnswer = z.object({ status: present(looseText), topic_id: looseNumber });

/** `receive_log_status`: 0 with an event is a punch to show; the event's job is compared by value. */
export const logStatusReading = z.object({
  kestrin_response: looseNumber,
  logevent: maybeRecord(z.object({ job_number: looseNumber, date_time: looseText, status_log: looseText })),
});

/** `receive_job_num`: the project's job; only the first element counts. */
export const jobNumReading = listReply(z.object({ customer_job_number: maybeNumber }));

/**
 * `receive_notification`: known by its code. Whatever else did not come (or is no number where a
 * number belongs) is absent, and matches nothing; the checklists only when a list came.
 */
export const notificationReading = z.object({
  status_code: present(looseNumber),
  job_number: maybeNumber,
  topic_id: maybeNumber,
  uid: maybeText,
  check_message_status: looseNumber,
  topic_checklists: maybeList(checklistReading),
  topic_status: maybeText,
  from_id: maybeNumber,
});

/** An employee of the directory; one without a number is nobody and is dropped from its list. */
const employeeFields = {
  employee_number: present(looseNumber),
  employee_first_name: looseText,
  employee_last_name: looseText,
  manager: looseNumber,
  workgroup: looseNumber,
};
export const employeeReading = z.object(employeeFields);
export const employeesReading = listReply(employeeReading);

/** A contact of the private home: an employee with the count of his unread messages. */
export const contactReading = z.object({ ...employeeFields, unread: looseNumber });

/** A job of the lists; one without a number is dropped. */
export const jobReading = z.object({
  job_number: present(looseNumber),
  job_name: looseText,
  unread: looseNumber,
});
export const jobsReading = listReply(jobReading);

export const workgroupReading = z.object({ id: present(looseNumber), workgroup: looseText });

/** A project's latest message, as the inbox previews it. */
export const latestMessageReading = z.object({
  _id: looseText,
  message_timestamp: looseText,
  message_from: looseNumber,
  from_emp_name: looseText,
  message_body: looseText,
  message_type: looseNumber,
  msg_image: looseText,
  read_by: looseList(looseText),
  check_message_status: looseNumber,
  check_item_name: looseText,
  check_list_name: looseText,
});

const favouriteTopicFields = {
  _id: looseText,
  topic_id: looseNumber,
  topic_name: looseText,
  customer_job_number: looseNumber,
  /** Only true opens the project as archived. */
  topic_is_archive: trueOnly,
  unread: looseNumber,
};

/** A favourite project of the group home. */
export const favouriteTopicReading = z.object(favouriteTopicFields);

/** A project of the inbox or of the search results, with its latest message when one came. */
export const inboxReading = z.object({
  ...favouriteTopicFields,
  topic_chat: maybeRecord(latestMessageReading),
});

/**
 * The newest message of each one-to-one conversation. Only false marks one unread; a message
 * without two parties that are numbers belongs to no conversation a screen can open.
 */
export const recentPrivateReading = z.object({
  message_id: looseNumber,
  from_id: looseNumber,
  to_id: looseNumber,
  from_emp_name: looseText,
  message: looseText,
  message_type: looseNumber,
  sent_at: looseText,
  isread: maybeFlag,
});

/** What a listed topic carries, a project of a job's list or a private group alike. */
const listedTopicFields = {
  _id: looseText,
  topic_id: looseNumber,
  topic_name: looseText,
  topic_description: looseText,
  topic_employees: looseList(wholeNumber),
  topic_created_by: looseNumber,
  topic_is_archive: maybeFlag,
  last_discussion: looseText,
  unread: looseNumber,
};

/**
 * A private group of the private home, archived ones included: only an explicit false lists it
 * among the open groups and only true among the archived, so a flag that is neither stays absent.
 */
export const privateGroupReading = z.object({
  ...listedTopicFields,
  topic_chat: maybeRecord(storedGroupReading),
});

/**
 * A project of a job's list. Its archive flag counts only as true or false (a project whose flag
 * is neither is not drawn); its messages are counted, a lone one as one.
 */
export const jobTopicReading = z.object({
  ...listedTopicFields,
  is_fav: looseNumber,
  topic_checklist: looseList(checklistReading),
  topic_chat: oneOrMany(z.object({})),
  customer_job_number: looseNumber,
});

/** `recieve_job_topics`: the job's projects, or a status ("no_topics") in place of the list. */
export const jobTopicsReading = z.union([
  presentList(jobTopicReading),
  z.object({ status: present(looseText) }),
]);

/** `topic_unavailable`: the project of that number cannot be opened. */
export const topicUnavailableReading = z.object({ topic_id: present(looseNumber), uid: maybeText });

/** `message_readers`: who read the message `_id`, as a history's `read_by`. */
export const messageReadersReading = z.object({ _id: present(looseText), read_by: looseList(looseText) });

/** The replies read this way, by event name. */
export const replyReadings = {
  topic_message_resp: topicMessageAnswer,
  private_message_resp: privateMessageAnswer,
  resp_translated_text: translationAnswer,
  conversation_features: featuresAnswer,
  recieve_topic_oldchat: listReply(storedGroupReading),
  receive_message: liveGroupReading,
  topic_messages_after: topicReplayPage,
  recieve_private_oldchat: listReply(storedPrivateReading),
  receive_private_message: livePrivateReading,
  private_messages_after: privateReplayPage,
  receive_topic_details: topicDetailsReading,
  receive_checklists: checklistsReading,
  create_checklist: createChecklistAnswer,
  add_checklist_item: addChecklistItemAnswer,
  complete_check_item: completeCheckItemAnswer,
  edit_checklist_item: editChecklistItemAnswer,
  archive_checklist: archiveChecklistAnswer,
  archive_checkitem: archiveChecklistAnswer,
  checklist_items_changed: checklistItemsReading,
  topic_response: topicAnswer,
  edit_topic_response: editTopicAnswer,
  copy_project_resp: copyProjectAnswer,
  delete_topic_resp: statusAnswer,
  status_archive_topic: statusAnswer,
  topic_unavailable: topicUnavailableReading,
  message_readers: messageReadersReading,
  receive_lumeri_settings: settingsReading,
  receive_fav_job_status: favJobStatusReading,
  recieve_job_details: jobDetailsReading,
  employee_type: signinAnswer,
  status_favourite_job: favouriteJobAnswer,
  status_favourite_topic: favouriteAnswer,
  receive_log_status: logStatusReading,
  receive_job_num: jobNumReading,
  receive_notification: notificationReading,
  employee_list: employeesReading,
  receive_all_employees: employeesReading,
  recieve_employees: listReply(contactReading),
  recieve_jobs: jobsReading,
  recieve_fav_jobs: jobsReading,
  receive_workgroups: listReply(workgroupReading),
  receive_fav_topics: listReply(favouriteTopicReading),
  receive_recent_group_msgs: listReply(inboxReading),
  receive_topic_search_data: listReply(inboxReading),
  receive_recent_private_msgs: listReply(recentPrivateReading),
  receive_recent_pbroadcast_msgs: listReply(privateGroupReading),
  recieve_job_topics: jobTopicsReading,
};

export type ReplyReadings = { [E in keyof typeof replyReadings]: z.output<(typeof replyReadings)[E]> };
export type TopicMessageAnswer = ReplyReadings['topic_message_resp'];
export type TranslationAnswer = ReplyReadings['resp_translated_text'];
export type StoredGroupReading = z.output<typeof storedGroupReading>;
export type ChecklistItemsReading = ReplyReadings['checklist_items_changed'];
export type LiveGroupReading = ReplyReadings['receive_message'];
export type StoredPrivateReading = z.output<typeof storedPrivateReading>;
export type LivePrivateReading = ReplyReadings['receive_private_message'];
export type TopicDetailsReading = ReplyReadings['receive_topic_details'];
export type LatestMessageReading = z.output<typeof latestMessageReading>;
export type FavouriteTopicReading = z.output<typeof favouriteTopicReading>;
export type InboxReading = z.output<typeof inboxReading>;
export type RecentPrivateReading = z.output<typeof recentPrivateReading>;
export type PrivateGroupReading = z.output<typeof privateGroupReading>;
export type JobTopicReading = z.output<typeof jobTopicReading>;
export type JobTopicsReading = ReplyReadings['recieve_job_topics'];
export type SigninAnswer = ReplyReadings['employee_type'];
export type LogStatusReading = ReplyReadings['receive_log_status'];
export type NotificationReading = ReplyReadings['receive_notification'];
export type JobDetailsReading = ReplyReadings['recieve_job_details'];
export type ChecklistsReading = ReplyReadings['receive_checklists'];
export type CreateChecklistAnswer = ReplyReadings['create_checklist'];
export type AddChecklistItemAnswer = ReplyReadings['add_checklist_item'];

// Each reading's fields must be fields of its reply, whichever option of a union they come from.
type KeysOf<T> = T extends readonly (infer E)[] ? KeysOf<E> : T extends object ? keyof T : never;
type Declared<T> = T extends readonly (infer E)[]
  ? Declared<E>
  : T extends object
    ? keyof { [K in keyof T as string extends K ? never : K]: T[K] }
    : never;
type Stray<R extends z.core.$ZodType, S extends strict.ZodType> = Exclude<
  Declared<z.output<R>>,
  KeysOf<strict.input<S>>
>;
type Agrees<R extends z.core.$ZodType, S extends strict.ZodType> = [Stray<R, S>] extends [never]
  ? true
  : ['fields not in the reply', Stray<R, S>];

export const readingsAgree: true[] = [
  true satisfies Agrees<typeof topicMessageAnswer, typeof topicMessageReply>,
  true satisfies Agrees<typeof privateMessageAnswer, typeof privateMessageReply>,
  true satisfies Agrees<typeof translationAnswer, typeof translationReply>,
  true satisfies Agrees<typeof featuresAnswer, typeof conversationFeatures>,
  true satisfies Agrees<typeof storedGroupReading, typeof storedGroupMessage>,
  true satisfies Agrees<typeof liveGroupReading, typeof liveGroupMessage>,
  true satisfies Agrees<typeof topicReplayPage, typeof topicMessagesAfterReply>,
  true satisfies Agrees<typeof storedPrivateReading, typeof storedPrivateMessage>,
  true satisfies Agrees<typeof livePrivateReading, typeof livePrivateMessage>,
  true satisfies Agrees<typeof privateReplayPage, typeof privateMessagesAfterReply>,
  true satisfies Agrees<typeof topicDetailsReading, typeof topicDetailsRecord>,
  true satisfies Agrees<typeof checklistsReading, typeof checklistsReply>,
  true satisfies Agrees<typeof checklistReading, typeof checklistRecord>,
  true satisfies Agrees<typeof createChecklistAnswer, typeof createChecklistReply>,
  true satisfies Agrees<typeof addChecklistItemAnswer, typeof addChecklistItemReply>,
  true satisfies Agrees<typeof completeCheckItemAnswer, typeof completeCheckItemReply>,
  true satisfies Agrees<typeof editChecklistItemAnswer, typeof editChecklistItemReply>,
  true satisfies Agrees<typeof archiveChecklistAnswer, typeof archiveChecklistReply>,
  true satisfies Agrees<typeof checklistItemsReading, typeof checklistItemsChanged>,
  true satisfies Agrees<typeof topicUnavailableReading, typeof topicUnavailable>,
  true satisfies Agrees<typeof messageReadersReading, typeof messageReaders>,
  true satisfies Agrees<typeof topicAnswer, typeof topicResponse>,
  true satisfies Agrees<typeof editTopicAnswer, typeof editTopicResponse>,
  true satisfies Agrees<typeof copyProjectAnswer, typeof copyProjectReply>,
  true satisfies Agrees<typeof statusAnswer, typeof deleteTopicReply>,
  true satisfies Agrees<typeof statusAnswer, typeof archiveTopicReply>,
  true satisfies Agrees<typeof settingsReading, typeof settingsRecord>,
  true satisfies Agrees<typeof favJobStatusReading, typeof favJobStatusReply>,
  true satisfies Agrees<typeof jobDetailsReading, typeof jobDetailsRecord>,
  true satisfies Agrees<typeof signinAnswer, typeof employeeTypeReply>,
  true satisfies Agrees<typeof favouriteAnswer, typeof favouriteTopicStatusReply>,
  true satisfies Agrees<typeof favouriteJobAnswer, typeof favouriteStatusReply>,
  true satisfies Agrees<typeof logStatusReading, typeof logStatusRecord>,
  true satisfies Agrees<typeof jobNumReading, typeof jobNumReply>,
  true satisfies Agrees<typeof notificationReading, typeof notificationRecord>,
  true satisfies Agrees<typeof employeeReading, typeof employeeRecord>,
  true satisfies Agrees<typeof contactReading, typeof contactRecord>,
  true satisfies Agrees<typeof jobReading, typeof jobRecord>,
  true satisfies Agrees<typeof workgroupReading, typeof workgroupRecord>,
  true satisfies Agrees<typeof latestMessageReading, typeof latestMessageRecord>,
  true satisfies Agrees<typeof favouriteTopicReading, typeof favouriteTopicRecord>,
  true satisfies Agrees<typeof inboxReading, typeof inboxRecord>,
  true satisfies Agrees<typeof recentPrivateReading, typeof recentPrivateMessage>,
  true satisfies Agrees<typeof privateGroupReading, typeof privateGroupRecord>,
  true satisfies Agrees<typeof jobTopicReading, typeof jobTopicRecord>,
  true satisfies Agrees<typeof jobTopicsReading, typeof jobTopicsReply>,
];
