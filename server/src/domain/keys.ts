import { toNumber } from '@kestrin/wire';
import { MAX_STORED_INTEGER } from '../db/limits.ts';

/**
 * The value of a wire number when it can name a stored key, else undefined. Numbers on the wire
 * are unbounded; the keys they name are not, and PostgreSQL rejects a larger parameter instead of
 * matching nothing.
 */
export function storedKey(value: unknown): number | undefined {
  const n = toNumber(value);
  return Number.isInteger(n) && Math.abs(n) <= MAX_STORED_INTEGER ? n : undefined;
}
