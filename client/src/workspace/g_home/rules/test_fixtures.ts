/*
 * Builds a default message and a default inbox record, unread and sent by employee 20, so that a
 * test states only the fields it cares about.
 */
import type { InboxRecord, LatestMessageRecord } from '@kestrin/wire';

// Small record factories for the group home tests.

export function latest(overrides: Partial<LatestMessageRecord> = {}): LatestMessageRecord {
  return {
    message_timestamp: '2024-03-05 10:00:00',
    message_from: 20,
    from_emp_name: 'ann lee',
    message_body: 'hello there',
    message_type: 1,
    read_by: [],
    ...overrides,
  };
}

export function inboxRecord(
  overrides: Partial<InboxRecord> = {},
  message: Partial<LatestMessageRecord> = {},
): InboxRecord {
  // The overrides are spread last, so a topic_chat given there replaces the message built from the
  // second argument.
  return {
    _id: 'u1',
    topic_id: 1,
    topic_name: 'roof repair',
    customer_job_number: 7,
    topic_is_archive: false,
    unread: 0,
    topic_chat: latest(message),
    ...overrides,
  };
}
