/*
 * Runs the real delivery, conversation and outbox together and judges them by two things: the rows
 * a user would read and the events that went out. A test opens a screen, sends texts or files,
 * then moves the transport up and down and plays the server's answers by hand. Opening a second
 * screen on the same owner stands for coming back to the conversation, as the stored outbox is
 * what the two share. `features` decides what the server is said to know at the next connection.
 */
import 'fake-indexeddb/auto';
import type { LiveGroupReading, StoredGroupReading } from '@kestrin/wire/readings';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen, send } from '../../protocol/connection.ts';
import type { ServerFeatures } from '../../protocol/features.ts';
import type { ConversationRegistration } from '../../protocol/registration.ts';
import type { UploadRequest } from '../../protocol/upload.ts';
import { forgetOtherIdentities, openOutbox } from '../../store/outbox.ts';
import { CLIENT_MSG_ID } from '../../testing/chat_screens.ts';
import { standInTransport, type StandInTransport } from '../../testing/stand_in_transport.ts';
import { attachReplyTable } from '../reply_table.ts';
import { segmentsText } from '../segment.ts';
import { ANSWER_WAIT_MS, openDelivery, TEXT_WINDOW, type Delivery } from './delivery.ts';
import { groupConversation } from './group.ts';
import { groupConversationReplies } from './group_replies.ts';
import { mediaAddresses } from './media.ts';
import type { Row } from './rows.ts';
import { openConversation, type Conversation } from './session.ts';
import { stored } from './test_fixtures.ts';

// The outbox and its pump on a stand-in transport that the test brings up and down, with the
// outbox in fake-indexeddb and uploads answered by the test. The screen's part is what every chat
// screen does on a connection: register, then let the delivery send.

const OWNER = { tenant: 'acme', employee: '12', conversation: 'topic:31' };
/**
 * Of these flags the delivery reads only `clientMsgId`, which decides whether an unanswered text
 * may go out again by itself.
 */
const KNOWS_IDS: ServerFeatures = { known: true, clientMsgId: true, replay: true };
const KNOWS_NOTHING: ServerFeatures = { known: false, clientMsgId: false, replay: false };

const descriptor = groupConversation({
  archivedText: 'Topic Archived',
  checklists: true,
  creationNotices: false,
  historyReplacesArea: false,
  placeholderYields: true,
  // Texts go out as typed, so payloads can be compared with what was given to `sendText`.
  outgoingText: (t) => t,
});

interface Screen {
  net: StandInTransport;
  delivery: Delivery;
  conversation: Conversation<StoredGroupReading, LiveGroupReading>;
  uploads: UploadRequest[];
  /** Each row as the user reads it. */
  rows(): string[];
  /** The ids of the texts that went out, in order. */
  sentIds(): string[];
}

/**
 * Read each time a connection comes up, so a change made in a test counts from the next
 * `connect()`, not for a connection already open.
 */
let features: ServerFeatures;

function record(): ConversationRegistration {
  return {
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
  };
}

/**
 * Puts a row into one line, such as `me: two (Not sent [Retry] [Delete])`. `[Retry]` appears only
 * when the failure allows it, while `[Delete]` stands on every failed row.
 */
function outline(row: Row): string {
  if (row.kind === 'separator') return `-- ${row.label}`;
  if (row.kind === 'notice') return `notice: ${segmentsText(row.segments)}`;
  if (row.kind === 'placeholder') return 'No Previous Chat';
  const b = row.body;
  const content =
    b.type === 'text' ? b.text : b.type === 'image' ? `[image ${b.caption}]` : `[file ${b.name}]`;
  const s = row.status;
  const status =
    s.state === 'sending'
      ? `Sending...${s.progress === null ? '' : ` ${s.progress}%`}`
      : s.state === 'failed'
        ? `${s.failure?.text}${s.failure?.retry ? ' [Retry]' : ''} [Delete]`
        : s.state === 'archived'
          ? 'Topic Archived'
          : s.time;
  return `${row.own ? 'me' : 'them'}: ${content} (${status})`;
}

/** A project chat as its screen wires it, on a transport the test drives. */
function openScreen(): Screen {
  const net = standInTransport();
  const conversation = openConversation(descriptor, {
    employeeNumber: '12',
    media: mediaAddresses('https://chat.example', 'acme'),
    today: () => '2024-03-06',
  });
  const uploads: UploadRequest[] = [];
  // One object serves both as the shape's record and as the registration's payload, so whatever a
  // send leaves on the record shows in the next `initialization`.
  const reg = record();
  const delivery = openDelivery({
    conn: net.conn,
    conversation,
    outbox: openOutbox(OWNER),
    shape: { event: 'send_topic_message', record: reg, textFields: { job_number: '7' }, uploadFields: {} },
    // Requests are only collected; a test answers them through their callbacks. Stopping one
    // reports `stopped`, which the delivery passes over, so a stopped upload does not turn into a
    // failed bubble.
    upload: (request) => {
      uploads.push(request);
      return { stop: () => request.onFailure({ kind: 'stopped' }) };
    },
  });
  // No popup opens in these tests: nothing here asks who has read a message.
  const controller = { openPopup: () => undefined };
  attachReplyTable(net.conn, { conversation, delivery, controller }, groupConversationReplies());
  // The registration must be sent before `connected` is called, because `connected` puts the
  // waiting texts on the wire within the same call.
  listen(net.conn, 'connect', () => {
    send(net.conn, 'initialization', reg);
    delivery.connected(features);
  });
  return {
    net,
    delivery,
    conversation,
    uploads,
    // Separators are left out, so the expected rows need no date lines.
    rows: () =>
      conversation.state
        .peek()
        .rows.filter((r) => r.kind !== 'separator')
        .map(outline),
    // Lists sends, not messages: a text sent again appears here twice with the same id.
    sentIds: () =>
      net.payloads('send_topic_message').map((p) => (p as { client_msg_id: string }).client_msg_id),
  };
}

/** `topic_message_resp` as the server sends it. */
const answer = (status: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    status,
    ...(status === 'received' ? { message_time: '2024-03-06 14:05:00' } : {}),
    ...extra,
  });

/**
 * Waits for the stored messages to be drawn, so that a test which reopens a conversation sees
 * restored rows from its first check on.
 */
async function opened(): Promise<Screen> {
  const s = openScreen();
  await s.delivery.loaded;
  return s;
}

// All screens here use the same `OWNER`, so a message left behind by one test would be drawn and
// sent by the next.
beforeEach(async () => {
  features = KNOWS_NOTHING;
  await forgetOtherIdentities('', '');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sending', () => {
  it('gives each text a UUID v7 at the tap, sends it right after the registration, and keeps it off the record', async () => {
    const s = await opened();
    s.delivery.sendText('while down');
    // Without a live connection the text stays `waiting`; the bubble is drawn all the same.
    expect(s.net.sent).toEqual([]);
    expect(s.rows()).toEqual(['me: while down (Sending...)']);
    s.net.connect();
    s.delivery.sendText('while up');
    expect(s.net.sent.map((e) => e.event)).toEqual([
      'initialization',
      'send_topic_message',
      'send_topic_message',
    ]);
    const [first, second] = s.net.payloads('send_topic_message') as Record<string, unknown>[];
    expect(first).toMatchObject({ message: 'while down', job_number: '7', topic_id: '31' });
    expect(second).toMatchObject({ message: 'while up' });
    expect(s.sentIds()).toEqual([expect.stringMatching(CLIENT_MSG_ID), expect.stringMatching(CLIENT_MSG_ID)]);
    expect(new Set(s.sentIds()).size).toBe(2);
    // The record keeps the last text for later registrations, as it always has, but never its id.
    s.net.drop();
    s.net.connect();
    // Index 1 is the second registration, the one made after the drop.
    expect(s.net.payloads('initialization')[1]).toMatchObject({ message: 'while up', job_number: '7' });
    expect(s.net.payloads('initialization')[1]).not.toHaveProperty('client_msg_id');
  });

  it('settles each bubble by the id its answer echoes, whatever the order', async () => {
    const s = await opened();
    s.net.connect();
    for (const t of ['one', 'two', 'three']) s.delivery.sendText(t);
    const [one, two, three] = s.sentIds();
    // The answers come as three, one, two. Each takes its own id out of the list of texts on the
    // wire, wherever it stands there, so no bubble gets a neighbour's outcome.
    s.net.reply('topic_message_resp', answer('received', { client_msg_id: three, _id: 'm3' }));
    s.net.reply('topic_message_resp', answer('fail', { client_msg_id: one }));
    s.net.reply('topic_message_resp', answer('archived', { client_msg_id: two }));
    expect(s.rows()).toEqual([
      'me: one (Not sent [Retry] [Delete])',
      'me: two (Topic Archived)',
      'me: three (2:05 PM)',
    ]);
    expect(s.conversation.state.peek().lastMessageId).toBe('m3');
  });

  it('without ids in the answers, settles the oldest text on the wire with each, a refusal included', async () => {
    const s = await opened();
    s.net.connect();
    for (const t of ['one', 'two', 'three']) s.delivery.sendText(t);
    // The wire holds one, two, three. The refusal takes "one" off the front and the receipt then
    // takes "two". If a refusal did not use up its place, the receipt would settle "one" instead.
    s.net.reply('topic_message_resp', answer('fail'));
    s.net.reply('topic_message_resp', answer('received'));
    expect(s.rows()).toEqual([
      'me: one (Not sent [Retry] [Delete])',
      'me: two (2:05 PM)',
      'me: three (Sending...)',
    ]);
  });

  it(`keeps at most ${TEXT_WINDOW} texts on the wire, the next going out as each answer comes, in order`, async () => {
    const s = await opened();
    // With a window of 20 this makes 25 texts: 20 go out at the connection and 5 wait. One answer
    // leaves 19 on the wire, which lets exactly the 21st go.
    const texts = Array.from({ length: TEXT_WINDOW + 5 }, (_, i) => `t${i}`);
    for (const t of texts) s.delivery.sendText(t);
    s.net.connect();
    expect(s.sentIds()).toHaveLength(TEXT_WINDOW);
    const first = s.sentIds()[0];
    s.net.reply('topic_message_resp', answer('received', { client_msg_id: first }));
    expect(s.sentIds()).toHaveLength(TEXT_WINDOW + 1);
    const messages = s.net.payloads('send_topic_message').map((p) => (p as { message: string }).message);
    expect(messages).toEqual(texts.slice(0, TEXT_WINDOW + 1));
  });

  it('Retry sends the same id again; Delete takes the bubble and the item away for good', async () => {
    const s = await opened();
    s.net.connect();
    s.delivery.sendText('again');
    s.delivery.sendText('gone');
    const [again, gone] = s.sentIds();
    s.net.reply('topic_message_resp', answer('fail', { client_msg_id: again }));
    s.net.reply('topic_message_resp', answer('fail', { client_msg_id: gone }));
    s.delivery.retry(again ?? '');
    s.delivery.remove(gone ?? '');
    // The retry adds a third send under the first id, while the deleted text adds none.
    expect(s.sentIds()).toEqual([again, gone, again]);
    expect(s.rows()).toEqual(['me: again (Sending...)']);
    s.net.reply('topic_message_resp', answer('received', { client_msg_id: again }));
    expect(s.rows()).toEqual(['me: again (2:05 PM)']);
    // Nothing is left to draw or send when the conversation is opened again.
    const reopened = await opened();
    // Both messages have left the stored outbox by now, one by being settled and the other by
    // Delete.
    expect(reopened.rows()).toEqual([]);
  });
});

describe('a reconnection', () => {
  it.each([
    [
      'a server that knows ids gets every unanswered text again, with the same ids, in order',
      KNOWS_IDS,
      ['me: one (2:05 PM)', 'me: two (Sending...)', 'me: three (Sending...)', 'me: four (Sending...)'],
      true,
    ],
    [
      'a server that knows none: what was on the lost connection is "Not sent", what waited goes',
      KNOWS_NOTHING,
      [
        'me: one (2:05 PM)',
        'me: two (Not sent [Retry] [Delete])',
        'me: three (Not sent [Retry] [Delete])',
        'me: four (Sending...)',
      ],
      false,
    ],
  ])('%s', async (_name, known, rows, resent) => {
    // At the drop "one" is settled, "two" and "three" are on the wire, and "four" is written while
    // the connection is down. With ids, the two return to waiting and go out before "four", which
    // makes six sends. Without ids they fail and only "four" goes, which makes four. "four" is
    // never in doubt, as it was not on the lost connection.
    const s = await opened();
    features = known;
    s.net.connect();
    for (const t of ['one', 'two', 'three']) s.delivery.sendText(t);
    const [one, two, three] = s.sentIds();
    s.net.reply('topic_message_resp', answer('received', { client_msg_id: one }));
    s.net.drop();
    s.delivery.sendText('four');
    s.net.connect();
    expect(s.rows()).toEqual(rows);
    // Everything after the last registration belongs to the new connection.
    const registered = s.net.sent.map((e) => e.event).lastIndexOf('initialization');
    const afterRegistration = s.net.sent.slice(registered + 1);
    expect(afterRegistration.every((e) => e.event === 'send_topic_message')).toBe(true);
    const four = s.sentIds().at(-1);
    expect(s.sentIds()).toEqual(resent ? [one, two, three, two, three, four] : [one, two, three, four]);
  });

  it('answers without ids after a reconnection line up with the sends of the new connection', async () => {
    const s = await opened();
    features = KNOWS_IDS;
    s.net.connect();
    s.delivery.sendText('one');
    s.delivery.sendText('two');
    s.net.drop();
    s.net.connect();
    // The new connection starts an empty list of texts on the wire, and the resends fill it with
    // "one" and "two" again. The first answer without an id therefore means "one".
    s.net.reply('topic_message_resp', answer('received'));
    expect(s.rows()).toEqual(['me: one (2:05 PM)', 'me: two (Sending...)']);
  });
});

describe('an answer that does not come', () => {
  it(`shows "Not sent" ${ANSWER_WAIT_MS / 1000} s after the send on a live connection, and a late answer still settles it`, async () => {
    const s = await opened();
    // The timers are faked once the outbox has loaded but before the send, so the wait for the
    // answer runs on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.net.connect();
    s.delivery.sendText('slow');
    vi.advanceTimersByTime(ANSWER_WAIT_MS - 1);
    expect(s.rows()).toEqual(['me: slow (Sending...)']);
    vi.advanceTimersByTime(1);
    expect(s.rows()).toEqual(['me: slow (Not sent [Retry] [Delete])']);
    // A text that timed out stays among the delivery's entries as failed, so an answer that names
    // its id can still find and settle it.
    s.net.reply('topic_message_resp', answer('received', { client_msg_id: s.sentIds()[0] }));
    expect(s.rows()).toEqual(['me: slow (2:05 PM)']);
  });

  it('does not count while the connection is down', async () => {
    const s = await opened();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    features = KNOWS_IDS;
    s.net.connect();
    s.delivery.sendText('patient');
    vi.advanceTimersByTime(ANSWER_WAIT_MS / 2);
    s.net.drop();
    // The drop stopped the timer after 15 s, so these 120 s count for nothing. The resend at the
    // next connection starts a full 30 s, and at 29,999 ms the row still reads as sending.
    vi.advanceTimersByTime(ANSWER_WAIT_MS * 4);
    expect(s.rows()).toEqual(['me: patient (Sending...)']);
    s.net.connect();
    vi.advanceTimersByTime(ANSWER_WAIT_MS - 1);
    expect(s.rows()).toEqual(['me: patient (Sending...)']);
  });
});

describe('the durable outbox', () => {
  it('draws what is unsent pending after the history when the conversation opens, and sends it once, in order', async () => {
    const first = await opened();
    // This screen never connects, so both texts are stored as not yet sent. That is why the second
    // screen may send them even to a server that knows no ids.
    for (const t of ['one', 'two']) first.delivery.sendText(t);
    const again = await opened();
    // The history arrives after the pending bubbles were drawn and still has to come out above
    // them.
    again.conversation.history([stored({ _id: 'k1', message_body: 'before' })]);
    expect(again.rows()).toEqual(['them: before (9:15 AM)', 'me: one (Sending...)', 'me: two (Sending...)']);
    again.net.connect();
    // The second connection must not send again: this server knows no ids, so the unanswered texts
    // turn to "Not sent".
    again.net.drop();
    again.net.connect();
    const payloads = again.net.payloads('send_topic_message') as Record<string, unknown>[];
    expect(payloads.map((p) => p.message)).toEqual(['one', 'two']);
  });

  it.each([
    ['a server that knows ids gets them again with their ids', KNOWS_IDS, 'me: one (Sending...)', 1],
    [
      'one that knows none might have them: "Not sent"',
      KNOWS_NOTHING,
      'me: one (Not sent [Retry] [Delete])',
      0,
    ],
  ])('what an earlier opening sent unanswered: %s', async (_name, known, row, resent) => {
    features = known;
    const first = await opened();
    first.net.connect();
    // Going out marks the stored item as sent, and the drop does not undo that. The next opening
    // therefore restores it as possibly stored already, and the server's features decide between
    // sending it again and leaving it to the user.
    first.delivery.sendText('one');
    const [id] = first.sentIds();
    first.net.drop();
    const again = await opened();
    again.net.connect();
    expect(again.rows()).toEqual([row]);
    expect(again.sentIds()).toEqual(resent ? [id] : []);
  });

  it('a history that holds an own message by its id settles it: drawn once, never sent again', async () => {
    features = KNOWS_IDS;
    const first = await opened();
    first.net.connect();
    first.delivery.sendText('stored, answer lost');
    const [id] = first.sentIds();
    const again = await opened();
    // The history comes before the connection here. Finding the id in it takes the message out of
    // the outbox, so nothing is waiting when the screen connects.
    again.conversation.history([
      stored({ _id: 'k9', message_from: 12, message_body: 'stored, answer lost', client_msg_id: id }),
    ]);
    again.net.connect();
    expect(again.rows()).toEqual(['me: stored, answer lost (9:15 AM)']);
    expect(again.sentIds()).toEqual([]);
    // A third opening draws nothing, which shows that the message left the store and not just the
    // second screen's memory.
    expect((await opened()).rows()).toEqual([]);
  });
});

describe('uploads', () => {
  const pdf = () => new File(['%PDF-1.4 tiny'], 'scan.pdf', { type: 'application/pdf' });

  // Retry is offered only where the same file may pass later (429, 503). A 409 is no failure at
  // all: it settles the bubble as archived.
  it.each([
    [413, 'me: [file scan.pdf] (Not sent: too large [Delete])'],
    [415, 'me: [file scan.pdf] (Not sent: not a picture or PDF [Delete])'],
    [400, 'me: [file scan.pdf] (Not sent [Delete])'],
    [409, 'me: [file scan.pdf] (Topic Archived)'],
    [429, 'me: [file scan.pdf] (Not sent [Retry] [Delete])'],
    [503, 'me: [file scan.pdf] (Not sent [Retry] [Delete])'],
  ])('refused with %i: %s', async (status, row) => {
    const s = await opened();
    s.net.connect();
    s.delivery.sendFile(pdf(), 'file', 'scan.pdf', '', '');
    // The file has gone up in full before the refusal comes, so the row must drop its progress for
    // the outcome.
    s.uploads[0]?.onProgress(100);
    s.uploads[0]?.onFailure({ kind: 'refused', status });
    expect(s.rows()).toEqual([row]);
  });

  it('goes with its id and real progress, waits out a lost network, and is made again at the next connection', async () => {
    const s = await opened();
    s.net.connect();
    const id = s.delivery.sendFile(pdf(), 'file', 'scan.pdf', '', '');
    expect(s.uploads[0]?.fields).toMatchObject({ client_msg_id: id, message: '', topic_id: '31' });
    s.uploads[0]?.onProgress(42.4);
    expect(s.rows()).toEqual(['me: [file scan.pdf] (Sending... 42%)']);
    s.uploads[0]?.onFailure({ kind: 'network' });
    // A lost network puts the upload back to waiting at 0% and starts no second request on this
    // connection.
    expect(s.rows()).toEqual(['me: [file scan.pdf] (Sending... 0%)']);
    expect(s.uploads).toHaveLength(1);
    s.net.drop();
    s.net.connect();
    // The server knows no ids here, yet the upload is made again: at a reconnection only texts
    // still on the wire are failed for that reason, and this upload was back to waiting.
    expect(s.uploads).toHaveLength(2);
    s.uploads[1]?.onAnswer({ file_url: 'scan_9.pdf', message_time: '2024-03-06 11:00:00' });
    expect(s.rows()).toEqual(['me: [file scan.pdf] (11:00 AM)']);
  });

  it('kept with its bytes, is made again when the conversation opens again', async () => {
    const first = await opened();
    first.delivery.sendFile(pdf(), 'file', 'scan.pdf', '', '');
    const again = await opened();
    again.net.connect();
    expect(again.rows()).toEqual(['me: [file scan.pdf] (Sending... 0%)']);
    const request = again.uploads[0];
    // The blob rebuilt from the store has no name of its own, so the name has to come from the
    // stored item.
    expect(request?.name).toBe('scan.pdf');
    const text = await new Promise((resolve) => {
      const reader = new FileReader();
      reader.addEventListener('load', () => resolve(reader.result));
      // Without a request the empty blob reads as no text, and the comparison below fails.
      reader.readAsText(request?.file ?? new Blob());
    });
    expect(text).toBe('%PDF-1.4 tiny');
  });
});
