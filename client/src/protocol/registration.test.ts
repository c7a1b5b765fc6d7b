/*
 * Pins the exact record each screen registers with: its values, their types and the order of its
 * keys. The store is filled before each test because most builders read from it, while the group
 * and private home builders take what they need as arguments. Each table row pairs a builder with
 * its expected record, and two further tests cover the unfinished group home record and an absent
 * display name.
 */
import { beforeEach, expect, it } from 'vitest';
import { write } from '../store/store.ts';
import {
  completeGroupHomeRecord,
  groupHomeRecord,
  jobProjectsRecord,
  oneToOneRecord,
  privateGroupChatRecord,
  privateHomeRecord,
  projectChatRecord,
} from './registration.ts';

beforeEach(() => {
  // Clearing first and writing everything again keeps the tests independent: the last one removes
  // `employee_name`, which the others expect to find.
  localStorage.clear();
  write('instance_name', 'acme');
  // Stored as text, so the conversation records carry "12", while the job projects record passes
  // it through wholeNumber and expects the number 12.
  write('employee_number', '12');
  write('employee_type', '2');
  write('employee_name', 'Ann Lee');
  write('topic_id', '31');
  write('topic_uid', 'u-31');
  write('topic_name', 'Roof');
  write('broadcast_id', '55');
  write('broadcast_uid', 'g-55');
  write('broadcast_name', 'Crew');
  write('to_emp_num', '40');
});

// Key order matters as much as the values: the record is also the base of outgoing messages.
it.each([
  [
    'group home',
    () => completeGroupHomeRecord(groupHomeRecord(), 12, 'acme', 1),
    { status_code: '3', from_id: '-999', to_id: 12, instance_name: 'acme', employee_type: 1 },
  ],
  [
    'private home',
    () => privateHomeRecord('0012', 'acme', '2'),
    { to_id: '0012', from_id: '-999', instance_name: 'acme', status_code: '3', employee_type: '2' },
  ],
  [
    'job projects screen',
    () => jobProjectsRecord(),
    { status_code: '3', from_id: '-999', to_id: 12, instance_name: 'acme', employee_type: '2' },
  ],
  [
    'project chat',
    () => projectChatRecord(),
    {
      to_id: '',
      topic_id: '31',
      uid: 'u-31',
      topic_name: 'Roof',
      from_id: '12',
      from_emp_name: 'Ann Lee',
      from_memberid: '',
      to_memberid: '',
      instance_name: 'acme',
      status_code: '1',
    },
  ],
  [
    'private group chat',
    () => privateGroupChatRecord(),
    {
      to_id: '',
      topic_id: '55',
      uid: 'g-55',
      topic_name: 'Crew',
      from_id: '12',
      from_emp_name: 'Ann Lee',
      from_memberid: '',
      to_memberid: '',
      instance_name: 'acme',
      status_code: '1',
    },
  ],
  [
    'one-to-one chat',
    () => oneToOneRecord(),
    {
      to_id: '40',
      from_id: '12',
      from_emp_name: 'Ann Lee',
      from_memberid: '',
      to_memberid: '',
      instance_name: 'acme',
      status_code: '2',
    },
  ],
])('the %s registers with its own record', (_screen, build, expected) => {
  const record = build();
  expect(record).toStrictEqual(expected);
  // toStrictEqual ignores key order, so the key lists are compared as arrays. The group home row
  // starts with `status_code` and `from_id` because completing the record appends the other three
  // fields to the object already opened.
  expect(Object.keys(record)).toEqual(Object.keys(expected));
});

it('the group home knows only its kind until the entry completes the record', () => {
  // The strict comparison also fails on keys present with an undefined value, so `to_id` and the
  // rest must be absent here.
  expect(groupHomeRecord()).toStrictEqual({ status_code: '3', from_id: '-999' });
});

it('a conversation without a stored display name registers a null name', () => {
  localStorage.removeItem('employee_name');
  expect(projectChatRecord().from_emp_name).toBeNull();
  expect(oneToOneRecord().from_emp_name).toBeNull();
});
