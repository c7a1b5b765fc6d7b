// The id a message gets when the user taps send (`client_msg_id`), kept with it until its answer
// and sent again unchanged with every repeat, so that a server that knows ids stores it once.
//
// A UUID version 7: 48 bits of Unix milliseconds, then a 12-bit counter (RFC 9562, method 1) and
// 62 random bits. Ids made by one page therefore sort in the order they were made, which is the
// order the outbox keeps them in. `crypto.randomUUID` is not used: it exists only in secure
// contexts, and a web view may load the pages over plain http; `getRandomValues` exists in both.

/** Fills a buffer with random bytes; the page's `crypto` unless a test gives another. */
export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

const pageRandom: RandomSource = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** The counter starts low in each new millisecond, so that many ids fit in one before it overflows. */
const COUNTER_SEED_MASK = 0x3ff;
const COUNTER_MAX = 0xfff;

let lastMs = -1;
let counter = 0;

const hex = (bytes: Uint8Array, from: number, to: number): string =>
  Array.from(bytes.subarray(from, to), (b) => b.toString(16).padStart(2, '0')).join('');

export function newClientMsgId(now: number = Date.now(), random: RandomSource = pageRandom): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  let ms = Math.max(0, Math.floor(now));
  if (ms > lastMs) {
    counter = (((bytes[6] ?? 0) << 8) | (bytes[7] ?? 0)) & COUNTER_SEED_MASK;
  } else {
    // The same millisecond (or a clock set back): count on from the last id, never below it.
    ms = lastMs;
    counter += 1;
    if (counter > COUNTER_MAX) {
      ms += 1;
      counter = 0;
    }
  }
  lastMs = ms;
  // 48 bits do not fit a 32-bit shift, so the milliseconds are split by division.
  const high = Math.floor(ms / 2 ** 16);
  const low = ms % 2 ** 16;
  bytes[0] = (high >>> 24) & 0xff;
  bytes[1] = (high >>> 16) & 0xff;
  bytes[2] = (high >>> 8) & 0xff;
  bytes[3] = high & 0xff;
  bytes[4] = (low >>> 8) & 0xff;
  bytes[5] = low & 0xff;
  bytes[6] = 0x70 | (counter >>> 8);
  bytes[7] = counter & 0xff;
  bytes[8] = 0x80 | ((bytes[8] ?? 0) & 0x3f);
  return `${hex(bytes, 0, 4)}-${hex(bytes, 4, 6)}-${hex(bytes, 6, 8)}-${hex(bytes, 8, 10)}-${hex(bytes, 10, 16)}`;
}
