// The inbox reply (`receive_recent_group_msgs`, and the search's `receive_topic_search_data`) built
// from the rows of its three statements straight into the text that goes on the wire. The read
// threads (read-worker.mjs) build it where the rows are, so that only this one string crosses to
// the event loop; the main connection builds it the same way. Plain JavaScript, as the threads run
// it without the TypeScript loader; inbox-reply.d.mts gives its types.

/** Each message's readers in number order, once each, from (message_pk, employee_number) rows. */
export function readersByMessage(rows) {
  const found = new Map();
  for (const row of rows) {
    const set = found.get(row.message_pk);
    if (set) set.add(row.employee_number);
    else found.set(row.message_pk, new Set([row.employee_number]));
  }
  const readers = new Map();
  for (const [pk, set] of found)
    readers.set(
      pk,
      [...set].sort((a, b) => a - b),
    );
  return readers;
}

/** The JSON array of the latest messages' row keys, as the readers' statement binds it. */
export function latestMessageKeys(projects) {
  return JSON.stringify(projects.map((p) => p.m_id));
}

/**
 * The reply's text: one inbox record per project row (newest first, as the rows come), with its
 * unread count (rows of topic_pk and unread; PostgreSQL counts as text) and its latest message's
 * readers.
 */
export function inboxReplyText(projects, unreadRows, readerRows) {
  const unread = new Map();
  for (const row of unreadRows) unread.set(row.topic_pk, Number(row.unread));
  const readers = readersByMessage(readerRows);
  return JSON.stringify(
    projects.map((p) => ({
      _id: p.uid,
      topic_id: p.topic_id,
      topic_name: p.topic_name,
      // Projects always have a job, so the fallback is never taken.
      customer_job_number: p.customer_job_number ?? 0,
      topic_is_archive: p.topic_is_archive === 1,
      unread: unread.get(p.pk) ?? 0,
      topic_chat: {
        _id: p.m_uid,
        message_timestamp: p.m_message_timestamp,
        message_from: p.m_message_from,
        from_emp_name: p.m_from_emp_name,
        message_body: p.m_message_body,
        message_type: p.m_message_type,
        msg_image: p.m_msg_image,
        read_by: readers.get(p.m_id) ?? [],
        check_message_status: p.m_check_message_status,
        check_item_name: p.m_check_item_name,
        check_list_name: p.m_check_list_name,
      },
    })),
  );
}
