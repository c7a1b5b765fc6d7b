import type { ClientEvents, directoryServerEvents, signinServerEvents } from '@kestrin/wire';
import { replyReadings } from '@kestrin/wire/readings';
import { reading, type FamilyDecoders } from './decode.ts';

// Sign-in, directory, jobs, favourites and inbox: the request builders and the reply decoders.
// Field order is the order the server expects to see; the employee number goes as text or as a
// number depending on where the sender took it from, so builders take it as given.

export type EmployeeNumber = string | number;

/** What most requests carry about the asking employee. */
export interface Asker {
  emp: EmployeeNumber;
  instance_name: string;
  /** The stored or just received type code; absent when nothing has been received yet. */
  employee_type: EmployeeNumber | null | undefined;
}

export function checkEmployee(s: ClientEvents['check_employee']): ClientEvents['check_employee'] {
  return {
    emp_number: s.emp_number,
    instance_name: s.instance_name,
    mdid: s.mdid,
    reg_pin: s.reg_pin,
    nkey: s.nkey,
    phone_number: s.phone_number,
  };
}

const byEmpNum = (a: Asker) => ({
  emp_num: a.emp,
  instance_name: a.instance_name,
  employee_type: a.employee_type,
});
const byEmpNumber = (a: Asker) => ({
  emp_number: a.emp,
  instance_name: a.instance_name,
  employee_type: a.employee_type,
});

/** Payload builders of the home screens' data requests, by event name. */
export const directoryRequest = {
  employee_list: byEmpNum,
  get_all_employees: byEmpNum,
  get_jobs: byEmpNum,
  get_fav_jobs: byEmpNumber,
  get_fav_topics: byEmpNumber,
  get_log_status: byEmpNumber,
  get_recent_group_msgs: (a: Asker) => ({
    from_id: a.emp,
    instance_name: a.instance_name,
    employee_type: a.employee_type,
  }),
} satisfies { [E in keyof ClientEvents]?: (a: Asker) => ClientEvents[E] };

export type DirectoryRequestName = keyof typeof directoryRequest;

export function getJobNum(instance_name: string, topic_id: EmployeeNumber): ClientEvents['get_job_num'] {
  return { instance_name, topic_id };
}

/** The project chat asks for the punch state with only these two fields. */
export function projectChatLogStatus(
  emp_number: string,
  instance_name: string,
): ClientEvents['get_log_status'] {
  return { emp_number, instance_name };
}

const signin = reading(replyReadings.employee_type);

export const directoryReplies: FamilyDecoders<typeof signinServerEvents & typeof directoryServerEvents> = {
  // A sign-in answer nobody can read is a refusal, not silence: the screen must not wait forever.
  employee_type: (payload) => signin(payload) ?? { status: 'unreadable' },
  employee_list: reading(replyReadings.employee_list),
  receive_all_employees: reading(replyReadings.receive_all_employees),
  recieve_jobs: reading(replyReadings.recieve_jobs),
  recieve_fav_jobs: reading(replyReadings.recieve_fav_jobs),
  receive_fav_topics: reading(replyReadings.receive_fav_topics),
  receive_log_status: reading(replyReadings.receive_log_status),
  receive_recent_group_msgs: reading(replyReadings.receive_recent_group_msgs),
  receive_topic_search_data: reading(replyReadings.receive_topic_search_data),
  status_favourite_job: reading(replyReadings.status_favourite_job),
  status_favourite_topic: reading(replyReadings.status_favourite_topic),
  receive_job_num: reading(replyReadings.receive_job_num),
  receive_notification: reading(replyReadings.receive_notification),
};
