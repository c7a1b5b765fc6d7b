import type { StoredGroupMessage } from '@kestrin/wire';
import {
  liveGroupReading,
  storedGroupReading,
  type LiveGroupReading,
  type StoredGroupReading,
} from '@kestrin/wire/readings';
import * as z from 'zod/mini';

// Small records of a project conversation for the engine's and the screens' tests, as a server
// sends them and read as the decoders read them. Employee 12 is the viewer; times are local,
// without a zone.

export function stored(overrides: Partial<StoredGroupMessage> = {}): StoredGroupReading {
  return z.parse(storedGroupReading, {
    _id: 'm1',
    message_id: 1,
    message_timestamp: '2024-03-05 09:15:00',
    message_from: 20,
    from_emp_name: 'Ravi Kumar',
    message_body: 'hello',
    message_type: 1,
    msg_image: null,
    read_by: [],
    ...overrides,
  });
}

export function liveText(overrides: Record<string, unknown> = {}): LiveGroupReading {
  return z.parse(liveGroupReading, {
    message_type: 1,
    from_id: 20,
    from_emp_name: 'Ravi Kumar',
    message: 'live hello',
    message_time: '2024-03-06 10:00:00',
    message_id: 'live-1',
    ...overrides,
  });
}
