// A tenant big enough for the inbox queries to matter: every employee is in about eight projects.
export const EMPLOYEES = 200;
export const PROJECTS = 60;
export const MESSAGES_PER_PROJECT = 40;
/**
 * Must stay at or below EMPLOYEES, or the wrap-around in `directory` would list the same employee
 * twice in one project.
 */
export const MEMBERS_PER_PROJECT = 25;

export function directory() {
  // The `d-N`, `k-N` and `1111` values have to match what the benchmark's clients send in
  // `check_employee`.
  const employees = Array.from({ length: EMPLOYEES }, (_, i) => ({
    employee_number: i + 1,
    employee_first_name: `first${i + 1}`,
    employee_last_name: `last${i + 1}`,
    manager: 0,
    workgroup: 1,
    workgroups: [1],
    type: 0,
    user_type: 'employee',
    devices: [{ mdid: `d-${i + 1}`, reg_pin: '1111', nkey: `k-${i + 1}`, phone_number: '' }],
  }));
  // Each job lists the whole staff. The topics spread over these ten by `(t % 10) + 1`, so both
  // tens must change together.
  const jobs = Array.from({ length: 10 }, (_, j) => ({
    job_number: j + 1,
    job_name: `job ${j + 1}`,
    street: '',
    city: '',
    zip: '',
    employees: employees.map((e) => e.employee_number),
  }));
  // Messages sit one second apart and projects one minute apart. With 40 messages a project ends
  // before the next begins: t = 1 runs from 08:01:00 to 08:01:39.
  const topics = Array.from({ length: PROJECTS }, (_, t) => {
    // Each project's window of 25 employees starts three further on: t = 1 gives 4 to 28, and t =
    // 59 gives 178 to 200, then 1 and 2.
    const members = Array.from({ length: MEMBERS_PER_PROJECT }, (_, m) => ((t * 3 + m) % EMPLOYEES) + 1);
    return {
      topic_id: t + 1,
      topic_name: `project ${t + 1}`,
      topic_description: '',
      customer_job_number: (t % 10) + 1,
      topic_created_by: members[0],
      topic_employees: members,
      topic_is_archive: false,
      broadcast: false,
      messages: Array.from({ length: MESSAGES_PER_PROJECT }, (_, k) => ({
        message_from: members[k % members.length],
        message_type: 1,
        message_body: `message ${k} of project ${t + 1}`,
        message_timestamp: new Date(Date.UTC(2026, 11, 1, 8, 0, k + t * 60)).toISOString(),
        read_by: [members[k % members.length]],
      })),
    };
  });
  return {
    tenants: [
      {
        instance_name: 'bench',
        project_access: 1,
        workgroups: [{ id: 1, workgroup: 'All' }],
        employees,
        jobs,
        punches: [],
        topics,
      },
    ],
  };
}
