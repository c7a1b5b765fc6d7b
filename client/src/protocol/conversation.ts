// Requests of the group conversation screens made when they connect.

export function getTopicOldchat(
  instance_name: string | null,
  emp_number: string | null,
  topic_id: string | null,
  uid: string | null,
) {
  return { instance_name, emp_number, topic_id, uid };
}
