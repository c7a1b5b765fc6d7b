import { z } from 'zod';

// Numbers travel as JSON numbers or as decimal texts depending on where the sender took them
// (stored values are texts), so every number field accepts both and is compared by value.
export const numberLike = z.union([z.number().int(), z.string().regex(/^\s*-?\d+\s*$/)]);
export type NumberLike = z.infer<typeof numberLike>;

export { sameValue, toNumber } from './numbers.ts';

export const text = z.string().max(10_000);
export const shortText = z.string().max(200);
