/*
 * Runs the conversation engine as chains of calls: each function takes a ConversationState and
 * returns the next one, starting from an empty conversation or a drawn history. Server records
 * pass through a descriptor's readStored or readLive to become a MessageInput before they are
 * drawn, while own messages enter as a PendingMessage and are matched to their answers by
 * clientMsgId. The rows are flattened to short strings, so that order, separators and statuses are
 * compared in one step. Calls expected to change nothing are checked with toBe, which makes
 * returning the very same state object part of what the engine must keep.
 */
import { describe, expect, it } from 'vitest';
import type { StoredGroupMessage } from '@kestrin/wire';
import { liveGroupReading, type LiveGroupReading, type StoredGroupReading } from '@kestrin/wire/readings';
import * as z from 'zod/mini';
import { segmentsText } from '../segment.ts';
import type { MessageInput } from './descriptor.ts';
import {
  appendHistory,
  appendLive,
  appendMissed,
  appendPending,
  applyTranslation,
  emptyConversation,
  failSent,
  markAllRead,
  noteTranslation,
  askTranslation,
  removeUnsettled,
  resendFailed,
  settleSent,
  showOriginal,
  uploadPreview,
  uploadProgress,
  type ConversationState,
  type EngineContext,
  type PendingMessage,
} from './engine.ts';
import { groupConversation } from './group.ts';
import { mediaAddresses } from './media.ts';
import { shownText, type BubbleRow, type Row } from './rows.ts';
import { openConversation } from './session.ts';
import { liveText, stored } from './test_fixtures.ts';
import { read, write } from '../../store/store.ts';

// The engine's rules on the project chat's descriptor, one table per rule.

const descriptor = groupConversation({
  archivedText: 'Topic Archived',
  checklists: true,
  creationNotices: false,
  historyReplacesArea: false,
  placeholderYields: true,
  // A text of white space only gives null, and anything else goes out exactly as typed, with its
  // outer spaces and line breaks kept. The group chat's version near the end of the tests trims
  // instead.
  outgoingText: (t) => (t.trim() === '' ? null : t),
});
/**
 * Handed to the engine through the context, so separator labels do not depend on the clock: a
 * message of 2024-03-06 falls under "Today" and one of 2024-03-05 under "05 Mar 2024".
 */
const TODAY = '2024-03-06';
const ctx: EngineContext = {
  descriptor,
  today: TODAY,
  media: mediaAddresses('https://chat.example', 'acme'),
};
/**
 * A string, although records carry the sender as the number 12 or the string '12'. The descriptor
 * has to treat both as this employee.
 */
const ME = '12';

/**
 * readStored may give null for an element that cannot be shown. Such nulls are left in the array,
 * so skipping them is the engine's work and not the caller's.
 */
const fromStored = (records: StoredGroupReading[]) => records.map((r) => descriptor.readStored(r, ME));
/**
 * Narrows a live record to its message. A removal or dropped record throws here, so a wrong
 * reading fails with its kind named instead of as a puzzling difference in rows later.
 */
function fromLive(record: LiveGroupReading): MessageInput {
  const input = descriptor.readLive(record, ME);
  if (input.kind !== 'message') throw new Error(`not a message: ${input.kind}`);
  return input.message;
}
/**
 * The default state is made anew on each call, so histories drawn by different tests share
 * nothing. Passing a state draws the history on top of it.
 */
const history = (records: StoredGroupReading[], state = emptyConversation()) =>
  appendHistory(state, fromStored(records), ctx);

/** Each row as a short text: separators by label, bubbles by text and status. */
function outline(rows: readonly Row[]): string[] {
  return rows.map((row) => {
    if (row.kind === 'separator') return `-- ${row.label}`;
    if (row.kind === 'notice') return `notice: ${segmentsText(row.segments)}`;
    if (row.kind === 'placeholder') return 'No Previous Chat';
    // What remains after the three early returns is a bubble, which lets the compiler narrow the
    // row and give access to body and status.
    const b = row.body;
    const content =
      b.type === 'text' ? b.text : b.type === 'image' ? `[image ${b.caption}]` : `[file ${b.name}]`;
    // The first three states have their own wording, and any other state prints its time. A failed
    // bubble shows the words of its failure, with ", Retry" added when another try is allowed, as
    // in "Not sent, Retry".
    const status =
      row.status.state === 'sending'
        ? 'Sending...'
        : row.status.state === 'archived'
          ? 'archived'
          : row.status.state === 'failed'
            ? `${row.status.failure?.text}${row.status.failure?.retry ? ', Retry' : ''}`
            : row.status.time;
    // The prefix comes from the row's own flag and not from a sender name, so an own text that
    // arrived live reads "them".
    return `${row.own ? 'me' : 'them'}: ${content} (${status})`;
  });
}

/**
 * Leaves out separators, notices and the placeholder, so an index here counts bubbles alone and
 * does not shift when a day separator is added. The type predicate gives callers BubbleRow fields
 * without a cast.
 */
const bubbles = (state: ConversationState) => state.rows.filter((r): r is BubbleRow => r.kind === 'bubble');

/** An own text just sent, with its id. */
const text = (clientMsgId: string, words = clientMsgId): PendingMessage => ({
  clientMsgId,
  kind: 'text',
  text: words,
  name: '',
  preview: '',
});
/**
 * Appends the messages in the order given with no answer in between, which is what the tests of
 * several waiting messages need. It works with the project chat's context, so tests of another
 * descriptor call appendPending themselves.
 */
const sendAll = (state: ConversationState, ...pending: PendingMessage[]) =>
  pending.reduce((s, p) => appendPending(s, p, ctx), state);

describe('day separators of a history', () => {
  // The first case fixes that the year does not count when two neighbouring days are compared: 5
  // March 2023 followed by 5 March 2024 draws one separator, labelled with the first date. The
  // second case crosses midnight by two minutes and does get a new one.
  it.each([
    {
      name: 'same day and month in two successive years: one separator',
      times: ['2023-03-05 09:00:00', '2024-03-05 09:00:00'],
      expected: ['-- 05 Mar 2023', 'them: hello (9:00 AM)', 'them: hello (9:00 AM)'],
    },
    {
      name: 'another day: a separator before it; today reads "Today"',
      times: ['2024-03-05 23:59:00', '2024-03-06 00:01:00'],
      expected: ['-- 05 Mar 2024', 'them: hello (11:59 PM)', '-- Today', 'them: hello (12:01 AM)'],
    },
  ])('$name', ({ times, expected }) => {
    const state = history(times.map((t) => stored({ message_timestamp: t })));
    expect(outline(state.rows)).toEqual(expected);
    // The stored date is the date part of the last record's time: '2024-03-06 00:01:00' leaves
    // '2024-03-06'.
    expect(state.storedDate).toBe(times[times.length - 1]?.slice(0, 10));
  });

  it('an empty or null history leaves "No Previous Chat" alone and no stored date', () => {
    for (const reply of [[], null]) {
      // Starts from a stored date on purpose. With an empty start, the null expected below would
      // not show that an empty reply clears the old date.
      const state = appendHistory(emptyConversation('2024-01-01'), reply, ctx);
      expect(outline(state.rows)).toEqual(['No Previous Chat']);
      expect(state.storedDate).toBeNull();
    }
  });
});

describe('live rows and pending texts after a history from yesterday', () => {
  // Leaves two rows, the "05 Mar 2024" separator and one bubble, and the stored date 2024-03-05.
  // The tests below slice off those two rows and look at what was added.
  const yesterday = history([stored({ message_timestamp: '2024-03-05 18:00:00' })]);

  it('"Today" precedes the first live message only', () => {
    let state = appendLive(yesterday, fromLive(liveText()), ctx);
    state = appendLive(state, fromLive(liveText({ message: 'again', message_id: 'live-2' })), ctx);
    expect(outline(state.rows).slice(2)).toEqual([
      '-- Today',
      'them: live hello (10:00 AM)',
      'them: again (10:00 AM)',
    ]);
    // The first live message moved the stored date on to today, which is why the second one found
    // no change of day and got no separator.
    expect(state.storedDate).toBe(TODAY);
  });

  // A waiting message does not move the stored date. Both texts are therefore compared with
  // 2024-03-05, and each draws a "Today" of its own.
  it('two texts sent before the first answer are each preceded by "Today"', () => {
    const state = sendAll(yesterday, text('a', 'one'), text('b', 'two'));
    expect(outline(state.rows).slice(2)).toEqual([
      '-- Today',
      'me: one (Sending...)',
      '-- Today',
      'me: two (Sending...)',
    ]);
    expect(state.storedDate).toBe('2024-03-05');
  });

  // Checklist activity is drawn as a notice instead of a bubble, but it goes through the same day
  // check, so the separator has to come first.
  it('a live checklist notice on a new day comes after "Today"', () => {
    const notice = liveText({
      message_type: 3,
      message: 'added',
      check_message_status: 2,
      check_item_name: 'Nails',
      check_list_name: 'Roof',
      uid: 'u-31',
      check_list_uid: 'c1',
      check_item_uid: 'i1',
    });
    const state = appendLive(yesterday, fromLive(notice), ctx);
    expect(outline(state.rows).slice(2)).toEqual([
      '-- Today',
      'notice: Ravi Kumar added Nails @ Roof at 10:00 AM',
    ]);
  });
});

describe('which live records add nothing', () => {
  // Covers the sender given as a number and as a string. Own images and files are dropped, while
  // the two removals are a kind of their own, so that a caller can still tell the checklist panel
  // about them.
  it.each([
    ['an own image', { message_type: 2, from_id: 12, msg_image: 'a.jpg', message: '' }, 'dropped'],
    ['an own file', { message_type: 4, from_id: '12', msg_image: 'a.pdf' }, 'dropped'],
    ['a checklist removal', { status_code: 1, check_message_status: 5, check_list_uid: 'c1' }, 'removal'],
    [
      'an item removal',
      { status_code: 1, check_message_status: 6, check_list_uid: 'c1', check_item_uid: 'i' },
      'removal',
    ],
  ])('%s', (_name, record, kind) => {
    // The record goes through the wire schema first, so readLive gets what a parsed server message
    // would give it and not the loose literal of the table.
    expect(descriptor.readLive(z.parse(liveGroupReading, record), ME).kind).toBe(kind);
  });

  // Only own uploads are dropped from the live stream. An own text is kept, and since a live
  // reading is not marked as own, it is drawn on the other side even though from_id equals the
  // employee's number.
  it("an own text arriving live is still shown as the sender's", () => {
    const state = appendLive(emptyConversation(TODAY), fromLive(liveText({ from_id: 12 })), ctx);
    expect(outline(state.rows)).toEqual(['them: live hello (10:00 AM)']);
  });
});

describe('own messages settle by their id', () => {
  // Shared by the tests of this group, which works because the engine returns new states and
  // leaves the given one as it was. Starting at today's date means no separators are drawn, so row
  // positions equal bubble positions.
  const four = sendAll(emptyConversation(TODAY), text('a'), text('b'), text('c'), text('d'));

  it('answers out of order each settle their own bubble: received, archived, refused, retried', () => {
    // The answers come in the order c, a, b, d, while the bubbles were sent as a, b, c, d.
    // Matching by position instead of by clientMsgId would put the time 2:05 PM on the wrong
    // bubble.
    let state = settleSent(
      four,
      'c',
      { outcome: 'received', time: '2024-03-06 14:05:00', messageId: 'm9' },
      ctx,
    );
    state = settleSent(state, 'a', { outcome: 'archived' }, ctx);
    state = failSent(state, 'b', { text: 'Not sent', retry: true });
    state = failSent(state, 'd', { text: 'Not sent', retry: true });
    state = resendFailed(state, 'd');
    expect(outline(state.rows)).toEqual([
      'me: a (archived)',
      'me: b (Not sent, Retry)',
      'me: c (2:05 PM)',
      'me: d (Sending...)',
    ]);
    // A received answer that carries a message id also advances lastMessageId, although a later
    // bubble, d, is still waiting.
    expect([state.storedDate, state.lastMessageId]).toEqual([TODAY, 'm9']);
    expect(bubbles(state)[2]?.messageId).toBe('m9');
  });

  it('a settled bubble, or an id nobody sent, takes no further answer; a failed one still takes a late one', () => {
    const settled = settleSent(four, 'a', { outcome: 'received', time: '2024-03-06 14:05:00' }, ctx);
    // An answer that no longer applies gives back the same object and not an equal copy. The same
    // holds for an unknown id, and for a retry of b, which is still sending and has not failed.
    expect(settleSent(settled, 'a', { outcome: 'archived' }, ctx)).toBe(settled);
    expect(failSent(settled, 'a', { text: 'Not sent', retry: true })).toBe(settled);
    expect(settleSent(settled, 'zz', { outcome: 'archived' }, ctx)).toBe(settled);
    expect(resendFailed(settled, 'b')).toBe(settled);
    // Failed is not final: the server may have taken the message although the client gave up on
    // it. A received answer at 14:06 therefore turns "Not sent, Retry" into a plain 2:06 PM.
    const late = settleSent(
      failSent(settled, 'b', { text: 'Not sent', retry: true }),
      'b',
      {
        outcome: 'received',
        time: '2024-03-06 14:06:00',
      },
      ctx,
    );
    expect(outline(late.rows)[1]).toBe('me: b (2:06 PM)');
  });

  it('Delete takes the bubble and the separator drawn for it, and nothing else', () => {
    // Yesterday's stored date makes each of the three sends draw its own "Today", giving six rows.
    // Removing b and c must take two rows each, leaving a and the separator that belongs to it.
    const sent = sendAll(emptyConversation('2024-03-05'), text('a'), text('b'), text('c'));
    const state = removeUnsettled(removeUnsettled(sent, 'b'), 'c');
    expect(outline(state.rows)).toEqual(['-- Today', 'me: a (Sending...)']);
    expect(removeUnsettled(state, 'b')).toBe(state);
  });

  it('the first send into "No Previous Chat" takes its place', () => {
    // The yielding placeholder is replaced by the separator and the bubble together, so no "No
    // Previous Chat" stays above the first message.
    const state = appendPending(appendHistory(emptyConversation(), [], ctx), text('a', 'hi'), ctx);
    expect(outline(state.rows)).toEqual(['-- Today', 'me: hi (Sending...)']);
  });

  it('a message that failed before the screen opened is drawn failed, without a progress bar', () => {
    // A pending message that already carries a failure skips the sending state. With retry false
    // the words stand alone, without ", Retry".
    const state = appendPending(
      emptyConversation(TODAY),
      {
        clientMsgId: 'u',
        kind: 'file',
        text: '',
        name: 'big.pdf',
        preview: '',
        failure: { text: 'Not sent: too large', retry: false },
      },
      ctx,
    );
    expect(outline(state.rows)).toEqual(['me: [file big.pdf] (Not sent: too large)']);
    // Null means no bar at all. An upload that is still sending starts at 0, so the two must not
    // be confused.
    expect(bubbles(state)[0]?.status.progress).toBeNull();
  });
});

describe('a history and the own messages still in the outbox', () => {
  // Both ways of drawing a history must treat waiting messages alike. Emptying the area must not
  // lose them, and adding to it must not leave them above older messages.
  it.each([
    ['the project chat, whose history is added to the area', descriptor],
    ['a chat whose history replaces the area', { ...descriptor, historyReplacesArea: true }],
  ])('%s: they stay after the history; one the history holds by its id is that record', (_name, d) => {
    const c: EngineContext = { ...ctx, descriptor: d };
    let state = sendAll(emptyConversation('2024-03-05'), text('a', 'kept'), text('b', 'stored'));
    // Nobody sent x, so this answer changes nothing. It shows that a stray answer before the
    // history does not disturb the two waiting texts.
    state = settleSent(state, 'x', { outcome: 'archived' }, c);
    // Record k2 is the employee's own and has the client id b, so it takes over from the waiting
    // bubble b, which would otherwise appear twice. Text a has no counterpart and is drawn again
    // after the records, with "Today" because the history ended on 5 March.
    state = appendHistory(
      state,
      fromStored([
        stored({ _id: 'k1', message_body: 'old', message_timestamp: '2024-03-05 09:00:00' }),
        stored({ _id: 'k2', message_from: 12, message_body: 'stored', client_msg_id: 'b' }),
      ]),
      c,
    );
    expect(outline(state.rows)).toEqual([
      '-- 05 Mar 2024',
      'them: old (9:00 AM)',
      'me: stored (9:15 AM)',
      '-- Today',
      'me: kept (Sending...)',
    ]);
    expect([state.historyDrawn, state.lastMessageId]).toEqual([true, 'k2']);
  });

  it('an empty history leaves "No Previous Chat" where it yields to nothing else', () => {
    const waiting = sendAll(emptyConversation(), text('a', 'kept'));
    const project = appendHistory(waiting, [], ctx);
    expect(outline(project.rows)).toEqual(['-- Today', 'me: kept (Sending...)']);
    // The same waiting state under a descriptor whose placeholder does not yield: the placeholder
    // stays on top and the waiting rows go below it.
    const group = appendHistory(waiting, [], { ...ctx, descriptor: groupChat });
    expect(outline(group.rows)).toEqual(['No Previous Chat', '-- Today', 'me: kept (Sending...)']);
    expect(project.lastMessageId).toBe('');
  });
});

describe('missed messages', () => {
  // The newest message drawn is k1 of 4 March, so a record of 5 March needs a separator when it is
  // added.
  const drawn = history([
    stored({ _id: 'k1', message_body: 'before', message_timestamp: '2024-03-04 18:00:00' }),
  ]);

  it('are drawn once each, in order, with their separators', () => {
    // The live message lands after the waiting text, so that text is no longer at the end of the
    // rows. The missed messages then go to the very end instead of before it.
    let state = sendAll(drawn, text('a', 'mine'));
    state = appendLive(state, fromLive(liveText({ message_id: 'k3', message: 'live' })), ctx);
    // k1 and k3 are already on the screen and are skipped by their ids. k2 is older than the live
    // row above it, so the day goes back to 5 March and k4 needs "Today" once more.
    state = appendMissed(
      state,
      fromStored([
        stored({ _id: 'k1', message_body: 'before', message_timestamp: '2024-03-04 18:00:00' }),
        stored({ _id: 'k2', message_body: 'missed', message_timestamp: '2024-03-05 08:00:00' }),
        stored({ _id: 'k3', message_body: 'live', message_timestamp: '2024-03-06 10:00:00' }),
        stored({ _id: 'k4', message_body: 'late', message_timestamp: '2024-03-06 10:05:00' }),
      ]),
      ctx,
    );
    expect(outline(state.rows)).toEqual([
      '-- 04 Mar 2024',
      'them: before (6:00 PM)',
      '-- Today',
      'me: mine (Sending...)',
      '-- Today',
      'them: live (10:00 AM)',
      '-- 05 Mar 2024',
      'them: missed (8:00 AM)',
      '-- Today',
      'them: late (10:05 AM)',
    ]);
    expect([state.lastMessageId, state.storedDate]).toEqual(['k4', TODAY]);
  });

  it('go before the trailing run of own messages waiting, each day with its separator', () => {
    // Both waiting texts are at the end here, so the missed records are put in front of them.
    // Their "Today" separators stay, because the last missed record is of 5 March.
    const waiting = sendAll(drawn, text('a', 'one'), text('b', 'two'));
    const state = appendMissed(
      waiting,
      fromStored([
        stored({ _id: 'k2', message_body: 'tuesday', message_timestamp: '2024-03-05 08:00:00' }),
        stored({ _id: 'k3', message_body: 'also tuesday', message_timestamp: '2024-03-05 09:00:00' }),
      ]),
      ctx,
    );
    expect(outline(state.rows)).toEqual([
      '-- 04 Mar 2024',
      'them: before (6:00 PM)',
      '-- 05 Mar 2024',
      'them: tuesday (8:00 AM)',
      'them: also tuesday (9:00 AM)',
      '-- Today',
      'me: one (Sending...)',
      '-- Today',
      'me: two (Sending...)',
    ]);
  });

  it('an own record with the id of a bubble still waiting is that bubble, stored, in its place', () => {
    const waiting = sendAll(drawn, text('a', 'one'), text('b', 'two'));
    // Taken before the missed records arrive and compared at the end: the stored record must
    // settle the existing bubble under its old key, not replace it with a new row.
    const key = bubbles(waiting)[1]?.key;
    const state = appendMissed(
      waiting,
      fromStored([
        stored({
          _id: 'k2',
          message_from: 12,
          message_body: 'one',
          client_msg_id: 'a',
          message_timestamp: '2024-03-06 08:00:00',
        }),
        stored({ _id: 'k3', message_body: 'theirs', message_timestamp: '2024-03-06 08:01:00' }),
      ]),
      ctx,
    );
    // Once text a is stored as a message of today, it is no longer waiting, and the other person's
    // record goes between it and b. The separator drawn for b disappears, since the row before it
    // is now of the same day.
    expect(outline(state.rows)).toEqual([
      '-- 04 Mar 2024',
      'them: before (6:00 PM)',
      '-- Today',
      'me: one (8:00 AM)',
      'them: theirs (8:01 AM)',
      'me: two (Sending...)',
    ]);
    expect(bubbles(state)[1]?.key).toBe(key);
  });

  it('nothing new changes nothing but the message asked after next', () => {
    // The record is already drawn, so the rows array itself is reused. The state object may still
    // differ the first time, but repeating the call must return it unchanged, and an empty reply
    // does so at once.
    const same = appendMissed(drawn, fromStored([stored({ _id: 'k1' })]), ctx);
    expect(same.rows).toBe(drawn.rows);
    expect(appendMissed(drawn, [], ctx)).toBe(drawn);
    expect(appendMissed(same, fromStored([stored({ _id: 'k1' })]), ctx)).toBe(same);
  });
});

describe('own stored rows: read-by markers', () => {
  // An empty string and null mean different things: '' is a marker with no readers yet, while null
  // is a bubble that has no marker, such as a file or an uncaptioned image. Readers 0 and 20
  // become '0,20', so reader 0 must not be lost as a falsy value.
  it.each([
    ['a text', { message_type: 1, read_by: [0, 20] }, '0,20'],
    ['a text nobody read', { message_type: 1, read_by: [] }, ''],
    ['a text without read_by', { message_type: 1, read_by: undefined }, ''],
    [
      'an image with a caption',
      { message_type: 2, msg_image: 'a.jpg', message_body: 'roof', read_by: [20] },
      '20',
    ],
    [
      'an image without a caption',
      { message_type: 2, msg_image: 'a.jpg', message_body: '', read_by: [20] },
      null,
    ],
    ['a file', { message_type: 4, msg_image: 'a.pdf', message_body: '', read_by: [20] }, null],
  ])('%s', (_name, overrides, readBy) => {
    const [row] = bubbles(
      history([stored({ message_from: 12, ...overrides } as Partial<StoredGroupMessage>)]),
    );
    expect(row?.readBy).toBe(readBy);
    // The project chat's own messages cannot be translated, so there is no translation entry
    // whatever the kind of message.
    expect(row?.translation).toBeNull();
  });

  it('a stored kind 7 is a text; checklist activity is a notice with "You" for own', () => {
    // A stored kind the reader does not know as anything else falls back to text. For own
    // checklist activity the name is replaced by "You", as the second row shows.
    const state = history([
      stored({ message_type: 7, message_body: 'odd' }),
      stored({
        message_type: 3,
        message_from: 12,
        message_body: 'created',
        check_message_status: 1,
        check_list_name: 'Roof',
      }),
    ]);
    expect(outline(state.rows).slice(1)).toEqual([
      'them: odd (9:15 AM)',
      'notice: You created Roof at 9:15 AM',
    ]);
  });
});

describe('uploads', () => {
  const photo: PendingMessage = {
    clientMsgId: 'u1',
    kind: 'image',
    text: 'c',
    name: 'p.png',
    preview: 'data:1',
  };
  // A document has no picture to show while it waits, hence the empty preview, and no text either.
  const scan: PendingMessage = { clientMsgId: 'u2', kind: 'file', text: '', name: 'scan.pdf', preview: '' };

  it('two uploads answered in reverse order each complete their own bubble', () => {
    let state = sendAll(emptyConversation(TODAY), photo, scan);
    // Progress is kept as a whole number, so 40.4 becomes 40. The untouched second upload stays at
    // its starting value of 0.
    state = uploadProgress(state, 'u1', 40.4);
    expect(bubbles(state).map((b) => b.status.progress)).toEqual([40, 0]);
    // A picture read after the send replaces the preview until the answer, not after it.
    state = uploadPreview(state, 'u1', 'data:2');
    expect(bubbles(state)[0]?.body).toMatchObject({ picture: 'data:2', preview: true });
    // The literal type of outcome has to be kept with as const, since a plain string would not fit
    // the answer settleSent takes.
    const answer = (fileUrl: string, time: string) => ({ outcome: 'received' as const, fileUrl, time });
    state = settleSent(state, 'u2', answer('scan_9.pdf', '2024-03-06 11:00:00'), ctx);
    state = settleSent(state, 'u1', answer('p_8.jpg', '2024-03-06 11:01:00'), ctx);
    const [image, file] = bubbles(state);
    // The settled picture no longer uses the local preview. The stored name p_8.jpg gives the
    // thumbnail p_8_thumb.jpg for the bubble and the unchanged name for the full view.
    expect(image?.body).toEqual({
      type: 'image',
      picture: 'https://chat.example/uploads?instance_name=acme&image=p_8_thumb.jpg',
      full: 'https://chat.example/uploads?instance_name=acme&image=p_8.jpg',
      caption: 'c',
      preview: false,
    });
    expect(file?.body).toMatchObject({
      url: 'https://chat.example/uploads?instance_name=acme&image=scan_9.pdf',
    });
    // No tick a project chat would not show again once the history draws them.
    expect([image?.status, file?.status]).toEqual([
      { state: 'delivered', time: '11:01 AM', tick: 'none', progress: null, failure: null },
      { state: 'delivered', time: '11:00 AM', tick: 'none', progress: null, failure: null },
    ]);
    // Once settled, neither a second answer nor a late preview may touch the bubble. Otherwise a
    // slow file read could put local data back over the server's picture.
    expect(settleSent(state, 'u1', answer('x', ''), ctx)).toBe(state);
    expect(uploadPreview(state, 'u1', 'data:3')).toBe(state);
  });

  // What an answer settles a bubble to is what a reload draws of the same message.
  const oneToOneChat: EngineContext = {
    ...ctx,
    descriptor: { ...descriptor, readByMarkers: false, ownTranslatable: true, ticks: true },
  };
  it.each([
    { chat: 'project', context: ctx },
    { chat: 'one-to-one', context: oneToOneChat },
  ])('in a $chat chat, a settled bubble has the tick and read-by of its history form', ({ context }) => {
    // Each entry holds what was sent, the stored file name the answer brings, and the fields in
    // which the history's record differs from a plain text. Captioned and uncaptioned pictures are
    // both listed because markers and ticks depend on the caption.
    const sends: [PendingMessage, string, Partial<MessageInput>][] = [
      [
        { clientMsgId: 't', kind: 'text', text: 'hi', name: '', preview: '' },
        '',
        { kind: 'text', text: 'hi' },
      ],
      [photo, 'p_1.jpg', { kind: 'image', text: 'c', file: 'p_1.jpg' }],
      [{ ...photo, clientMsgId: 'u3', text: '' }, 'p_2.jpg', { kind: 'image', text: '', file: 'p_2.jpg' }],
      [scan, 'd_1.pdf', { kind: 'file', text: '', file: 'd_1.pdf' }],
    ];
    for (const [pending, fileUrl, kept] of sends) {
      const time = '2024-03-06 11:00:00';
      // The fileUrl property is added only when there is one, so the text's answer lacks it
      // altogether instead of carrying an empty string.
      const settled = settleSent(
        appendPending(emptyConversation(TODAY), pending, context),
        pending.clientMsgId,
        { outcome: 'received', time, read: false, ...(fileUrl !== '' && { fileUrl }) },
        context,
      );
      // The record is written directly as a MessageInput, without readStored, so the comparison
      // concerns the engine's drawing alone under both descriptors.
      const reloaded = appendHistory(
        emptyConversation(),
        [
          {
            id: 'm1',
            clientMsgId: pending.clientMsgId,
            own: true,
            senderName: 'Ann',
            time,
            file: '',
            fileName: '',
            translationKey: 'm1',
            readBy: '',
            read: false,
            checklist: null,
            text: '',
            kind: 'text',
            ...kept,
          },
        ],
        context,
      );
      const shown = (state: ConversationState) => bubbles(state).map((b) => [b.status.tick, b.readBy]);
      // The second argument of expect labels a failure with the kind and caption, since the four
      // sends run in one loop.
      expect(shown(settled), pending.kind + pending.text).toEqual(shown(reloaded));
    }
  });

  it.each([
    { what: 'its own name', record: { file_name: 'Site plan.pdf' }, name: 'Site plan.pdf' },
    { what: 'the stored name, from a server that keeps none', record: {}, name: 'd_1.pdf' },
  ])('a stored or live document shows $what', ({ record, name }) => {
    // The shown name falls back to the stored name when the record has no file_name. The address
    // is built from the stored name in both cases.
    const drawn = history([stored({ message_type: 4, msg_image: 'd_1.pdf', message_body: '', ...record })]);
    const live = appendLive(
      emptyConversation(TODAY),
      fromLive(
        z.parse(liveGroupReading, {
          from_id: 20,
          from_emp_name: 'Ravi',
          message_time: '2024-03-06 10:00:00',
          status_code: 1,
          message_type: 4,
          message: '',
          message_id: 'm9',
          msg_image: 'd_1.pdf',
          ...record,
        }),
      ),
      ctx,
    );
    for (const state of [drawn, live])
      expect(bubbles(state)[0]?.body).toMatchObject({
        type: 'file',
        name,
        url: 'https://chat.example/uploads?instance_name=acme&image=d_1.pdf',
      });
  });

  it.each([
    { what: 'the name the server kept', answer: { fileName: 'Site plan.pdf' }, name: 'Site plan.pdf' },
    { what: 'the chosen name, from a server that keeps none', answer: {}, name: 'scan.pdf' },
  ])("a document's settled bubble shows $what", ({ answer, name }) => {
    // Unlike a history record, a settling bubble still knows the name the user chose. Without a
    // fileName in the answer it keeps scan.pdf and does not change to the stored d_1.pdf.
    const sent = appendPending(emptyConversation(TODAY), scan, ctx);
    const settled = settleSent(
      sent,
      'u2',
      { outcome: 'received', time: '2024-03-06 11:00:00', fileUrl: 'd_1.pdf', ...answer },
      ctx,
    );
    expect(bubbles(settled)[0]?.body).toMatchObject({ type: 'file', name });
  });

  it.each([
    [
      'a picture named REPORT.PDF that the server stored as a document',
      { ...photo, name: 'REPORT.PDF' },
      'd_3.pdf',
      {
        type: 'file',
        name: 'd_3.pdf',
        url: 'https://chat.example/uploads?instance_name=acme&image=d_3.pdf',
        text: 'c',
      },
    ],
    [
      'a document named x.pdf that the server stored as a picture',
      { ...scan, name: 'x.pdf' },
      'p_4.png',
      {
        type: 'image',
        picture: 'https://chat.example/uploads?instance_name=acme&image=p_4.png',
        full: 'https://chat.example/uploads?instance_name=acme&image=p_4.png',
        caption: '',
        preview: false,
      },
    ],
  ])('%s: the bubble shows what was stored', (_case, pending, fileUrl, body) => {
    // The stored file name decides the kind of the body, whatever the pending kind was. A picture
    // stored as d_3.pdf becomes a file row with its caption moved to text, and a document stored
    // as p_4.png becomes an image whose picture and full address are equal, as the name has no
    // ".jpg" to change.
    const sent = sendAll(emptyConversation(TODAY), pending);
    const answer = { outcome: 'received', fileUrl, time: '2024-03-06 11:00:00' } as const;
    const state = settleSent(sent, pending.clientMsgId, answer, ctx);
    expect(bubbles(state)[0]?.body).toEqual(body);
  });

  it('a refused upload loses its progress bar, and gets it back from nought when tried again', () => {
    // The bar had reached 100 before the refusal. Failing clears it to null, a progress event that
    // comes late is ignored, and trying again starts a new count at 0.
    let state = uploadProgress(sendAll(emptyConversation(TODAY), photo), 'u1', 100);
    state = failSent(state, 'u1', { text: 'Not sent', retry: true });
    expect(bubbles(state)[0]?.status).toMatchObject({ state: 'failed', progress: null });
    expect(uploadProgress(state, 'u1', 50)).toBe(state);
    expect(bubbles(resendFailed(state, 'u1'))[0]?.status).toMatchObject({ state: 'sending', progress: 0 });
  });
});

describe('the stored date key', () => {
  // groupChat is a constant declared further down. The table can name it because Vitest runs
  // describe callbacks after the whole module has been evaluated.
  it.each([
    ['the project chat opened again with the same last date', descriptor, 1],
    ["a private group's history drawn again on each connection", groupChat, 2],
  ])('%s: the key is removed and set again', (_name, conversationOf, draws) => {
    localStorage.clear();
    // The key already holds the very date the history ends on, so this is the case where nothing
    // seems to need writing. If the key were removed and not set again, the read below would find
    // no date.
    write('topic_chat_last_msg_date', '2024-03-05');
    const conversation = openConversation(conversationOf, {
      employeeNumber: ME,
      media: ctx.media,
      today: () => TODAY,
    });
    for (let i = 0; i < draws; i++)
      conversation.history([stored({ message_timestamp: '2024-03-05 18:00:00' })]);
    expect(read('topic_chat_last_msg_date')).toBe('2024-03-05');
    expect(conversation.state.peek().storedDate).toBe('2024-03-05');
  });
});

describe('translation', () => {
  // Translation keys here are the records' ids, k1 and k2. They are not the row keys, and the
  // functions differ in which one they take.
  const state = history([
    stored({ _id: 'k1', message_body: 'hola' }),
    stored({ _id: 'k2', message_body: 'adios' }),
  ]);

  it('shows the translation by key and toggles back without losing it', () => {
    const translated = applyTranslation(state, 'k1', 'hello');
    const row = bubbles(translated)[0];
    expect(row?.translation).toEqual({ key: 'k1', original: 'hola', translated: 'hello', showing: true });
    // applyTranslation finds the bubble by its translation key, but showOriginal takes the row's
    // key. Only the showing flag goes back, so the translated words remain for the next toggle,
    // and the other bubble stays the same object.
    const back = showOriginal(translated, row?.key ?? '');
    expect(bubbles(back)[0]?.translation?.showing).toBe(false);
    expect(bubbles(back)[1]).toBe(bubbles(state)[1]);
  });

  it('says beside the text why its translation cannot be had, and a later translation puts that away', () => {
    // The words are kept beside the original and do not replace it: translated stays null, and the
    // shown text is still "hola".
    const refused = noteTranslation(state, 'k1', 'German translation is not available on this server');
    expect(bubbles(refused)[0]?.translation).toEqual({
      key: 'k1',
      original: 'hola',
      translated: null,
      showing: false,
      unavailable: 'German translation is not available on this server',
    });
    expect(shownText(bubbles(refused)[0] as BubbleRow)).toBe('hola');
    expect(bubbles(refused)[1]).toBe(bubbles(state)[1]);
    // Repeating the same words, using an unknown key, or passing null where there is no note
    // returns the given state. Null on a noted bubble takes the note away and restores the plain
    // entry.
    expect(noteTranslation(refused, 'k1', 'German translation is not available on this server')).toBe(
      refused,
    );
    expect(noteTranslation(state, 'nope', 'x')).toBe(state);
    expect(bubbles(noteTranslation(refused, 'k1', null))[0]?.translation).toEqual(
      bubbles(state)[0]?.translation,
    );
    expect(noteTranslation(state, 'k1', null)).toBe(state);
    expect(bubbles(applyTranslation(refused, 'k1', 'hello'))[0]?.translation).toEqual({
      key: 'k1',
      original: 'hola',
      translated: 'hello',
      showing: true,
    });
  });

  it('says "Translating" from the request until any answer, and a new request puts old words away', () => {
    const refused = noteTranslation(state, 'k1', 'German translation is not available on this server');
    // Asking again drops the earlier refusal, so the bubble does not show an old reason and
    // "Translating" together. A second request while one is running changes nothing.
    const asking = askTranslation(refused, 'k1');
    expect(bubbles(asking)[0]?.translation).toEqual({
      key: 'k1',
      original: 'hola',
      translated: null,
      showing: false,
      asking: true,
    });
    expect(askTranslation(asking, 'k1')).toBe(asking);
    expect(bubbles(asking)[1]).toBe(bubbles(state)[1]);
    // Each kind of answer ends the request: a translation, a refusal with words, a bare "fail".
    expect(bubbles(applyTranslation(asking, 'k1', 'hello'))[0]?.translation?.asking).toBeUndefined();
    // The refusal replaces the asking flag with its words. A null note, checked next, ends the
    // request without leaving any trace on the bubble.
    expect(bubbles(noteTranslation(asking, 'k1', 'x'))[0]?.translation).toEqual({
      key: 'k1',
      original: 'hola',
      translated: null,
      showing: false,
      unavailable: 'x',
    });
    expect(bubbles(noteTranslation(asking, 'k1', null))[0]?.translation).toEqual(
      bubbles(state)[0]?.translation,
    );
  });

  it('a key matching nothing, or a toggle on an untranslated text, changes nothing', () => {
    expect(applyTranslation(state, 'nope', 'x')).toBe(state);
    expect(showOriginal(state, bubbles(state)[0]?.key ?? '')).toBe(state);
  });
});

/** The private group chat's descriptor. */
const groupChat = groupConversation({
  archivedText: 'Group Archived',
  checklists: false,
  creationNotices: true,
  historyReplacesArea: true,
  placeholderYields: false,
  // Trims first, then turns each line break, with or without a carriage return, into a br tag. A
  // text of white space only becomes an empty string, which the final fallback turns into null.
  outgoingText: (t) => t.trim().replace(/\r?\n/gu, '<br>') || null,
});

describe('the other conversations fit the same rules through their descriptors', () => {
  const groupCtx: EngineContext = { ...ctx, descriptor: groupChat };

  it('a private group: creation notice, kind 3 as text, each history drawn afresh, rows below the placeholder', () => {
    const records = [
      stored({ message_id: 1, message_from: 12 }),
      stored({ message_id: 2, from_emp_name: 'Ravi Kumar' }),
      stored({ message_id: 3, message_type: 3, message_body: 'plain' }),
    ].map((r) => groupChat.readStored(r, ME));
    // The same records are drawn twice on purpose. The area is emptied before each history, so the
    // rows expected below appear once and not doubled.
    let state = appendHistory(emptyConversation(), records, groupCtx);
    state = appendHistory(state, records, groupCtx);
    expect(outline(state.rows)).toEqual([
      '-- 05 Mar 2024',
      'notice: You created a new group',
      'them: hello (9:15 AM)',
      'them: plain (9:15 AM)',
    ]);
    // An empty reply also empties the area, so the earlier rows give way to the placeholder. The
    // sent text then goes below it, which puts its bubble at index 2.
    const empty = appendPending(appendHistory(state, [], groupCtx), text('a', 'first'), groupCtx);
    expect(outline(empty.rows)).toEqual(['No Previous Chat', '-- Today', 'me: first (Sending...)']);
    expect(outline(settleSent(empty, 'a', { outcome: 'archived' }, groupCtx).rows)[2]).toBe(
      'me: first (archived)',
    );
    expect(groupChat.outgoingText('  two\nlines  ')).toBe('two<br>lines');
    expect(groupChat.outgoingText(' \n ')).toBeNull();
  });

  it('a one-to-one chat: own texts translatable with ticks, names on files only', () => {
    // Built from the project chat's descriptor with the differing fields replaced. Its readStored
    // is not used here, because the messages are given as MessageInput.
    const oneToOne: EngineContext['descriptor'] = {
      ...descriptor,
      historyReplacesArea: true,
      readByMarkers: false,
      ownTranslatable: true,
      ticks: true,
      otherNames: 'files',
      storedThumbnails: { own: 'firstJpg', other: 'firstJpg' },
    };
    const one: EngineContext = { ...ctx, descriptor: oneToOne };
    const message = (overrides: Partial<MessageInput>): MessageInput => ({
      id: '',
      clientMsgId: '',
      own: false,
      kind: 'text',
      senderName: 'Ravi',
      text: 'hi',
      time: '2024-03-06 08:00:00',
      file: '',
      fileName: '',
      translationKey: 'uid-1',
      readBy: '',
      read: false,
      checklist: null,
      ...overrides,
    });
    let state = appendHistory(
      emptyConversation(),
      [
        message({ own: true, read: true }),
        message({ own: true, translationKey: 'uid-2' }),
        message({ text: 'theirs' }),
        message({ kind: 'image', file: 'p.png', text: '' }),
        message({ kind: 'file', file: 'a.pdf', text: '' }),
      ],
      one,
    );
    state = appendPending(state, text('n', 'new'), one);
    // In a chat with ticks, an answer with read false settles to a single tick. The new text
    // starts with no tick information from a history, so this comes from the answer.
    state = settleSent(state, 'n', { outcome: 'received', time: '2024-03-06 09:00:00', read: false }, one);
    // The columns are the sender's name, tick, translation key and read-by. With names on files
    // only, "Ravi" appears on the document but not on the text or the picture. The last key is
    // matched by type alone, as the engine makes it for the pending bubble.
    expect(bubbles(state).map((b) => [b.name, b.status.tick, b.translation?.key ?? null, b.readBy])).toEqual([
      [null, 'read', 'uid-1', null],
      [null, 'single', 'uid-2', null],
      [null, 'none', 'uid-1', null],
      [null, 'none', null, null],
      ['Ravi', 'none', null, null],
      [null, 'single', expect.any(String), null],
    ]);
    // Single ticks become read ticks, and bubbles with none, here the other person's, keep none. A
    // second call finds nothing left to change and returns the same state.
    const read = markAllRead(state);
    expect(bubbles(read).map((b) => b.status.tick)).toEqual(['read', 'read', 'none', 'none', 'none', 'read']);
    expect(markAllRead(read)).toBe(read);
    expect(bubbles(state)[3]?.body).toMatchObject({
      picture: 'https://chat.example/uploads?instance_name=acme&image=p.png',
    });
  });

  it('a one-to-one chat: an own captioned photo is translatable from its pending bubble on', () => {
    const one: EngineContext = { ...ctx, descriptor: { ...descriptor, ownTranslatable: true } };
    let state = appendPending(
      emptyConversation(TODAY),
      { clientMsgId: 'u1', kind: 'image', name: 'p.png', preview: 'data:1', text: 'roof' },
      one,
    );
    state = appendPending(
      state,
      { clientMsgId: 'u2', kind: 'image', name: 'q.png', preview: 'data:2', text: '' },
      one,
    );
    const [captioned, bare] = bubbles(state);
    // A pending photo has no server identifier yet, so its translation entry uses the row's own
    // key. The uncaptioned photo has nothing to translate and gets null.
    expect(captioned?.translation).toEqual({
      key: captioned?.key,
      original: 'roof',
      translated: null,
      showing: false,
    });
    expect(bare?.translation).toBeNull();
    const project = appendPending(
      emptyConversation(TODAY),
      { clientMsgId: 'u1', kind: 'image', name: 'p.png', preview: 'data:1', text: 'roof' },
      ctx,
    );
    expect(bubbles(project)[0]?.translation).toBeNull();
    // Settling must keep the translation entry under the key it had while pending. The call below
    // uses the key read before the answer came, and it would find no bubble if settling gave it a
    // new one.
    state = settleSent(
      state,
      'u1',
      { outcome: 'received', fileUrl: 'p_8.jpg', time: '2024-03-06 11:01:00' },
      one,
    );
    expect(bubbles(applyTranslation(state, captioned?.key ?? '', 'toit'))[0]?.translation).toMatchObject({
      translated: 'toit',
      showing: true,
    });
  });
});
