import type { ServerEventName } from '@kestrin/wire';
import type { StoreKey } from '../store/keys.ts';
import { remove, write } from '../store/store.ts';
import { checklistReplies } from './checklists.ts';
import { conversationReplies } from './conversation.ts';
import type { Decoder, Replies } from './decode.ts';
import { directoryReplies } from './directory.ts';
import { privateReplies } from './private_messaging.ts';
import { projectReplies } from './projects.ts';

// Every reply the client handles, read by its family's decoder. The table must name every reply of
// the catalogue, so a reply added to the protocol does not compile until it can be read.

const decoders: { [E in ServerEventName]: Decoder<Replies[E]> } = {
  ...directoryReplies,
  ...conversationReplies,
  ...checklistReplies,
  ...projectReplies,
  ...privateReplies,
};

export function isServerEventName(name: string): name is ServerEventName {
  return Object.hasOwn(decoders, name);
}

/** A reply as it arrived, as text: JSON text unchanged, a record serialised. */
export interface ArrivedReply {
  text: string;
}

const malformedLogged = new Set<string>();

/** The reply's content and its text, or undefined (logged once per event name) when malformed. */
export function decodeReply<E extends ServerEventName>(
  event: E,
  payload: unknown,
): { content: Replies[E]; arrived: ArrivedReply } | undefined {
  const content = decoders[event](payload);
  if (content === undefined) {
    if (!malformedLogged.has(event)) {
      malformedLogged.add(event);
      console.warn(`Kestrin Chat: ignored a malformed ${event} reply`);
    }
    return undefined;
  }
  // Most handlers never keep the reply, so a record is serialised only when one asks for its text.
  const arrived: ArrivedReply = {
    get text() {
      return typeof payload === 'string' ? payload : JSON.stringify(payload ?? null);
    },
  };
  return { content, arrived };
}

/**
 * Keeps a reply under its cache key exactly as it arrived; `replaceFirst` removes the old copy
 * before writing the new one.
 */
export function keepReply(key: StoreKey, arrived: ArrivedReply, replaceFirst = false): void {
  if (replaceFirst) remove(key);
  write(key, arrived.text);
}

/** Whole number conversion as the host's numbers need it: "0012" gives 12; junk gives NaN. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return Number.parseInt(value.trim(), 10);
  return Number.NaN;
}

/** The content of a reply kept in the store, read with the same decoder as on arrival. */
export function readKept<E extends ServerEventName>(event: E, text: string | null): Replies[E] | undefined {
  return text === null ? undefined : decoders[event](text);
}
