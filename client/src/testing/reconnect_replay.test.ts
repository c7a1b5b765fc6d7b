/*
 * Runs the same three tests on each chat screen, from a table that holds the screen's requests,
 * the server's answers and the exact requests a reconnection should send. A test draws the
 * history, notes how many events the server has received, cuts the transports and compares the
 * names that arrive after that count. Whether a replay is asked for hangs on
 * `conversation_features` in the local store, which the server's push fills. The last test stands
 * outside the table and cuts the connection before any history was drawn.
 */
import { screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidHost } from '../host/bridge.ts';
import { navigation } from '../host/navigate.ts';
import { stored } from '../kit/conversation/test_fixtures.ts';
import type { Connection } from '../protocol/connection.ts';
import { read, write } from '../store/store.ts';
import { startPrivateGroupChatScreen } from '../private/p_group_chat/screen.tsx';
import { startOneToOneChatScreen } from '../private/private_chat/screen.tsx';
import { startProjectChatScreen } from '../workspace/topic_chat/screen.tsx';
import { patiently, screenRoot, startChatTestServer, type ChatTestServer } from './chat_screens.ts';

// The three chat screens reconnecting, on a real Socket.IO server that records what they send.
// A server that has said it answers a replay is asked for what came after the last message drawn,
// instead of the history; one that never said so is asked exactly as before. Meanwhile the
// screen says it is connecting.

vi.setConfig({ testTimeout: 30_000 });

/**
 * Kept as text because the store must hold the reply exactly as it was pushed; the last test
 * writes the same text itself, as if learnt on an earlier visit.
 */
const FEATURES = JSON.stringify({ client_msg_id: true, replay: true });

/**
 * The `_id` of the last record, `k2`, is what each `replayRequest` in the table expects as
 * `after_id`.
 */
const groupHistory = [
  stored({ _id: 'k1', message_id: 1, message_body: 'first' }),
  stored({ _id: 'k2', message_id: 2, message_body: 'last drawn' }),
];
/**
 * Appears in replay answers only, never in a history, so its text on the screen proves that the
 * replay was asked for and drawn.
 */
const groupMissed = stored({ _id: 'k3', message_id: 3, message_body: 'missed while away' });

/**
 * One-to-one records have their own shape, with `message` and `from_id` at the top level. The
 * sender, 40, is the `to_emp_num` put in the store, so these are messages from the other person.
 */
const privateRecord = (id: string, n: number, message: string) => ({
  message_id: n,
  _id: id,
  from_id: 40,
  from_emp_name: 'Bo Diaz',
  message,
  message_type: 1,
  msg_image: null,
  sent_at: '2024-03-05 09:15:00',
  isread: true,
});

interface Case {
  name: string;
  start(root: HTMLElement, conn: Connection): unknown;
  /** The history reply this screen asks for, and the replay event with its answer. */
  history: [request: string, reply: string, records: unknown[]];
  /**
   * The answer is built from the `after_id` the screen sent, so that the reply names the same
   * message as the request.
   */
  replay: [request: string, reply: string, answer: (after: string) => unknown];
  /** What a reconnection sends to each kind of server. */
  knowing: string[];
  /**
   * Compared as a whole and in order, so an extra, missing or swapped request fails the test.
   */
  original: string[];
  /**
   * The ids are text here, as the store holds them, while the replies carry numbers: `31` is asked
   * for as text and answered as a number.
   */
  replayRequest: Record<string, unknown>;
}

/**
 * The ids match what `beforeEach` stores: topic 31, broadcast 55, employee 40. For the project
 * chat the replay comes on top of the `original` requests, which include no history; for the other
 * two it takes the place of the history request, and for the private group of `get_topic_details`
 * as well.
 */
const cases: Case[] = [
  {
    name: 'project chat',
    start: (root, conn) => startProjectChatScreen(root, conn),
    history: ['get_topic_oldchat', 'recieve_topic_oldchat', groupHistory],
    replay: [
      'get_topic_messages_after',
      'topic_messages_after',
      (after) => ({ topic_id: 31, after_id: after, messages: [groupMissed], more: false }),
    ],
    knowing: [
      'get_lumeri_settings',
      'get_job_details',
      'initialization',
      'get_log_status',
      'get_topic_messages_after',
    ],
    original: ['get_lumeri_settings', 'get_job_details', 'initialization', 'get_log_status'],
    replayRequest: { instance_name: 'acme', emp_number: '12', topic_id: '31', uid: 'u-31', after_id: 'k2' },
  },
  {
    name: 'private group chat',
    start: (root, conn) => startPrivateGroupChatScreen(root, conn),
    history: ['get_topic_oldchat', 'recieve_topic_oldchat', groupHistory],
    replay: [
      'get_topic_messages_after',
      'topic_messages_after',
      (after) => ({ topic_id: 55, after_id: after, messages: [groupMissed], more: false }),
    ],
    knowing: ['get_topic_employees', 'initialization', 'get_topic_messages_after'],
    original: ['get_topic_employees', 'initialization', 'get_topic_oldchat', 'get_topic_details'],
    replayRequest: { instance_name: 'acme', emp_number: '12', topic_id: '55', uid: 'g-55', after_id: 'k2' },
  },
  {
    name: 'one-to-one chat',
    start: (root, conn) => startOneToOneChatScreen(root, conn),
    history: [
      'get_private_oldchat',
      'recieve_private_oldchat',
      [privateRecord('k1', 1, 'first'), privateRecord('k2', 2, 'last drawn')],
    ],
    replay: [
      'get_private_messages_after',
      'private_messages_after',
      (after) => ({
        to_id: 40,
        after_id: after,
        messages: [privateRecord('k3', 3, 'missed while away')],
        more: false,
      }),
    ],
    knowing: ['initialization', 'get_private_messages_after'],
    original: ['initialization', 'get_private_oldchat'],
    replayRequest: { instance_name: 'acme', from_id: '12', to_id: '40', after_id: 'k2' },
  },
];

let chat: ChatTestServer;
/**
 * How often the page asked the host for its side menu count; tests compare differences, since the
 * first drawing may ask too.
 */
let counters: number;

beforeEach(async () => {
  // Also drops the `conversation_features` an earlier test left, without which the server that
  // never said so would look like one that did.
  localStorage.clear();
  document.body.innerHTML = '<div id="screen"></div>';
  // One set of keys serves all three screens, and it must be in place before a test starts one.
  for (const [key, value] of [
    ['instance_name', 'acme'],
    ['employee_number', '12'],
    ['employee_name', 'Ann Lee'],
    ['job_number', '7'],
    ['topic_id', '31'],
    ['topic_uid', 'u-31'],
    ['topic_name', 'Roof'],
    ['archived_topic', '0'],
    ['broadcast_id', '55'],
    ['broadcast_uid', 'g-55'],
    ['broadcast_name', 'night crew'],
    ['to_emp_num', '40'],
  ] as const)
    write(key, value);
  vi.spyOn(navigation, 'go').mockImplementation(() => {});
  // Together with `window.app` below, this poses as the Android host whose counters the first test
  // checks.
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
  counters = 0;
  window.app = { getSideMenuCount: () => (counters += 1), getTopicDetails: () => undefined } as AndroidHost;
  chat = await startChatTestServer();
  chat.server.answer('initialization', () => ['get_emp_name', 'Bo Diaz']);
});

afterEach(async () => {
  await chat.end();
});

/** The requests sent since the given count of received events. */
const since = (count: number) =>
  chat.server.received
    .slice(count)
    .map((r) => r.event)
    .filter((e) => !e.startsWith('zz_marker_'));

describe.each(cases)('the $name reconnecting', (c) => {
  // Runs after the outer hook, which has created `chat`. The replay is answerable in every test,
  // so whether it is requested depends on the screen alone.
  beforeEach(() => {
    const [request, reply, records] = c.history;
    chat.server.answer(request, () => [reply, JSON.stringify(records)]);
    const [replayRequest, replayReply, answer] = c.replay;
    chat.server.answer(replayRequest, (payload) => [
      replayReply,
      JSON.stringify(answer(String((payload as { after_id: unknown }).after_id))),
    ]);
  });

  it('asks a server that said it answers a replay for what came after the last message drawn', async () => {
    c.start(screenRoot(), chat.conn);
    await screen.findByText('last drawn', {}, patiently);
    chat.server.push('conversation_features', FEATURES);
    // The announcement must be in the store before the cut, or it could be lost with the
    // connection.
    await vi.waitFor(() => expect(read('conversation_features')).toBe(FEATURES), patiently);
    const before = chat.server.received.length;
    const countersBefore = counters;
    chat.server.dropConnections();

    await screen.findByText('missed while away', {}, patiently);
    // The marker travels behind whatever the screen has sent, so a late extra request is already
    // counted when the lists are compared.
    await chat.caughtUp();
    expect(since(before)).toEqual(c.knowing);
    expect(chat.sent(c.replay[0])).toEqual([c.replayRequest]);
    // The replay must add to the drawn conversation and not draw its last message a second time.
    expect(screen.getAllByText('last drawn')).toHaveLength(1);
    // An Android host is asked for its counters after a replay, as after a history.
    expect(counters - countersBefore).toBe(1);
  });

  it('says "Connecting..." above the conversation while the connection is down, and nothing once back', async () => {
    c.start(screenRoot(), chat.conn);
    await screen.findByText('last drawn', {}, patiently);
    // Looked up anew at each check. The element exists even while there is nothing to say: its
    // text must be an empty string, and a missing banner would give undefined and fail.
    const banner = () => document.querySelector<HTMLElement>('.chat-screen > .chat-banner');
    expect(banner()?.textContent).toBe('');
    chat.server.dropConnections();
    await vi.waitFor(() => expect(banner()?.textContent).toBe('Connecting...'), patiently);
    expect(banner()?.getAttribute('role')).toBe('status');
    // In the flow between the header and the conversation, so the composer stays uncovered.
    expect(banner()?.nextElementSibling?.className).toBe('conversation');
    expect(document.querySelector<HTMLElement>('footer.footer-error')?.hidden).toBe(true);
    // Nothing in the test reconnects: after a cut transport the client comes back by itself, and
    // that alone must clear the banner.
    await vi.waitFor(() => expect(banner()?.textContent).toBe(''), patiently);
  });

  it('asks a server that never said so exactly as before', async () => {
    c.start(screenRoot(), chat.conn);
    await screen.findByText('last drawn', {}, patiently);
    // Lets the first connection's requests arrive before they are counted, so that none of them
    // passes for one of the reconnection's.
    await chat.caughtUp();
    const before = chat.server.received.length;
    chat.server.dropConnections();
    await vi.waitFor(() => expect(since(before)).toEqual(c.original), patiently);
    // The wait above ends as soon as the list matches; comparing again behind a marker catches a
    // request that came one too many.
    await chat.caughtUp();
    expect(since(before)).toEqual(c.original);
    expect(chat.sent(c.replay[0])).toEqual([]);
  });
});

it('the project chat asks for its history again after a reconnection when none was drawn yet', async () => {
  // The server is known to answer replays from the start, so the only reason left not to ask for
  // one is that there is no last message to name.
  write('conversation_features', FEATURES);
  let histories = 0;
  // The first answer is lost with the connection it was asked on.
  chat.server.answer('get_topic_oldchat', () => {
    histories += 1;
    // `undefined` makes the recording server stay silent, so the first request is received but
    // never answered.
    return histories === 1 ? undefined : ['recieve_topic_oldchat', JSON.stringify(groupHistory)];
  });
  startProjectChatScreen(screenRoot(), chat.conn);
  // Cutting earlier could drop the connection before the request was made, and the test would no
  // longer show a second asking.
  await vi.waitFor(() => expect(histories).toBe(1), patiently);
  chat.server.dropConnections();
  await screen.findByText('last drawn', {}, patiently);
  expect(chat.sent('get_topic_oldchat')).toHaveLength(2);
  expect(chat.sent('get_topic_messages_after')).toEqual([]);
});
