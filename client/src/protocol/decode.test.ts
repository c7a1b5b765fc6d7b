/*
 * Runs raw payloads through decodeReply and checks both halves of its result: the content a screen
 * reads and the arrived text meant for the store. The first table holds payloads that must be
 * read, with the content each becomes; the second holds payloads that must give undefined. The
 * last case compares the arrived text character by character.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeReply } from './replies.ts';

// Every reply family read by its decoder (those with a reading in wire: readings.test.ts): what a screen may rely on arrives, in either form the
// reply may travel in; what nobody can read is refused (and never reaches a screen).

const job = { job_number: 7, job_name: 'depot', unread: 0 };

describe('decodeReply', () => {
  // Each row gives a name, an event, the payload and the expected content. NaN marks a number that
  // was absent, which keeps it distinct from a real 0. In the employees row, five elements shrink
  // to one: 1, null and "x" are not records, and the last record has no number. The const
  // assertion keeps the event names literal, as decodeReply's parameter type needs.
  it.each([
    ['a list as JSON text', 'recieve_jobs', JSON.stringify([job]), [job]],
    ['a list as the array itself', 'recieve_jobs', [job], [job]],
    ['a null list, as empty', 'receive_fav_topics', 'null', []],
    ['a bare null list, as empty', 'receive_recent_group_msgs', null, []],
    [
      'a list without the elements that are not records, nor the employees without a number',
      'recieve_employees',
      '[1, null, {"employee_number": 3}, "x", {"employee_first_name": "nobody"}]',
      [
        {
          employee_number: 3,
          employee_first_name: '',
          employee_last_name: '',
          manager: Number.NaN,
          workgroup: Number.NaN,
          unread: Number.NaN,
        },
      ],
    ],
    ['a record as JSON text', 'receive_log_status', '{"kestrin_response": 1}', { kestrin_response: 1 }],
    ['a record sent as a record', 'edit_topic_response', { status: 'no_access' }, { status: 'no_access' }],
    [
      'a record sent as JSON text where a record is usual',
      'status_favourite_job',
      '{"status":"added"}',
      { status: 'added' },
    ],
    [
      'a numeric code as its text, read as the number',
      'receive_notification',
      '{"status_code":"1","topic_id":"4"}',
      { status_code: 1, topic_id: 4, check_message_status: Number.NaN },
    ],
    [
      'the project list, its absent fields as the screen fills them',
      'recieve_job_topics',
      '[{"_id":"a","topic_chat":{"_id":"k1"}}]',
      [
        {
          _id: 'a',
          topic_id: Number.NaN,
          topic_name: '',
          topic_description: '',
          topic_employees: [],
          topic_created_by: Number.NaN,
          last_discussion: '',
          unread: Number.NaN,
          is_fav: Number.NaN,
          topic_checklist: [],
          // A lone message where the list belongs counts as one.
          topic_chat: [{}],
          customer_job_number: Number.NaN,
        },
      ],
    ],
    [
      'the project list saying there is none',
      'recieve_job_topics',
      '{"status":"no_topics"}',
      { status: 'no_topics' },
    ],
    ['a bare text', 'get_emp_name', 'Ravi Shah', 'Ravi Shah'],
    ['a push whose content is not read', 'users_read_response', '', ''],
    ['a sign-in answer nobody can read, as a refusal', 'employee_type', '<html>', { status: 'unreadable' }],
  ] as const)('reads %s', (_case, event, payload, content) => {
    // A refused reply makes the left side undefined, which no row expects, so a refusal fails here
    // too; toEqual counts NaN as equal to NaN.
    expect(decodeReply(event, payload)?.content).toEqual(content);
  });

  // The first row fails at JSON parsing; the others parse, or arrive already parsed, but have the
  // wrong shape or lack a required field. An empty list is not a refusal: null is read as one in
  // the table above.
  it.each([
    ['text that is not JSON, for a list', 'recieve_jobs', '[{"job_number": 7'],
    ['a record where a list belongs', 'recieve_fav_jobs', '{"job_number": 7}'],
    ['a list where a record belongs', 'receive_log_status', '[]'],
    ['a status reply without its status', 'topic_message_resp', '{"message_time": "2024-01-01 10:00:00"}'],
    ['a notification without its code', 'receive_notification', '{"topic_id": 4}'],
    ['a live message without its kind', 'receive_message', '{"message": "hi"}'],
    ['a checklist answer without its status', 'create_checklist', '{}'],
    ['a record where a text belongs', 'get_emp_name', { name: 'Ravi' }],
    ['a details record without its identifier', 'receive_topic_details', '{"topic_id": 4}'],
    ['a replay page without its messages', 'topic_messages_after', '{"topic_id":31,"more":false}'],
    ['a replay page whose messages are no list', 'private_messages_after', '{"messages":{"_id":"k"}}'],
  ] as const)('refuses %s', (_case, event, payload) => {
    // Malformed replies are logged, so the warning is muted to keep the test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(decodeReply(event, payload)).toBeUndefined();
  });

  it('keeps the text of a reply exactly as it arrived, for the store', () => {
    // The odd spacing matters: parsing this text and serialising it again would drop the spaces,
    // and the exact comparison would fail.
    const text = '[ {"job_number":7, "job_name":"depot", "unread":0} ]';
    expect(decodeReply('recieve_jobs', text)?.arrived.text).toBe(text);
    // A reply that came as a record has no text of its own, so its compact JSON form stands in.
    expect(decodeReply('status_favourite_job', { status: 'removed' })?.arrived.text).toBe(
      '{"status":"removed"}',
    );
  });
});
