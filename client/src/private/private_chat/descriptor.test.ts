/*
 * Checks the one-to-one descriptor by calling its functions directly, with no connection and no
 * screen. Raw fields are parsed by the wire readings, mapped by the descriptor's readers and, for
 * stored records, turned into rows by the shared engine. The tests then compare the tick, name and
 * translation key of the bubbles that come out.
 */
import { livePrivateReading, storedPrivateReading, type StoredPrivateReading } from '@kestrin/wire/readings';
import * as z from 'zod/mini';
import { describe, expect, it } from 'vitest';
import { appendHistory, emptyConversation, type EngineContext } from '../../kit/conversation/engine.ts';
import { mediaAddresses } from '../../kit/conversation/media.ts';
import type { BubbleRow } from '../../kit/conversation/rows.ts';
import { byMessageId, oneToOneConversation, outgoingPrivateText } from './descriptor.ts';
import { headerText } from './rules.ts';

// The one-to-one conversation's own rules on the engine: what goes on the wire, the history's
// order, and the ticks and names its records give. Employee 12 is the viewer.

const ctx: EngineContext = {
  descriptor: oneToOneConversation,
  today: '2024-03-06',
  media: mediaAddresses('https://chat.example', 'acme'),
};

/**
 * By default an unread text from 40, so the peer's; a test makes it the viewer's own with
 * `from_id` 12.
 */
const stored = (overrides: Record<string, unknown>): StoredPrivateReading =>
  z.parse(storedPrivateReading, {
    message_id: 1,
    _id: 'k1',
    from_id: 40,
    from_emp_name: 'Bo Diaz',
    message: 'hi',
    message_type: 1,
    msg_image: null,
    sent_at: '2024-03-05 09:15:00',
    isread: false,
    ...overrides,
  });

/**
 * Rows that are not bubbles are dropped, so a bubble can be matched with its record by position.
 */
const bubbles = (records: StoredPrivateReading[]) =>
  appendHistory(
    emptyConversation(),
    records.map((r) => oneToOneConversation.readStored(r, '12')),
    ctx,
  ).rows.filter((r): r is BubbleRow => r.kind === 'bubble');

// The trim runs before the breaks are replaced, so outer line breaks vanish and inner ones stay.
// "\r\n" is matched as a pair before its single characters, so it gives one "<br>", not two.
describe('outgoingPrivateText()', () => {
  it.each([
    { typed: 'hello', sent: 'hello' },
    { typed: '  padded \t', sent: 'padded' },
    { typed: 'two\nlines', sent: 'two<br>lines' },
    { typed: 'a\r\nb\rc', sent: 'a<br>b<br>c' },
    { typed: '\n inside\n\nblank \n', sent: 'inside<br><br>blank' },
    { typed: '', sent: null },
    { typed: ' \n\t ', sent: null },
  ])('sends $typed as $sent', ({ typed, sent }) => {
    expect(outgoingPrivateText(typed)).toBe(sent);
  });
});

describe('the history', () => {
  it('is drawn lowest message number first, whatever order it came in', () => {
    // A number sent as its text ("10") orders by its value, after 3; one that is no number first.
    const records = [3, '10', 1, 'x'].map((message_id) => stored({ message_id, _id: String(message_id) }));
    // "x" has no numeric value and is ordered as minus infinity, which puts it ahead of 1.
    expect(byMessageId(records).map((r) => r._id)).toEqual(['x', '1', '3', '10']);
    // Compared by identity: the engine is handed the very function tested above.
    expect(oneToOneConversation.orderHistory).toBe(byMessageId);
  });
});

describe('ticks and names of stored records', () => {
  // The photo with a caption and the document keep the default message "hi"; the photo without one
  // sets it empty, and that alone brings its tick back. The flag must be the boolean true: the
  // text "true" leaves a single tick.
  it.each([
    { case: 'own text, read', record: { from_id: 12, isread: true }, tick: 'read' },
    { case: 'own text, unread', record: { from_id: '12', isread: false }, tick: 'single' },
    { case: 'own text, read flag as text', record: { from_id: 12, isread: 'true' }, tick: 'single' },
    { case: 'own text, no read flag', record: { from_id: 12, isread: undefined }, tick: 'single' },
    {
      case: 'own photo without caption',
      record: { from_id: 12, message_type: 2, msg_image: 'a.jpg', message: '' },
      tick: 'single',
    },
    {
      case: 'own photo with caption',
      record: { from_id: 12, message_type: 2, msg_image: 'a.jpg', isread: true },
      tick: 'none',
    },
    { case: 'own document', record: { from_id: 12, message_type: 4, msg_image: 'a.pdf' }, tick: 'none' },
    { case: "the peer's text", record: { isread: true }, tick: 'none' },
  ])('$case: tick $tick', ({ record, tick }) => {
    expect(bubbles([stored(record)])[0]?.status.tick).toBe(tick);
  });

  // The photo and the document have empty messages, so they have no text to translate and no key.
  // Of the peer's three bubbles only the document is named, as the descriptor's `otherNames` is
  // "files". The own text has a key because `ownTranslatable` is set.
  it('names the peer on file bubbles only, translates own texts too, by the stored `_id`', () => {
    const [text, image, file, own] = bubbles([
      stored({ message_id: 1, _id: 'k1' }),
      stored({ message_id: 2, _id: 'k2', message_type: 2, msg_image: 'p.png', message: '' }),
      stored({ message_id: 3, _id: 'k3', message_type: 4, msg_image: 'd.pdf', message: '' }),
      stored({ message_id: 4, _id: 'k4', from_id: 12 }),
    ]);
    expect(
      [text, image, file, own].map((b) => [b?.name ?? null, b?.translation?.key ?? null, b?.readBy]),
    ).toEqual([
      [null, 'k1', null],
      [null, null, null],
      ['Bo Diaz', null, null],
      [null, 'k4', null],
    ]);
    // Every stored image of a one-to-one conversation takes the first ".jpg" thumbnail rule.
    expect(image?.body).toMatchObject({
      picture: 'https://chat.example/uploads?instance_name=acme&image=p.png',
    });
  });
});

describe('live records', () => {
  // The viewer's number is passed as the engine's interface has it, but the live reader takes no
  // second argument, so `own` is false for any sender.
  it("are the peer's whoever sent them, keyed by `uid`, timed by `message_time`", () => {
    const live = oneToOneConversation.readLive(
      z.parse(livePrivateReading, {
        uid: 'u1',
        from_emp_name: 'Ann Lee',
        message: 'x',
        message_type: 2,
        msg_image: 'a.jpg',
        message_time: '2024-03-06 08:00:00',
      }),
      '12',
    );
    expect(live).toMatchObject({
      kind: 'message',
      message: {
        own: false,
        kind: 'image',
        translationKey: 'u1',
        time: '2024-03-06 08:00:00',
        file: 'a.jpg',
      },
    });
  });
});

// The peer comes as text, so "0" has to count as the number 0 for the name to stand alone. An
// empty name still keeps the separator.
describe('headerText()', () => {
  it.each([
    { name: 'Bo Diaz', peer: '40', shown: 'Bo Diaz - 40' },
    { name: 'Acme Admin', peer: '0', shown: 'Acme Admin' },
    { name: '', peer: '41', shown: ' - 41' },
  ])('peer $peer named $name reads "$shown"', ({ name, peer, shown }) => {
    expect(headerText(name, peer)).toBe(shown);
  });
});
