/*
 * Holds the client's decoders to a table of payloads and the exact content decodeReply must make
 * of them. A row of cases carries an event name, a payload as object, list or text, and the
 * expected content, built in part from paired constants such as groupMessage and groupMessageRead.
 * The table is used twice: the first row of an event is checked against that event's schema in
 * serverEvents, then every row is decoded and compared. A second table lists payloads that must be
 * refused outright. Row order therefore matters: an odd form belongs below the plain row of its
 * event.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServerEventName } from '@kestrin/wire';
import { serverEvents } from '@kestrin/wire';
import { decodeReply } from './replies.ts';

// The replies read by their readings in wire, through the client's decoders: a reply as the
// protocol has it comes out with every field in the form the screens use, and so does each odd
// form that servers send and that the screens read alike (numbers as their texts, fields left out
// or null, malformed elements in a list, a record where JSON text is usual).

const groupMessage = {
  _id: 'k1',
  message_id: 4,
  message_timestamp: '2024-03-05 09:15:00',
  message_from: 20,
  from_emp_name: 'Ravi Kumar',
  message_body: 'hello',
  message_type: 1,
  msg_image: null,
  read_by: [0, 12],
};
/** What the screens get of `groupMessage`. */
const groupMessageRead = {
  ...groupMessage,
  client_msg_id: '',
  msg_image: '',
  read_by: ['0', '12'],
  check_message_status: Number.NaN,
  check_list_name: '',
  check_item_name: '',
};

/**
 * A one-to-one message with neither msg_image nor client_msg_id, so the rows using it also show
 * how absent fields are filled. It serves the history, the replay page and, with to_id added and
 * _id taken out, the newest messages. One history row sends message_id, from_id and message_type
 * as the texts '7', '40' and '1' and must still end in the numbers given here, so a change to a
 * value here has to be carried into that row by hand.
 */
const privateMessage = {
  message_id: 7,
  _id: 'p7',
  from_id: 40,
  from_emp_name: 'Bo Diaz',
  message: 'hi',
  message_type: 1,
  sent_at: '2024-03-05 09:15:00',
  isread: true,
};
/**
 * What the history and the replay page give for privateMessage: the two absent texts come out as
 * '' and the rest is unchanged. The newest-message rows cannot use this constant. Their expected
 * content has no msg_image or client_msg_id at all, and toEqual would report an empty text there
 * as a difference.
 */
const privateMessageRead = { ...privateMessage, msg_image: '', client_msg_id: '' };

/**
 * A live group message as sent, without uid, checklist fields or codes. Having message_type is
 * enough for it to be read; a message without a kind needs both status_code and
 * check_message_status instead, as the removal notice has. Its message_id is a text, 'live-1',
 * while the history messages above carry numbers (4 and 7), so the two readings treat that field
 * differently and the constants cannot stand in for one another.
 */
const liveText = {
  message_type: 1,
  from_id: 20,
  from_emp_name: 'Ravi Kumar',
  message: 'hi',
  message_time: '2024-03-06 10:00:00',
  message_id: 'live-1',
};
/**
 * The fill rule for a live message: an absent text becomes '' and an absent code becomes NaN. NaN
 * equals no number, so a comparison such as status_code === 1 is false for a message that carried
 * no code, where a filler of 0 could be taken for a real one. The same object is expected when
 * from_id and message_type arrive as '20' and '1', which shows that both forms end alike.
 */
const liveRead = {
  ...liveText,
  uid: '',
  check_list_uid: '',
  check_item_uid: '',
  status_code: Number.NaN,
  check_message_status: Number.NaN,
  msg_image: '',
  check_list_name: '',
  check_item_name: '',
};

/**
 * The project details, shared by two replies that read them differently. In receive_topic_details
 * the creator 5 comes out as the text '5' while topic_id stays the number 31. Inside
 * topic_response the same object travels as nested JSON text, and only _id, topic_id (there the
 * text '31') and topic_name are expected back. The member 0 is in the list on purpose of the
 * comparison: it must come through as a number like the 5, whereas the odd row's null and 'x' are
 * dropped, so ['5', null, 'x', 9] gives [5, 9].
 */
const details = {
  _id: 'u1',
  topic_id: 31,
  topic_name: 'Roof',
  topic_description: 'north side',
  topic_employees: [0, 5],
  topic_created_by: 5,
  topic_is_archive: false,
  topic_created: '2024-03-05T14:07:00',
  customer_job_number: 7,
  instance_name: 'acme',
};

/**
 * The order of the tuple is relied on twice: it.each spreads it into the callback's arguments, and
 * the two %s of a test title take the name and then the event. The payload is unknown because
 * malformed forms are part of the table, so the compiler cannot tell a plain payload from an odd
 * one; the schema check on the first rows does that. An undefined in the read part means that the
 * field may be absent or undefined.
 */
type Case = [name: string, event: ServerEventName, payload: unknown, read: unknown];

// Each first case of an event is as the protocol has it: it must pass that reply's schema too.
const cases: Case[] = [
  [
    'a received text',
    'topic_message_resp',
    { status: 'received', message_time: '2024-03-05 09:15:00', client_msg_id: 'c1', _id: 'k1' },
    { status: 'received', message_time: '2024-03-05 09:15:00', client_msg_id: 'c1', _id: 'k1' },
  ],
  [
    'a refusal without an id, its absent fields left absent',
    'topic_message_resp',
    '{"status":"fail"}',
    { status: 'fail' },
  ],
  [
    'a numeric id and time as their texts',
    'topic_message_resp',
    { status: 'received', message_time: 1709630100, _id: 9, client_msg_id: null },
    { status: 'received', message_time: '1709630100', _id: '9', client_msg_id: undefined },
  ],
  [
    'a one-to-one answer',
    'private_message_resp',
    { isread: false, message_time: '2024-03-05 09:15:00', client_msg_id: 'c1', _id: 'p1', message_id: 3 },
    { isread: false, message_time: '2024-03-05 09:15:00', client_msg_id: 'c1', _id: 'p1' },
  ],
  [
    'a one-to-one answer with a read flag as text, which is not read',
    'private_message_resp',
    '{"isread":"true","message_time":""}',
    { isread: false, message_time: '' },
  ],
  [
    'a translation',
    'resp_translated_text',
    { status: 'success', _id: 'k1', text: 'hola' },
    { status: 'success', _id: 'k1', text: 'hola', languages: [] },
  ],
  [
    'a refused translation saying why',
    'resp_translated_text',
    { status: 'fail', _id: 'k1', reason: 'unsupported_language', languages: ['en', 'es'] },
    { status: 'fail', _id: 'k1', text: '', reason: 'unsupported_language', languages: ['en', 'es'] },
  ],
  [
    'a translation of a numeric key, with languages that are no list',
    'resp_translated_text',
    '{"status":"fail","_id":31,"languages":"en"}',
    { status: 'fail', _id: '31', text: '', languages: [] },
  ],
  [
    'what the server does',
    'conversation_features',
    { client_msg_id: true, replay: false },
    { client_msg_id: true, replay: false },
  ],
  [
    'features only true says',
    'conversation_features',
    '{"client_msg_id":"true","replay":1}',
    { client_msg_id: false, replay: false },
  ],
  ['a group history', 'recieve_topic_oldchat', [groupMessage], [groupMessageRead]],
  [
    'a group history with numbers as texts and junk elements',
    'recieve_topic_oldchat',
    JSON.stringify([
      7,
      { ...groupMessage, message_id: '4', message_from: '20', message_type: '1', read_by: ['0', 12] },
      null,
    ]),
    [groupMessageRead],
  ],
  [
    'a group message without its fields, as the screens fill them',
    'recieve_topic_oldchat',
    [{}],
    [
      {
        _id: '',
        client_msg_id: '',
        message_id: Number.NaN,
        message_from: Number.NaN,
        message_type: Number.NaN,
        from_emp_name: '',
        message_body: '',
        message_timestamp: '',
        msg_image: '',
        read_by: [],
        check_message_status: Number.NaN,
        check_list_name: '',
        check_item_name: '',
      },
    ],
  ],
  ['a live text', 'receive_message', liveText, liveRead],
  [
    'a live text with its sender as text',
    'receive_message',
    JSON.stringify({ ...liveText, from_id: '20', message_type: '1' }),
    liveRead,
  ],
  [
    'a removal notice, which has no kind',
    'receive_message',
    { status_code: 1, check_message_status: 6, check_list_uid: 'c1', check_item_uid: 'i1' },
    {
      status_code: 1,
      check_message_status: 6,
      check_list_uid: 'c1',
      check_item_uid: 'i1',
      uid: '',
      message_type: Number.NaN,
      from_id: Number.NaN,
      message_id: '',
      from_emp_name: '',
      message: '',
      message_time: '',
      msg_image: '',
      check_list_name: '',
      check_item_name: '',
    },
  ],
  [
    'a group replay page',
    'topic_messages_after',
    { topic_id: 31, after_id: 'k0', messages: [groupMessage], more: false },
    { after_id: 'k0', messages: [groupMessageRead], more: false },
  ],
  [
    'a group replay page without the elements that are not records, more as text',
    'topic_messages_after',
    JSON.stringify({ topic_id: 31, messages: [1, groupMessage, null, 'x'], more: 'true' }),
    { after_id: '', messages: [groupMessageRead], more: false },
  ],
  ['a one-to-one history', 'recieve_private_oldchat', [privateMessage], [privateMessageRead]],
  [
    'a one-to-one history of numbers as texts, null as empty',
    'recieve_private_oldchat',
    JSON.stringify([
      { ...privateMessage, message_id: '7', from_id: '40', message_type: '1', msg_image: null },
    ]),
    [privateMessageRead],
  ],
  ['a one-to-one history of null', 'recieve_private_oldchat', 'null', []],
  ['an empty text as an empty history', 'recieve_topic_oldchat', '', []],
  [
    'the peer’s live message',
    'receive_private_message',
    { uid: 'u1', from_emp_name: 'Bo Diaz', message: 'hi', message_type: 1, message_time: '09:15' },
    {
      uid: 'u1',
      from_emp_name: 'Bo Diaz',
      message: 'hi',
      message_type: 1,
      message_time: '09:15',
      msg_image: '',
    },
  ],
  [
    'the peer’s live image, its kind as text and no caption',
    'receive_private_message',
    '{"uid":"u2","message_type":"2","msg_image":"a.jpg"}',
    { uid: 'u2', from_emp_name: '', message: '', message_type: 2, msg_image: 'a.jpg', message_time: '' },
  ],
  ['a project’s details', 'receive_topic_details', details, { ...details, topic_created_by: '5' }],
  [
    'a private group’s details with numbers as texts and members that are no number',
    'receive_topic_details',
    JSON.stringify({
      ...details,
      topic_id: '31',
      topic_employees: ['5', null, 'x', 9],
      customer_job_number: null,
      topic_is_archive: 'false',
    }),
    {
      ...details,
      topic_employees: [5, 9],
      topic_created_by: '5',
      customer_job_number: undefined,
      topic_is_archive: undefined,
    },
  ],
  [
    'details without what a screen keeps, which stays absent',
    'receive_topic_details',
    '{"_id":"u1"}',
    {
      _id: 'u1',
      topic_id: Number.NaN,
      topic_employees: [],
      topic_created: '',
      instance_name: '',
    },
  ],
  [
    'a project’s checklists',
    'receive_checklists',
    [
      {
        _id: 'u1',
        topic_checklist: [
          { _id: 'c1', check_name: 'Roof', check_items: [{ _id: 'i1', item_name: 'Nails', status: true }] },
        ],
      },
    ],
    [
      {
        _id: 'u1',
        topic_checklist: [
          { _id: 'c1', check_name: 'Roof', check_items: [{ _id: 'i1', item_name: 'Nails', status: true }] },
        ],
      },
    ],
  ],
  [
    'checklists without items, ticks that are not true, junk among them',
    'receive_checklists',
    JSON.stringify([
      {
        _id: 'u1',
        topic_checklist: [
          { _id: 'c1', check_name: 'Roof' },
          'x',
          {
            _id: 'c2',
            check_name: 7,
            check_items: [{ _id: 'i1', item_name: 'Nails', status: 'true' }, null],
          },
        ],
      },
    ]),
    [
      {
        _id: 'u1',
        topic_checklist: [
          { _id: 'c1', check_name: 'Roof', check_items: [] },
          { _id: 'c2', check_name: '7', check_items: [{ _id: 'i1', item_name: 'Nails', status: false }] },
        ],
      },
    ],
  ],
  [
    'a new checklist',
    'create_checklist',
    {
      status: 'success',
      message: 'created checklist',
      check_id: 1,
      checklist_id: 'c1',
      topic_uid: 'u1',
      check_list_name: 'Roof',
      message_time: '2024-03-05 09:15:00',
    },
    {
      status: 'success',
      message: 'created checklist',
      check_id: 1,
      checklist_id: 'c1',
      topic_uid: 'u1',
      check_list_name: 'Roof',
      message_time: '2024-03-05 09:15:00',
    },
  ],
  [
    'a refused checklist, its first number as text',
    'create_checklist',
    '{"status":"fail","message":"No access","check_id":"1"}',
    {
      status: 'fail',
      message: 'No access',
      check_id: 1,
      checklist_id: '',
      topic_uid: '',
      check_list_name: '',
      message_time: '',
    },
  ],
  [
    'a checklist archived',
    'archive_checklist',
    { status: 'success', topic_uid: 'u1' },
    { status: 'success', topic_uid: 'u1' },
  ],
  [
    'an archive answer with no status at all',
    'archive_checklist',
    '{"topic_uid":"u1"}',
    { status: '', topic_uid: 'u1' },
  ],
  [
    'a new group, its details as JSON text',
    'topic_response',
    { status: 'success', created_topic: JSON.stringify(details) },
    { status: 'success', message: '', created_topic: { _id: 'u1', topic_id: '31', topic_name: 'Roof' } },
  ],
  [
    'a new group whose details cannot be read',
    'topic_response',
    '{"status":"success","created_topic":"{not json"}',
    { status: 'success', message: '', created_topic: undefined },
  ],
  [
    'a group refused for its members',
    'topic_response',
    { status: 'no_emps', message: 'Select members' },
    { status: 'no_emps', message: 'Select members' },
  ],
  ['a copy', 'copy_project_resp', { status: 'success', job_number: 7 }, { status: 'success', job_number: 7 }],
  [
    'a copy naming its job as text',
    'copy_project_resp',
    '{"status":"success","job_number":"7"}',
    { status: 'success', job_number: 7 },
  ],
  ['a favourite job', 'receive_fav_job_status', { status: 1 }, { status: 1 }],
  ['not a favourite, as text', 'receive_fav_job_status', '{"status":"2"}', { status: 2 }],
  ['the setting', 'receive_lumeri_settings', { project_access: 1 }, { project_access: 1 }],
  ['the setting as text', 'receive_lumeri_settings', '{"project_access":"0"}', { project_access: 0 }],
  ['no setting, which grants nothing', 'receive_lumeri_settings', '{}', { project_access: Number.NaN }],
  ['an archive answer', 'status_archive_topic', { status: 'archived' }, { status: 'archived' }],
  ['a deletion', 'delete_topic_resp', { status: 'success' }, { status: 'success' }],
  [
    'a job’s details',
    'recieve_job_details',
    [{ job_number: 7, job_name: 'harbour wall', street: '12 main st', city: 'springfield', zip: '62704' }],
    [{ job_number: 7, job_name: 'harbour wall', street: '12 main st', city: 'springfield', zip: '62704' }],
  ],
  [
    'a job without its address, its number as text',
    'recieve_job_details',
    '[{"job_number":"7","job_name":"harbour wall","zip":62704}]',
    [{ job_number: 7, job_name: 'harbour wall', street: '', city: '', zip: '62704' }],
  ],
  [
    'the directory',
    'receive_all_employees',
    [{ employee_number: 5, employee_first_name: 'Ann', employee_last_name: 'Lee', manager: 0, workgroup: 1 }],
    [{ employee_number: 5, employee_first_name: 'Ann', employee_last_name: 'Lee', manager: 0, workgroup: 1 }],
  ],
  [
    'the directory with numbers as texts, a missing name, and an entry without a number',
    'receive_all_employees',
    '[{"employee_number":"5","employee_first_name":"Ann","manager":"1","workgroup":null},{"employee_first_name":"x"}]',
    [
      {
        employee_number: 5,
        employee_first_name: 'Ann',
        employee_last_name: '',
        manager: 1,
        workgroup: Number.NaN,
      },
    ],
  ],
  [
    'jobs',
    'recieve_jobs',
    [{ job_number: 7, job_name: 'depot', unread: 2 }],
    [{ job_number: 7, job_name: 'depot', unread: 2 }],
  ],
  [
    'jobs with numbers as texts and a job without its number',
    'recieve_jobs',
    '[{"job_number":"7","job_name":"depot","unread":"2"},{"job_name":"none"},[]]',
    [{ job_number: 7, job_name: 'depot', unread: 2 }],
  ],
  ['workgroups', 'receive_workgroups', [{ id: 3, workgroup: 'Roofers' }], [{ id: 3, workgroup: 'Roofers' }]],
  [
    'workgroups, one without its id',
    'receive_workgroups',
    '[{"id":"3","workgroup":"Roofers"},{"workgroup":"no id"}]',
    [{ id: 3, workgroup: 'Roofers' }],
  ],
  [
    'a favourite project',
    'receive_fav_topics',
    [
      {
        _id: 'u1',
        topic_id: 31,
        topic_name: 'Roof',
        customer_job_number: 7,
        topic_is_archive: false,
        unread: 2,
      },
    ],
    [
      {
        _id: 'u1',
        topic_id: 31,
        topic_name: 'Roof',
        customer_job_number: 7,
        topic_is_archive: false,
        unread: 2,
      },
    ],
  ],
  [
    'an inbox project with its latest message',
    'receive_recent_group_msgs',
    [
      {
        _id: 'u1',
        topic_id: 31,
        topic_name: 'Roof',
        customer_job_number: 7,
        topic_is_archive: false,
        unread: 0,
        topic_chat: { ...groupMessage, message_id: undefined },
      },
    ],
    [
      {
        _id: 'u1',
        topic_id: 31,
        topic_name: 'Roof',
        customer_job_number: 7,
        topic_is_archive: false,
        unread: 0,
        topic_chat: {
          _id: 'k1',
          message_timestamp: '2024-03-05 09:15:00',
          message_from: 20,
          from_emp_name: 'Ravi Kumar',
          message_body: 'hello',
          message_type: 1,
          msg_image: '',
          read_by: ['0', '12'],
          check_message_status: Number.NaN,
          check_item_name: '',
          check_list_name: '',
        },
      },
    ],
  ],
  [
    'a search result without a latest message, its archive flag as text (not archived)',
    'receive_recent_group_msgs',
    '[{"_id":"u1","topic_id":"31","topic_name":"Roof","customer_job_number":"7","topic_is_archive":"true","topic_chat":null}]',
    [
      {
        _id: 'u1',
        topic_id: 31,
        topic_name: 'Roof',
        customer_job_number: 7,
        topic_is_archive: false,
        unread: Number.NaN,
        topic_chat: undefined,
      },
    ],
  ],
  [
    'the newest one-to-one messages',
    'receive_recent_private_msgs',
    [{ ...privateMessage, to_id: 12, _id: undefined }],
    [
      {
        message_id: 7,
        from_id: 40,
        to_id: 12,
        from_emp_name: 'Bo Diaz',
        message: 'hi',
        message_type: 1,
        sent_at: '2024-03-05 09:15:00',
        isread: true,
      },
    ],
  ],
  [
    'a newest message with its parties as texts and no read flag',
    'receive_recent_private_msgs',
    '[{"message_id":"7","from_id":"40","to_id":"12","message_type":"2"}]',
    [
      {
        message_id: 7,
        from_id: 40,
        to_id: 12,
        from_emp_name: '',
        message: '',
        message_type: 2,
        sent_at: '',
        isread: undefined,
      },
    ],
  ],
  [
    'a private group with its newest message',
    'receive_recent_pbroadcast_msgs',
    [
      {
        _id: 'g1',
        topic_id: 55,
        topic_name: 'Night crew',
        topic_description: '',
        topic_employees: [12, 40],
        topic_created_by: 40,
        topic_is_archive: false,
        unread: 1,
        topic_chat: groupMessage,
      },
    ],
    [
      {
        _id: 'g1',
        topic_id: 55,
        topic_name: 'Night crew',
        topic_description: '',
        topic_employees: [12, 40],
        topic_created_by: 40,
        topic_is_archive: false,
        last_discussion: '',
        unread: 1,
        topic_chat: groupMessageRead,
      },
    ],
  ],
  [
    'a private group whose archive flag is neither, without a message',
    'receive_recent_pbroadcast_msgs',
    '[{"_id":"g1","topic_id":"55","topic_is_archive":0,"topic_employees":"12"}]',
    [
      {
        _id: 'g1',
        topic_id: 55,
        topic_name: '',
        topic_description: '',
        topic_employees: [],
        topic_created_by: Number.NaN,
        topic_is_archive: undefined,
        last_discussion: '',
        unread: Number.NaN,
        topic_chat: undefined,
      },
    ],
  ],
  [
    'a one-to-one replay page',
    'private_messages_after',
    { to_id: 40, after_id: '', messages: [privateMessage], more: true },
    { after_id: '', messages: [privateMessageRead], more: true },
  ],
];

// The first two blocks share the cases table and the third has its own, because a refused payload
// has no content to compare. A reply that gets a new field with a filler needs that filler in
// every expected row of its event, including the shared Read constants, or the second block fails.
// The schema block looks only at payloads and is not touched by such a change.
describe('the replies read by their readings', () => {
  // Keeps a row only when no earlier row has the same event: findIndex gives the position of the
  // event's first row, which equals i for that row alone. For example, topic_message_resp stands
  // at 0, 1 and 2; findIndex gives 0 for all three, so row 0 stays and the other two go.
  // private_message_resp at 3 and 4 keeps row 3. Putting an odd form above the plain one would
  // send the odd form to the schema instead.
  const firsts = cases.filter(([, event], i) => cases.findIndex(([, e]) => e === event) === i);

  // The callback leaves out the fourth element, the expected content, since only the payload is
  // judged here. This keeps the table honest: without it, a plain row could drift from the schema
  // and the decoding test would still pass, because the decoders accept looser forms than the
  // plain one.
  it.each(firsts)('takes %s as the protocol has it (%s)', (_name, event, payload) => {
    // The payload goes to the schema just as it stands in the table, with no JSON text parsed
    // first, and the first rows are accordingly objects or lists. Only topic_response has JSON
    // text inside, in its created_topic field. safeParse reports a mismatch in its result instead
    // of throwing, so a failure here shows false against true and not which field was wrong; parse
    // the payload by hand to see that.
    expect(serverEvents[event].schema.safeParse(payload).success).toBe(true);
  });

  // Runs over the whole table, first rows included, so a plain payload is checked both against the
  // schema and for what the screens get from it. Rows given as text also exercise the JSON step of
  // the decoder, which rows given as objects or lists pass by.
  it.each(cases)('reads %s (%s)', (_name, event, payload, read) => {
    // toEqual takes a property that is undefined as equal to one that is absent, so a
    // client_msg_id of null may come out either way, and it takes NaN as equal to NaN, which the
    // fillers need. A field with a defined value that is not expected still fails: that is how the
    // rows show that topic_id is left out of a replay page and message_id 3 out of a one-to-one
    // answer. A payload refused by mistake gives undefined through the ?. and fails as well, since
    // every row expects a value.
    expect(decodeReply(event, payload)?.content).toEqual(read);
  });

  // Each row breaks one condition that its reply cannot do without. Null counts as absent, so a
  // status of null is refused like a missing one, and one of the two removal codes is not enough.
  // What is needed differs by reply: archive_checklist is refused without topic_uid, yet the table
  // above reads it without a status, as ''. A history given as a record is refused, though 'null'
  // and '' are read as an empty one. The as const keeps the event names as literal types, which
  // decodeReply's event parameter needs.
  it.each([
    ['a status reply without its status', 'topic_message_resp', '{"message_time":"2024-01-01 10:00:00"}'],
    ['a status of null', 'resp_translated_text', { status: null, _id: 'k1' }],
    ['a live message without its kind', 'receive_message', '{"message":"hi"}'],
    ['a removal notice without its second code', 'receive_message', { status_code: 1 }],
    ['a replay page without its messages', 'topic_messages_after', '{"topic_id":31,"more":false}'],
    ['a replay page whose messages are no list', 'private_messages_after', '{"messages":{"_id":"k"}}'],
    ['a record where a history belongs', 'recieve_private_oldchat', '{"_id":"k"}'],
    ['text that is not JSON', 'recieve_topic_oldchat', '[{"_id": "k'],
    ['a list where a record belongs', 'conversation_features', '[]'],
    ['details without their identifier', 'receive_topic_details', '{"topic_id":4}'],
    ['an archive answer without its project', 'archive_checklist', '{"status":"success"}'],
    ['a checklist answer without its status', 'add_checklist_item', '{}'],
  ] as const)('refuses %s', (_case, event, payload) => {
    // A refused reply is logged through console.warn, and these rows are refused on purpose, so
    // the warning is silenced to keep the test output readable. The spy has to be in place before
    // decodeReply runs, because the warning is given during that call. Nothing is asserted about
    // the log here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The whole result is checked, not its content: with ?.content, a reply object whose content
    // happened to be undefined would pass for a refusal. The line also shows that a refusal is a
    // return value and not an exception, since the cut-off text '[{"_id": "k' makes JSON.parse
    // throw and that error must not get out of the decoder. Callers can thus tell a refusal from
    // an empty history, which is a result with [] as its content.
    expect(decodeReply(event, payload)).toBeUndefined();
  });
});
