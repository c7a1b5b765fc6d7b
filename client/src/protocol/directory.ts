import type { ClientEventName } from '@kestrin/wire';

// Sign-in, directory, jobs, favourites and inbox requests. Field order is the order the server
// expects to see; the employee number goes as text or as a number depending on where the sender
// took it from, so builders take it as given.

export type EmployeeNumber = string | number;

/** What most requests carry about the asking employee. */
export interface Asker {
  emp: EmployeeNumber;
  instance_name: string | null;
  employee_type: unknown;
}

export interface SignIn {
  emp_number: string;
  instance_name: string | null;
  mdid: string | null;
  reg_pin: unknown;
  nkey: unknown;
  phone_number: unknown;
}

export function checkEmployee(s: SignIn): SignIn {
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
} satisfies Partial<Record<ClientEventName, (a: Asker) => object>>;

export type DirectoryRequestName = keyof typeof directoryRequest;

export function getJobNum(instance_name: string | null, topic_id: unknown) {
  return { instance_name, topic_id };
}

/** The project chat asks for the punch state with only these two fields. */
export function projectChatLogStatus(emp_number: string | null, instance_name: string | null) {
  return { emp_number, instance_name };
}
