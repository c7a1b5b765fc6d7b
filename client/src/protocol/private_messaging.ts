import type { Asker } from './directory.ts';

// Requests of the private side's home screen.

/** `get_employees` and `get_workgroups` (and the private home's `get_all_employees`, `get_jobs`). */
export function privateDirectory(a: Asker) {
  return { emp_num: a.emp, instance_name: a.instance_name, employee_type: a.employee_type };
}

export function getRecentPrivateMsgs(a: Asker) {
  return {
    from_id: a.emp,
    instance_name: a.instance_name,
    employee_type: a.employee_type,
    broadcast_msg: true,
  };
}
