// Every key of the local store, with the form of its value. The store is the only thing that
// outlives a screen, so this catalogue is the contract between the screens.

export type ValueForm = 'number' | 'flag' | 'json' | 'date' | 'text';

export const storeKeys = {
  // Identity of the user, written by the home screens' entries.
  instance_name: 'text',
  employee_number: 'number',
  mdid: 'text',
  employee_type: 'number',
  user_type: 'text',
  employee_name: 'text',
  /** Our addition: the session token of the last verified sign-in, sent in every handshake. */
  session_token: 'text',

  // Navigation context carried from one screen to the next.
  back_nav: 'flag',
  job_number: 'number',
  job_name_sel: 'text',
  topic_id: 'number',
  topic_uid: 'text',
  topic_name: 'text',
  archived_topic: 'flag',
  checklist_page_status: 'flag',
  to_emp_num: 'number',
  broadcast_id: 'number',
  broadcast_uid: 'text',
  broadcast_name: 'text',
  topic_created_by: 'number',
  topic_description: 'text',
  job_topic_emps: 'json',
  broadcast_emps: 'json',
  project_access: 'number',

  // Caches of server replies, each the reply text exactly as it arrived.
  group_inbox: 'json',
  jobs_list: 'json',
  fav_jobs_list: 'json',
  fav_topics_list: 'json',
  log_status_details: 'json',
  topics_employees_list: 'json',
  all_employees_list: 'json',
  employees_list: 'json',
  workgroups: 'json',
  recent_private_chats: 'json',
  recent_group_msgs: 'json',
  topic_details: 'json',
  /** Our addition: what the server said it does beyond the protocol (`conversation_features`). */
  conversation_features: 'json',

  // Pending actions held across a confirmation dialog or a later reply.
  archive_grp_data: 'json',
  unarchive_topic_uid: 'text',
  del_group_id: 'text',
  cheked_data: 'json',
  unfav_job_number: 'number',
  copy_job_number: 'number',
  select_project_employees: 'json',
  sel_broad_list: 'json',

  // State of the open conversation.
  topic_chat_last_msg_date: 'date',
  private_chat_last_msg_date: 'date',
} as const satisfies Record<string, ValueForm>;

export type StoreKey = keyof typeof storeKeys;

export function isStoreKey(name: string): name is StoreKey {
  return Object.hasOwn(storeKeys, name);
}
