/*
 * Runs an open group conversation through history, live records and replays, and judges it by two
 * things: the texts of its rows and the ids it asked after. Each test starts from a new
 * conversation with one drawn message, `k1`. From there `replay` asks through the `ask` callback,
 * live records arrive, and `replayed` hands in an answer page; its result tells whether the replay
 * has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveGroupReading, StoredGroupReading } from '@kestrin/wire/readings';
import { segmentsText } from '../segment.ts';
import { groupConversation } from './group.ts';
import { mediaAddresses } from './media.ts';
import { REPLAY_WAIT_MS, openConversation, type Conversation } from './session.ts';
import { liveText, stored } from './test_fixtures.ts';

// A replay in an open conversation: what it asks after, how live records wait for its answer,
// its pages, and what happens when no answer comes.

const descriptor = groupConversation({
  archivedText: 'Topic Archived',
  checklists: true,
  creationNotices: false,
  historyReplacesArea: false,
  placeholderYields: true,
  outgoingText: (t) => t,
});

let conversation: Conversation<StoredGroupReading, LiveGroupReading>;
let asked: string[];
const ask = (after: string) => asked.push(after);

/**
 * Separators are left out, so the expected lists hold messages only; a bubble without a text body
 * would show up as the word "bubble".
 */
const texts = () =>
  conversation.state
    .peek()
    .rows.filter((r) => r.kind !== 'separator')
    .map((r) =>
      r.kind === 'bubble' && r.body.type === 'text'
        ? r.body.text
        : r.kind === 'notice'
          ? segmentsText(r.segments)
          : r.kind,
    );

/**
 * The id doubles as the body unless one is given, so a `k2` in an expected list is a message text.
 */
const missed = (id: string, body = id) =>
  stored({ _id: id, message_body: body, message_timestamp: '2024-03-06 09:00:00' });

beforeEach(() => {
  localStorage.clear();
  // Only the timeout functions are faked; `Date` stays real, which is why the day is fixed through
  // `today`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  asked = [];
  conversation = openConversation(descriptor, {
    employeeNumber: '12',
    media: mediaAddresses('https://chat.example', 'acme'),
    today: () => '2024-03-06',
  });
  conversation.history([missed('k1', 'drawn')]);
});

afterEach(() => vi.useRealTimers());

describe('a replay', () => {
  it('asks after the last message drawn, live or answered, and holds live records until its answer', () => {
    conversation.live(liveText({ message_id: 'k2', message: 'live before' }));
    conversation.replay(ask);
    expect(asked).toEqual(['k2']);
    conversation.live(liveText({ message_id: 'k4', message: 'held, also missed' }));
    conversation.live(liveText({ message_id: 'k5', message: 'held' }));
    expect(texts()).toEqual(['drawn', 'live before']);
    // `k4` is both held and in the answer, yet is drawn once, in the answer's place; `k5` was only
    // held and follows it.
    expect(
      conversation.replayed('k2', [missed('k3', 'missed'), missed('k4', 'held, also missed')], false),
    ).toBe(true);
    expect(texts()).toEqual(['drawn', 'live before', 'missed', 'held, also missed', 'held']);
  });

  it('follows a page that says more remain from its last message, then draws what was held', () => {
    conversation.replay(ask);
    conversation.live(liveText({ message_id: 'k9', message: 'held' }));
    // With more to come the result is false, the next request starts after `k3`, and `k9` stays
    // held.
    expect(conversation.replayed('k1', [missed('k2'), missed('k3')], true)).toBe(false);
    expect(asked).toEqual(['k1', 'k3']);
    expect(texts()).toEqual(['drawn', 'k2', 'k3']);
    // An answer to a request no longer awaited draws what it holds, and ends nothing.
    expect(conversation.replayed('k1', [missed('k2'), missed('k3')], true)).toBe(false);
    expect(conversation.replayed('k3', [missed('k4')], false)).toBe(true);
    expect(texts()).toEqual(['drawn', 'k2', 'k3', 'k4', 'held']);
  });

  it(`draws the held records ${REPLAY_WAIT_MS / 1000} s on when no answer comes, and a late answer still adds the missed`, () => {
    conversation.replay(ask);
    conversation.live(liveText({ message_id: 'k3', message: 'held' }));
    vi.advanceTimersByTime(REPLAY_WAIT_MS - 1);
    expect(texts()).toEqual(['drawn']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['drawn', 'held']);
    conversation.live(liveText({ message_id: 'k4', message: 'live again' }));
    // `k3` was drawn when the wait ran out, so only `k2` is new, and it goes to the end.
    expect(conversation.replayed('k1', [missed('k2', 'late'), missed('k3', 'held')], false)).toBe(true);
    expect(texts()).toEqual(['drawn', 'held', 'live again', 'late']);
  });

  it('starts again from the last message drawn when the connection drops before its answer', () => {
    conversation.replay(ask);
    conversation.live(liveText({ message_id: 'k3', message: 'held' }));
    // The held `k3` is not drawn yet, so it does not move the starting point: the second request
    // asks after `k1` again.
    conversation.replay(ask);
    expect(asked).toEqual(['k1', 'k1']);
    expect(conversation.replayed('k1', [missed('k2')], false)).toBe(true);
    expect(texts()).toEqual(['drawn', 'k2', 'held']);
  });
});
