/*
 * Builds messages, groups and contacts for tests from fixed defaults, with a test's own overrides
 * laid on top. Messages and groups pass through the zod readings, so a test gets what the readings
 * make of its input, and input they reject throws here. A contact skips that step and is returned
 * as a plain object. A group nests the same raw newest message that can also be parsed by itself,
 * so both share one set of defaults.
 */
import type {
  ContactRecord,
  PrivateGroupRecord,
  RecentPrivateMessage,
  StoredGroupMessage,
} from '@kestrin/wire';
import {
  privateGroupReading,
  recentPrivateReading,
  storedGroupReading,
  type PrivateGroupReading,
  type RecentPrivateReading,
  type StoredGroupReading,
} from '@kestrin/wire/readings';
import * as z from 'zod/mini';

// Small record factories for the private home tests: records as a server sends them, read as the
// decoders read them. The employee is 12 of the tenant acme.

type Sent<T> = Partial<Record<keyof T, unknown>>;

export function message(overrides: Sent<RecentPrivateMessage> = {}): RecentPrivateReading {
  return z.parse(recentPrivateReading, {
    message_id: 1,
    from_id: 40,
    to_id: 12,
    from_emp_name: 'bo diaz',
    message: 'hello',
    message_type: 1,
    sent_at: '2024-03-05 10:00:00',
    isread: true,
    ...overrides,
  });
}

/**
 * Left unparsed because group() nests it in `topic_chat`, where the group's reading parses it with
 * the rest.
 */
const latestSent = (overrides: Sent<StoredGroupMessage>) => ({
  _id: 'm1',
  message_id: 2,
  message_timestamp: '2024-03-05 10:00:00',
  message_from: 40,
  from_emp_name: 'bo diaz',
  message_body: 'see you',
  message_type: 1,
  read_by: [12],
  ...overrides,
});

export function latestGroupMessage(overrides: Sent<StoredGroupMessage> = {}): StoredGroupReading {
  return z.parse(storedGroupReading, latestSent(overrides));
}

export function group(
  overrides: Sent<PrivateGroupRecord> = {},
  latest: Sent<StoredGroupMessage> = {},
): PrivateGroupReading {
  // `overrides` is spread last, so a `topic_chat` given there replaces the one made from `latest`.
  return z.parse(privateGroupReading, {
    _id: 'g1',
    topic_id: 55,
    topic_name: 'night crew',
    topic_description: '',
    topic_employees: [12, 40],
    topic_created_by: 40,
    topic_is_archive: false,
    unread: 0,
    topic_chat: latestSent(latest),
    ...overrides,
  });
}

export function contact(overrides: Partial<ContactRecord> = {}): ContactRecord {
  return {
    employee_number: 40,
    employee_first_name: 'bo',
    employee_last_name: 'diaz',
    manager: 0,
    workgroup: 3,
    unread: 0,
    ...overrides,
  };
}
