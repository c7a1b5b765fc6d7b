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
