/*
 * Checks the text, order and uniqueness of the generated ids. The generator remembers its last
 * millisecond between calls, so each case uses a later year than the one before; an earlier date
 * would return ids carrying the previous case's time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_MSG_ID_PATTERN } from '@kestrin/wire';
import { newClientMsgId } from './client_msg_id.ts';

// The ids the screens give their messages: UUID v7 texts the protocol accepts, made without
// `crypto.randomUUID`, in the order they are made.

const V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/u;

afterEach(() => vi.unstubAllGlobals());

describe('newClientMsgId', () => {
  it('is a UUID v7 the protocol accepts, made where crypto.randomUUID is missing (plain http)', () => {
    // All-ones bytes show that version and variant overwrite the random bits: the middle groups
    // come out as 73ff-bfff.
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => b.fill(0xff) });
    const id = newClientMsgId(Date.UTC(2031, 0, 1));
    expect(id).toMatch(V7);
    expect(id).toMatch(CLIENT_MSG_ID_PATTERN);
  });

  it('starts with the time in milliseconds', () => {
    const at = Date.UTC(2032, 5, 1, 12, 0, 0, 123);
    expect(Number.parseInt(newClientMsgId(at).replace('-', '').slice(0, 12), 16)).toBe(at);
  });

  it.each([
    ['within one millisecond', () => Date.UTC(2033, 0, 1)],
    ['with the clock set back', (i: number) => Date.UTC(2034, 0, 1) - i],
  ])('sorts in the order the ids were made, %s', (_name, clock) => {
    // The counter starts at 1023 or below and ends at 4095, so 5000 ids must spill into the next
    // millisecond.
    const made = Array.from({ length: 5000 }, (_, i) => newClientMsgId(clock(i)));
    expect([...made].sort()).toEqual(made);
    expect(new Set(made).size).toBe(made.length);
  });
});
