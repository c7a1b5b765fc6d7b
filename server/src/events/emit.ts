import { serverEvents } from '@kestrin/wire';
import type { ServerEventName, ServerEvents } from '@kestrin/wire';

/** Whatever Socket.IO sends through: a socket, a room (`io.to(...)`, `socket.to(...)`), the server. */
export interface EmitTarget {
  emit(event: string, payload: unknown): unknown;
}

/**
 * Sends a reply or push in the form its catalogue entry gives: a JSON-text event as the text of
 * its content, any other as the content itself. Every event the server sends goes through here.
 */
export function emit<E extends ServerEventName>(
  target: EmitTarget,
  event: E,
  content: ServerEvents[E],
): void {
  const { encoding } = serverEvents[event];
  target.emit(event, encoding === 'json' ? JSON.stringify(content) : content);
}

/** The events sent as JSON text whose text may be built elsewhere (a read thread, see read-pool.ts). */
type TextEvent = {
  [E in ServerEventName]: (typeof serverEvents)[E]['encoding'] extends 'json' ? E : never;
}[ServerEventName];

/**
 * Sends a JSON-text event whose text is built already, as `emit` would have encoded `content`: for
 * a reply made where its rows are read, so that the event loop only forwards it.
 */
export function emitText<E extends TextEvent>(target: EmitTarget, event: E, text: string): void {
  target.emit(event, text);
}
