// Every event name of the protocol, once. Wire names keep their spelling, misspellings included.

/** Client to server. */
export const ClientEvent = {
  initialization: 'initialization',
  check_employee: 'check_employee',
  employee_list: 'employee_list',
  get_all_employees: 'get_all_employees',
  get_jobs: 'get_jobs',
  get_fav_jobs: 'get_fav_jobs',
  get_fav_topics: 'get_fav_topics',
  get_log_status: 'get_log_status',
  get_recent_group_msgs: 'get_recent_group_msgs',
  get_topic_search_data: 'get_topic_search_data',
  favourite_job: 'favourite_job',
  favourite_topic: 'favourite_topic',
  get_job_num: 'get_job_num',
  get_topic_details: 'get_topic_details',
  get_lumeri_settings: 'get_lumeri_settings',
  get_job_details: 'get_job_details',
  get_job_topics: 'get_job_topics',
  get_fav_job_status: 'get_fav_job_status',
  get_topic_employees: 'get_topic_employees',
  get_topic_oldchat: 'get_topic_oldchat',
  get_employees: 'get_employees',
  get_workgroups: 'get_workgroups',
  get_recent_private_msgs: 'get_recent_private_msgs',
} as const;
/**
 * The union is read off the object's values, so an entry added above joins it without a second
 * edit. `as const` is what makes this work: it keeps each value as its own literal type, such as
 * 'get_jobs', where a plain object would widen them to `string` and the compiler would then accept
 * any text as an event name.
 */
export type ClientEventName = (typeof ClientEvent)[keyof typeof ClientEvent];

/** Server to client. */
export const ServerEvent = {
  employee_type: 'employee_type',
  employee_list: 'employee_list',
  receive_all_employees: 'receive_all_employees',
  recieve_jobs: 'recieve_jobs',
  recieve_fav_jobs: 'recieve_fav_jobs',
  receive_fav_topics: 'receive_fav_topics',
  receive_log_status: 'receive_log_status',
  receive_recent_group_msgs: 'receive_recent_group_msgs',
  receive_topic_search_data: 'receive_topic_search_data',
  status_favourite_job: 'status_favourite_job',
  status_favourite_topic: 'status_favourite_topic',
  receive_job_num: 'receive_job_num',
  receive_notification: 'receive_notification',
  receive_topic_details: 'receive_topic_details',
  recieve_job_details: 'recieve_job_details',
  recieve_employees: 'recieve_employees',
  receive_workgroups: 'receive_workgroups',
  receive_recent_private_msgs: 'receive_recent_private_msgs',
  receive_recent_pbroadcast_msgs: 'receive_recent_pbroadcast_msgs',
  delete_topic_resp: 'delete_topic_resp',
  status_archive_topic: 'status_archive_topic',
  topic_response: 'topic_response',
} as const;
/**
 * Built like `ClientEventName`, so a tidied spelling such as 'receive_jobs' fails to compile where
 * this type is asked for, because the value above is 'recieve_jobs'. The two unions overlap:
 * 'employee_list' belongs to both, so a name by itself doesn't tell which way an event travels.
 */
export type ServerEventName = (typeof ServerEvent)[keyof typeof ServerEvent];
