/*
 * Checks the catalogue's entries against sample payloads: which contents a schema accepts, what
 * parsing turns them into, and which encoding an entry names. The fixtures below are shared, and
 * the table rows spread them with one field changed, so a refused row differs from an accepted one
 * only in the rule it tests. Payloads go to the schemas directly, with no socket involved.
 */
import { describe, expect, it } from 'vitest';
import { clientEvents, serverEvents, type ClientEventName, type ServerEventName } from './catalogue.ts';
import { jsonText } from './encoding.ts';

const project = {
  topic_name: 'Kitchen',
  topic_desc: '',
  employees: [4, 7],
  instance_name: 'acme',
  job_number: '12',
  job_name: 'Main St',
  emp_number: '4',
  employee_type: '1',
};
/**
 * Empty job fields together with `broadcast_msg` true select the private group's side of the
 * union. The blank-led name and the empty `employees` must pass, since refusing them is left to
 * the handler.
 */
const group = {
  topic_name: '  Night crew',
  topic_desc: '',
  employees: [],
  instance_name: 'acme',
  job_number: '',
  job_name: '',
  emp_number: '4',
  workgroup_numbers: ['2', '5'],
  broadcast_msg: true,
};
const reorder = { instance_name: 'acme', topic_uid: 'p1', checklist_uid: 'c1' };
const itemAdded = {
  message_type: 3,
  from_id: 7,
  from_emp_name: 'Ravi',
  message: 'added',
  message_time: '2026-03-05 14:07:00',
  uid: 'p1',
  check_message_status: 2,
  check_list_uid: 'c1',
  check_item_uid: 'i1',
  check_item_name: 'Tiles',
  check_list_name: 'Floor',
};
/**
 * Numbers are real numbers here, because the reply records use `z.number()` and would refuse '9'.
 */
const details = {
  _id: 'p1',
  topic_id: 9,
  topic_name: 'Kitchen',
  topic_description: '',
  topic_employees: [0, 4],
  topic_created_by: 4,
  topic_is_archive: false,
  topic_created: '2026-03-05T14:07:00',
  customer_job_number: 12,
  instance_name: 'acme',
};
// Nobody has written yet: no `last_discussion`, no messages.
const { topic_created: _c, instance_name: _i, ...quietTopic } = details;
/**
 * `customer_job_number` stays in through the spread; a job's project list requires it.
 */
const unwritten = { ...quietTopic, unread: 0, is_fav: 2, topic_checklist: [], topic_chat: [] };

describe('requests', () => {
  // Without `broadcast_msg` the group fits neither side of the union: one wants the literal true,
  // the other a number in `job_number`, which is ''.
  it.each<[ClientEventName, unknown, boolean]>([
    ['get_topic_employees', 'g-uid', true],
    ['get_topic_employees', { uid: 'g-uid' }, false],
    ['delete_topic', { topic_uid: 'p1', topic_id: '9', topic_name: 'Kitchen', instance_name: 'acme' }, true],
    ['delete_topic', { topic_id: '9', topic_name: 'Kitchen', instance_name: 'acme' }, false],
    ['reorder_check_items', { ...reorder, ordered_array: '["i2","i1"]' }, true],
    ['reorder_check_items', { ...reorder, ordered_array: ['i2', 'i1'] }, false],
    ['reorder_check_items', { ...reorder, ordered_array: '["i2",' }, false],
    ['save_job_topic', project, true],
    ['save_job_topic', group, true],
    ['save_job_topic', { ...group, broadcast_msg: undefined }, false],
    ['save_job_topic', { ...project, job_number: '' }, false],
  ])('%s %j: %s', (event, payload, valid) => {
    expect(clientEvents[event].schema.safeParse(payload).success).toBe(valid);
  });

  it('reads the item order out of its JSON text', () => {
    // `parse` throws on a refusal, so a bad payload fails the test here. The text '["i2","i1"]'
    // goes in and an array comes out.
    const parsed = clientEvents.reorder_check_items.schema.parse({
      ...reorder,
      ordered_array: jsonText(['i2', 'i1']),
    });
    expect(parsed.ordered_array).toEqual(['i2', 'i1']);
  });
});

describe('replies', () => {
  // A failed translation needs only its `_id`, while a success with nothing more is refused.
  it.each<[ServerEventName, unknown, boolean]>([
    ['receive_message', itemAdded, true],
    ['receive_message', { ...itemAdded, check_item_uid: undefined }, false],
    [
      'receive_message',
      { status_code: 1, check_message_status: 6, check_list_uid: 'c1', check_item_uid: 'i1' },
      true,
    ],
    ['recieve_job_topics', [unwritten], true],
    ['recieve_job_topics', { status: 'no_topics' }, true],
    ['resp_translated_text', { status: 'fail', _id: 'm1' }, true],
    ['resp_translated_text', { status: 'success', _id: 'm1' }, false],
    ['topic_response', { status: 'success', created_topic: '{"_id":' }, false],
  ])('%s %j: %s', (event, payload, valid) => {
    expect(serverEvents[event].schema.safeParse(payload).success).toBe(valid);
  });

  it('reads the new topic out of the JSON text inside the record', () => {
    const reply = serverEvents.topic_response.schema.parse({
      status: 'success',
      created_topic: jsonText(details),
    });
    // Unknown keys are stripped by `z.object`, so equality also shows that the schema keeps every
    // field of `details`.
    expect(reply).toEqual({ status: 'success', created_topic: details });
  });
});

it.each([
  [clientEvents.get_topic_employees, 'text'],
  [clientEvents.delete_topic, 'json'],
  [serverEvents.topic_response, 'record'],
  [serverEvents.get_emp_name, 'text'],
])('travels as %#: %s', (entry, encoding) => {
  expect(entry.encoding).toBe(encoding);
});
