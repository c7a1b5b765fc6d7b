/*
 * Runs the conversation rules as steps that take a state and give back the next one, then checks
 * the rows that result. Records pass through the descriptor first, stored ones by `readStored` and
 * live ones by `readLive`, while the context supplies the descriptor, a fixed day and the media
 * addresses. `outline` flattens rows to short texts so that a conversation can be compared as one
 * list. Where a test expects `toBe(state)`, a step with nothing to do must hand back the very same
 * object. The tests of the stored date key go through a session and localStorage instead.
 */
import { describe, expect, it } from 'vitest';
import type { LiveGroupMessage, StoredGroupMessage } from '@kestrin/wire';
import { segmentsText } from '../segment.ts';
import type { MessageInput } from './descriptor.ts';
import {
  appendHistory,
  appendLive,
  appendPendingText,
  appendPendingUpload,
  applyTranslation,
  completeText,
  completeUpload,
  emptyConversation,
  markAllRead,
  showOriginal,
  uploadPreview,
  uploadProgress,
  type ConversationState,
  type EngineContext,
} from './engine.ts';
import { groupConversation } from './group.ts';
import { mediaAddresses } from './media.ts';
import type { BubbleRow, Row } from './rows.ts';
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
  // The typed text goes out unchanged, blanks at its ends included; only a text of nothing but
  // white space is held back.
  outgoingText: (t) => (t.trim() === '' ? null : t),
});
/**
 * A fixed day keeps the "Today" labels independent of the clock. The stored fixtures fall on the
 * day before unless a test gives another time.
 */
const TODAY = '2024-03-06';
const ctx: EngineContext = {
  descriptor,
  today: TODAY,
  media: mediaAddresses('https://chat.example', 'acme'),
};
/**
 * Text, while the records carry the sender as the number 12 or the text '12'; both must count as
 * the employee's own.
 */
const ME = '12';

/**
 * `readStored` may give null for an element that cannot be shown, and such nulls go on to
 * `appendHistory` unfiltered.
 */
const fromStored = (records: StoredGroupMessage[]) => records.map((r) => descriptor.readStored(r, ME));
/**
 * Unwraps a live record that must be a message. A removal or a dropped record throws, so a badly
 * chosen fixture fails here and not later as a puzzling list of rows.
 */
function fromLive(record: LiveGroupMessage): MessageInput {
  const input = descriptor.readLive(record, ME);
  if (input.kind !== 'message') throw new Error(`not a message: ${input.kind}`);
  return input.message;
}
const history = (records: StoredGroupMessage[], state = emptyConversation()) =>
  appendHistory(state, fromStored(records), ctx);

/** Each row as a short text: separators by label, bubbles by text and status. */
function outline(rows: readonly Row[]): string[] {
  // Sender names, ticks, progress, read-by markers and translations are left out, so equal
  // outlines do not prove equal rows; tests of those look at the bubbles themselves.
  return rows.map((row) => {
    if (row.kind === 'separator') return `-- ${row.label}`;
    if (row.kind === 'notice') return `notice: ${segmentsText(row.segments)}`;
    if (row.kind === 'placeholder') return 'No Previous Chat';
    const b = row.body;
    const content =
      b.type === 'text' ? b.text : b.type === 'image' ? `[image ${b.caption}]` : `[file ${b.name}]`;
    // A status that is neither sending nor archived prints its time, so "(9:15 AM)" in an expected
    // list also says that the row is settled.
    const status =
      row.status.state === 'sending'
        ? 'Sending...'
        : row.status.state === 'archived'
          ? 'archived'
          : row.status.time;
    return `${row.own ? 'me' : 'them'}: ${content} (${status})`;
  });
}

/**
 * Separators, notices and the placeholder are skipped, so an index counts bubbles only: 0 is the
 * first message even with a separator above it.
 */
const bubbles = (state: ConversationState) => state.rows.filter((r): r is BubbleRow => r.kind === 'bubble');

describe('day separators of a history', () => {
  // Neighbours are compared by day and month without the year: both times of the first case are
  // "05 Mar", so the 2024 message stays under the 2023 label. In the second case two minutes
  // across midnight are enough for a new separator.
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
    // The stored date follows the last record and not the last separator: the first case shows
    // only a 2023 label but stores 2024-03-05.
    expect(state.storedDate).toBe(times[times.length - 1]?.slice(0, 10));
  });

  it('an empty or null history leaves "No Previous Chat" alone and no stored date', () => {
    for (const reply of [[], null]) {
      // Starting with an older stored date makes the null below meaningful: the empty reply has to
      // clear it, not just leave it unset.
      const state = appendHistory(emptyConversation('2024-01-01'), reply, ctx);
      expect(outline(state.rows)).toEqual(['No Previous Chat']);
      expect(state.storedDate).toBeNull();
    }
  });
});

describe('live rows and pending texts after a history from yesterday', () => {
  // Two rows, a separator and one bubble, which the tests below skip with `slice(2)`. They share
  // this state, which works only as long as each step returns a new state and leaves the given one
  // alone.
  const yesterday = history([stored({ message_timestamp: '2024-03-05 18:00:00' })]);

  // The first live message finds 2024-03-05 stored, adds the separator and moves the stored date
  // to today; the second finds today's date and adds none.
  it('"Today" precedes the first live message only', () => {
    let state = appendLive(yesterday, fromLive(liveText()), ctx);
    state = appendLive(state, fromLive(liveText({ message: 'again', message_id: 'live-2' })), ctx);
    expect(outline(state.rows).slice(2)).toEqual([
      '-- Today',
      'them: live hello (10:00 AM)',
      'them: again (10:00 AM)',
    ]);
    expect(state.storedDate).toBe(TODAY);
  });

  // A pending text does not move the stored date, so the second send still meets 2024-03-05 and
  // gets a separator of its own.
  it('two texts sent before the first answer are each preceded by "Today"', () => {
    let state = appendPendingText(yesterday, 'one', ctx);
    state = appendPendingText(state, 'two', ctx);
    expect(outline(state.rows).slice(2)).toEqual([
      '-- Today',
      'me: one (Sending...)',
      '-- Today',
      'me: two (Sending...)',
    ]);
    expect(state.storedDate).toBe('2024-03-05');
  });

  // A notice follows the same day rule as a bubble, and its sentence is put together from sender,
  // verb, item, list and time.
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
  // The employee's own uploads already have a bubble from the moment of sending, so showing the
  // live copy as well would double them. The sender is given once as a number and once as text.
  // Removals have a kind of their own and are no message either.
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
    // The records are fragments cast to the full type, so `readLive` has to decide from the fields
    // given here.
    expect(descriptor.readLive(record as LiveGroupMessage, ME).kind).toBe(kind);
  });

  it("an own text arriving live is still shown as the sender's", () => {
    // With today already stored as the date, no separator is added and the bubble is the only row.
    const state = appendLive(emptyConversation(TODAY), fromLive(liveText({ from_id: 12 })), ctx);
    expect(outline(state.rows)).toEqual(['them: live hello (10:00 AM)']);
  });
});

describe('pending texts complete oldest first', () => {
  // An answer names no text, so it belongs to the oldest one still waiting: "received" settles
  // 'first' and "archived" then falls to 'second'.
  it('"received" then "archived"', () => {
    let state = appendPendingText(emptyConversation(TODAY), 'first', ctx);
    state = appendPendingText(state, 'second', ctx);
    state = completeText(state, { outcome: 'received', time: '2024-03-06 14:05:00' }, ctx);
    state = completeText(state, { outcome: 'archived' }, ctx);
    expect(outline(state.rows)).toEqual(['me: first (2:05 PM)', 'me: second (archived)']);
    expect(state.pendingTexts).toEqual([]);
  });

  it('another status ends its send but leaves "Sending..."; an answer with nothing pending changes nothing', () => {
    let state = appendPendingText(emptyConversation(TODAY), 'first', ctx);
    state = appendPendingText(state, 'second', ctx);
    // This answer takes 'first' off the waiting list without changing its status. If it stayed on
    // the list, the next answer would settle 'first' instead of 'second', and later answers would
    // be one text behind as well.
    state = completeText(state, { outcome: 'other' }, ctx);
    state = completeText(state, { outcome: 'received', time: '2024-03-06 14:05:00' }, ctx);
    expect(outline(state.rows)).toEqual(['me: first (Sending...)', 'me: second (2:05 PM)']);
    expect(completeText(state, { outcome: 'archived' }, ctx)).toBe(state);
  });

  // The empty history stores no date, so the send brings a "Today" separator, and both rows stand
  // where the placeholder was.
  it('the first send into "No Previous Chat" takes its place', () => {
    const state = appendPendingText(appendHistory(emptyConversation(), [], ctx), 'hi', ctx);
    expect(outline(state.rows)).toEqual(['-- Today', 'me: hi (Sending...)']);
  });
});

describe('own stored rows: read-by markers', () => {
  // The empty text and null differ: '' is a marker that nobody has read yet, null is a row without
  // a marker. Reader 0 counts like any other number, so [0, 20] must give '0,20' and not lose its
  // zero.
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
    // Sender 12 makes the row the employee's own; the overrides need the cast because the table
    // mixes rows of different shapes.
    const [row] = bubbles(
      history([stored({ message_from: 12, ...overrides } as Partial<StoredGroupMessage>)]),
    );
    expect(row?.readBy).toBe(readBy);
    expect(row?.translation).toBeNull();
  });

  // A kind without a rule of its own falls back to a plain text instead of vanishing from the
  // history.
  it('a stored kind 7 is a text; checklist activity is a notice with "You" for own', () => {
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
  // Unlike texts, uploads are matched by id, so the answer for u2 may come before the one for u1
  // without swapping their bubbles.
  it('two uploads answered in reverse order each complete their own bubble', () => {
    let state = appendPendingUpload(
      emptyConversation(TODAY),
      { id: 'u1', kind: 'image', name: 'p.png', preview: 'data:1', caption: 'c' },
      ctx,
    );
    state = appendPendingUpload(
      state,
      { id: 'u2', kind: 'file', name: 'scan.pdf', preview: '', caption: '' },
      ctx,
    );
    // Progress is kept as a whole number, 40.4 becoming 40, and an upload that has reported
    // nothing stands at 0.
    state = uploadProgress(state, 'u1', 40.4);
    expect(bubbles(state).map((b) => b.status.progress)).toEqual([40, 0]);
    // A picture read after the send replaces the preview until the answer, not after it.
    state = uploadPreview(state, 'u1', 'data:2');
    // The new picture is still a local one, so the bubble stays marked as a preview until the
    // server's answer.
    expect(bubbles(state)[0]?.body).toMatchObject({ picture: 'data:2', preview: true });
    state = completeUpload(state, 'u2', { file_url: 'scan_9.pdf', message_time: '2024-03-06 11:00:00' }, ctx);
    state = completeUpload(state, 'u1', { file_url: 'p_8.jpg', message_time: '2024-03-06 11:01:00' }, ctx);
    const [image, file] = bubbles(state);
    // The answer replaces the local picture by two addresses made from the same stored name:
    // 'p_8.jpg' becomes 'p_8_thumb.jpg' in the bubble and stays as it is for the full view. The
    // caption is carried over.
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
    // The bubbles keep the order of sending although the file was answered first, and progress
    // goes back to null once delivered.
    expect([image?.status, file?.status]).toEqual([
      { state: 'delivered', time: '11:01 AM', tick: 'double', progress: null },
      { state: 'delivered', time: '11:00 AM', tick: 'double', progress: null },
    ]);
    // A finished upload takes no further answer or preview. A picture read late would otherwise
    // put the local data back over the server's address.
    expect(completeUpload(state, 'u1', { file_url: 'x', message_time: '' }, ctx)).toBe(state);
    expect(uploadPreview(state, 'u1', 'data:3')).toBe(state);
  });
});

describe('the stored date key', () => {
  // The second number is how many times the same history is drawn.
  it.each([
    ['the project chat opened again with the same last date', descriptor, 1],
    ["a private group's history drawn again on each connection", groupChat, 2],
  ])('%s: the key is removed and set again', (_name, conversationOf, draws) => {
    // The key is seeded with the very date the history ends on, so the values before and after are
    // equal. Code that removed the key and then skipped the write because the date had not changed
    // would leave nothing stored and fail here.
    localStorage.clear();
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
  // Both texts come from another member, so they can be translated, and the two keys show whether
  // a reply reaches the right one.
  const state = history([
    stored({ _id: 'k1', message_body: 'hola' }),
    stored({ _id: 'k2', message_body: 'adios' }),
  ]);

  it('shows the translation by key and toggles back without losing it', () => {
    const translated = applyTranslation(state, 'k1', 'hello');
    const row = bubbles(translated)[0];
    // The original is kept beside the translation, so switching between them needs no second
    // request.
    expect(row?.translation).toEqual({ key: 'k1', original: 'hola', translated: 'hello', showing: true });
    // Two different keys are in play: a translation is applied by the message's translation key,
    // but switched back by the key of its row.
    const back = showOriginal(translated, row?.key ?? '');
    expect(bubbles(back)[0]?.translation?.showing).toBe(false);
    // The bubble that was not translated must be the same object as before, not an equal copy.
    expect(bubbles(back)[1]).toBe(bubbles(state)[1]);
  });

  // The second half asks for the original of a text that has no translation yet, so there is
  // nothing to switch.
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
  // Ends are trimmed first and inner line breaks become break tags, with a carriage return and
  // line feed counting as one. A text left empty by the trim turns into null, so nothing is sent.
  outgoingText: (t) => t.trim().replace(/\r?\n/gu, '<br>') || null,
});

describe('the other conversations fit the same rules through their descriptors', () => {
  // Only the descriptor changes, so differences from the project chat's results come from it and
  // not from the day or the addresses.
  const groupCtx: EngineContext = { ...ctx, descriptor: groupChat };

  // The employee's own first record is drawn as the creation notice instead of its text, and kind
  // 3, a notice in the project chat, is an ordinary text here.
  it('a private group: creation notice, kind 3 as text, each history drawn afresh, rows below the placeholder', () => {
    const records = [
      stored({ message_id: 1, message_from: 12 }),
      stored({ message_id: 2, from_emp_name: 'Ravi Kumar' }),
      stored({ message_id: 3, message_type: 3, message_body: 'plain' }),
    ].map((r) => groupChat.readStored(r, ME));
    let state = appendHistory(emptyConversation(), records, groupCtx);
    // The same three records again: drawn into an emptied area they give the same four rows, where
    // appending would list them twice.
    state = appendHistory(state, records, groupCtx);
    expect(outline(state.rows)).toEqual([
      '-- 05 Mar 2024',
      'notice: You created a new group',
      'them: hello (9:15 AM)',
      'them: plain (9:15 AM)',
    ]);
    // An empty reply also wipes the rows drawn before. The placeholder then stays, and the
    // separator and the bubble go below it, which puts the bubble at index 2.
    const empty = appendPendingText(appendHistory(state, [], groupCtx), 'first', groupCtx);
    expect(outline(empty.rows)).toEqual(['No Previous Chat', '-- Today', 'me: first (Sending...)']);
    expect(outline(completeText(empty, { outcome: 'archived' }, groupCtx).rows)[2]).toBe(
      'me: first (archived)',
    );
    expect(groupChat.outgoingText('  two\nlines  ')).toBe('two<br>lines');
    expect(groupChat.outgoingText(' \n ')).toBeNull();
  });

  it('a one-to-one chat: own texts translatable with ticks, names on files only', () => {
    // Built on the project chat's descriptor with only the differing rules replaced, so this tests
    // the engine's rules and not how a one-to-one record is read.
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
    // Gives a message as the engine takes it, so no record has to pass through `readStored` first.
    const message = (overrides: Partial<MessageInput>): MessageInput => ({
      own: false,
      kind: 'text',
      senderName: 'Ravi',
      text: 'hi',
      time: '2024-03-06 08:00:00',
      file: '',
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
    state = appendPendingText(state, 'new', one);
    state = completeText(state, { outcome: 'received', time: '2024-03-06 09:00:00', read: false }, one);
    // Own texts tick by whether the peer has read them, and rows from the other side have no tick.
    // Only the file carries the sender's name, and the image without a caption has nothing to
    // translate. The text just sent has a key made on the device, so the test asks only that it is
    // some text.
    expect(bubbles(state).map((b) => [b.name, b.status.tick, b.translation?.key ?? null, b.readBy])).toEqual([
      [null, 'read', 'uid-1', null],
      [null, 'single', 'uid-2', null],
      [null, 'none', 'uid-1', null],
      [null, 'none', null, null],
      ['Ravi', 'none', null, null],
      [null, 'single', expect.any(String), null],
    ]);
    const read = markAllRead(state);
    // Only own rows waiting at 'single' move to 'read'; 'none' must stay, or the other side's
    // messages would gain ticks. A second call finds nothing to change.
    expect(bubbles(read).map((b) => b.status.tick)).toEqual(['read', 'read', 'none', 'none', 'none', 'read']);
    expect(markAllRead(read)).toBe(read);
    // The 'firstJpg' rule changes a name only where it contains ".jpg", so 'p.png' is its own
    // thumbnail.
    expect(bubbles(state)[3]?.body).toMatchObject({
      picture: 'https://chat.example/uploads?instance_name=acme&image=p.png',
    });
  });

  it('a one-to-one chat: an own captioned photo is translatable from its pending bubble on', () => {
    const one: EngineContext = { ...ctx, descriptor: { ...descriptor, ownTranslatable: true } };
    let state = appendPendingUpload(
      emptyConversation(TODAY),
      { id: 'u1', kind: 'image', name: 'p.png', preview: 'data:1', caption: 'roof' },
      one,
    );
    state = appendPendingUpload(
      state,
      { id: 'u2', kind: 'image', name: 'q.png', preview: 'data:2', caption: '' },
      one,
    );
    const [captioned, bare] = bubbles(state);
    // No server key exists while the upload is pending, so the row's own key ties the translation
    // to the bubble. The photo without a caption gets no translation at all.
    expect(captioned?.translation).toEqual({
      key: captioned?.key,
      original: 'roof',
      translated: null,
      showing: false,
    });
    expect(bare?.translation).toBeNull();
    // The same captioned photo under the project chat's descriptor, where own texts are not
    // translatable.
    const project = appendPendingUpload(
      emptyConversation(TODAY),
      { id: 'u1', kind: 'image', name: 'p.png', preview: 'data:1', caption: 'roof' },
      ctx,
    );
    expect(bubbles(project)[0]?.translation).toBeNull();
    // Completing the upload must keep the bubble's key, or a translation asked for under the
    // pending key would no longer find it.
    state = completeUpload(state, 'u1', { file_url: 'p_8.jpg', message_time: '2024-03-06 11:01:00' }, one);
    expect(bubbles(applyTranslation(state, captioned?.key ?? '', 'toit'))[0]?.translation).toMatchObject({
      translated: 'toit',
      showing: true,
    });
  });
});
