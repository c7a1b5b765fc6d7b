import { sameValue } from '@kestrin/wire/numbers';

// Pure computation of the one-to-one chat, besides its conversation (descriptor.ts).

/** "Name - number"; the administrator (0) is named without a number. */
export function headerText(name: string, peer: string): string {
  return sameValue(peer, 0) ? name : `${name} - ${peer}`;
}
