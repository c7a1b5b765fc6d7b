import type { StoreKey } from '../store/keys.ts';
import { remove, write } from '../store/store.ts';

// Replies mostly arrive as JSON text; a few carry a structured record. Handlers accept both and
// treat anything unreadable as no reply at all.

/** The reply's value, or undefined when it is text that is not JSON. */
export function parseReply(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload;
  try {
    return JSON.parse(payload) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The reply as text to keep in the store: JSON text exactly as it arrived, a structured record
 * serialised. Undefined when the text is not JSON, so a broken reply never replaces a good copy.
 */
export function replyText(payload: unknown): string | undefined {
  if (typeof payload === 'string') return parseReply(payload) === undefined ? undefined : payload;
  if (payload === undefined) return undefined;
  return JSON.stringify(payload);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply that should be an array of records; anything else (null included) reads as empty. */
export function replyList<T = Record<string, unknown>>(payload: unknown): T[] {
  const value = parseReply(payload);
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** Whole number conversion as the host's numbers need it: "0012" gives 12; junk gives NaN. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return Number.parseInt(value.trim(), 10);
  return Number.NaN;
}

/**
 * Keeps a reply under its cache key exactly as it arrived; `replaceFirst` removes the old copy
 * before writing the new one. A reply that is not JSON leaves the stored copy alone (false).
 */
export function keepReply(key: StoreKey, payload: unknown, replaceFirst = false): boolean {
  const text = replyText(payload);
  if (text === undefined) return false;
  if (replaceFirst) remove(key);
  write(key, text);
  return true;
}
