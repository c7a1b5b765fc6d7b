import type { StoreKey } from './keys.ts';

// The persistent key-value store shared by all screens: text keys to text values, kept across
// screen changes and restarts. Writers convert numbers to decimal text and records to JSON text.

/** The backing storage, or null when the web view offers none (or refuses access to it). */
function backing(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    return storage ?? null;
  } catch {
    // Some web views throw on access when storage is disabled.
    return null;
  }
}

export function storeAvailable(): boolean {
  return backing() !== null;
}

/** The stored text, or null when the key is absent. */
export function read(key: StoreKey): string | null {
  return backing()?.getItem(key) ?? null;
}

export function write(key: StoreKey, value: string | number | boolean | object): void {
  const text =
    typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  backing()?.setItem(key, text);
}

export function remove(key: StoreKey): void {
  backing()?.removeItem(key);
}

/** Parses a JSON key; an absent or unreadable key gives null, which screens treat as empty. */
export function readJson(key: StoreKey): unknown {
  const text = read(key);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Parses a JSON key that holds an array; anything else reads as the empty list. */
export function readList(key: StoreKey): unknown[] {
  const value = readJson(key);
  return Array.isArray(value) ? (value as unknown[]) : [];
}
