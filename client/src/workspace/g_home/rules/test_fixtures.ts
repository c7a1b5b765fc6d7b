/*
 * Builds messages and inbox records for the tests by laying overrides over complete defaults and
 * parsing the result, so an override the schema refuses throws here.
 */
import type { InboxRecord, LatestMessageRecord } from '@kestrin/wire';
import {
  inboxReading,
  latestMessageReading,
  type InboxReading,
  type LatestMessageReading,
} from '@kestrin/wire/readings';
import * as z from 'zod/mini';

// Small record factories for the group home tests: records as a server sends them, read as the
// decoders read them.

type Sent<T> = Partial<Record<keyof T, unknown>>;

/**
 * Overrides are spread last, so a field given as undefined replaces its default instead of falling
 * back to it.
 */
const latestSent = (overrides: Sent<LatestMessageRecord>) => ({
  message_timestamp: '2024-03-05 10:00:00',
  message_from: 20,
  from_emp_name: 'ann lee',
  message_body: 'hello there',
  message_type: 1,
  read_by: [],
  ...overrides,
});

export function latest(overrides: Sent<LatestMessageRecord> = {}): LatestMessageReading {
  return z.parse(latestMessageReading, latestSent(overrides));
}

export function inboxRecord(
  overrides: Sent<InboxRecord> = {},
  message: Sent<LatestMessageRecord> = {},
): InboxReading {
  // A `topic_chat` among the overrides replaces the whole message built from the second argument.
  return z.parse(inboxReading, {
    _id: 'u1',
    topic_id: 1,
    topic_name: 'roof repair',
    customer_job_number: 7,
    topic_is_archive: false,
    unread: 0,
    topic_chat: latestSent(message),
    ...overrides,
  });
}
