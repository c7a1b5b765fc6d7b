// Requests about projects, jobs and the tenant's project settings.

export function getTopicDetails(topic_id: unknown, instance_name: string | null) {
  return { topic_id, instance_name };
}

export function getJobDetails(job_number: string | null, instance_name: string | null) {
  return { job_number, instance_name };
}

export function getLumeriSettings(instance_name: string | null, employee_number: string | number | null) {
  return { instance_name, employee_number };
}

/**
 * The job projects screen's record for `get_job_topics`; the same record goes with
 * `get_fav_job_status` and `get_log_status` from that screen.
 */
export function jobTopicsRecord(
  instance_name: string | null,
  emp_number: number,
  job_number: string | null,
  employee_type: string | null,
) {
  return { instance_name, emp_number, job_number, employee_type };
}
