import type { IncomingMessage } from 'node:http';

// A request body that arrives too slowly, or stops arriving, holds a connection and a half-written
// file for as long as its client likes; enough of them take every file handle of the process.
// So a body gets a deadline for the whole of it and a shorter one for each silence, and a body
// that misses either loses its connection: a client that sends nothing would read no answer.

export interface BodyDeadlineSettings {
  uploadBodyDeadlineMs: number;
  uploadIdleMs: number;
}

export interface BodyWatch {
  /** Why the body was cut off, once it was. */
  readonly expired: string | undefined;
  /** Ends the watch; the connection goes on as the server keeps it (keep-alive). */
  stop(): void;
}

export function watchBody(request: IncomingMessage, settings: BodyDeadlineSettings): BodyWatch {
  const socket = request.socket;
  let expired: string | undefined;
  let stopped = false;

  function cutOff(reason: string): void {
    if (stopped || expired !== undefined) return;
    expired = reason;
    request.destroy();
  }

  const whole = setTimeout(
    () => cutOff(`body not received within ${settings.uploadBodyDeadlineMs} ms`),
    settings.uploadBodyDeadlineMs,
  );
  // The connection's own idle timer, which every byte read resets.
  const onIdle = () => cutOff(`no byte for ${settings.uploadIdleMs} ms`);
  request.setTimeout(settings.uploadIdleMs, onIdle);

  return {
    get expired() {
      return expired;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      clearTimeout(whole);
      request.off('timeout', onIdle);
      // Fastify leaves the connection without an idle timer of its own; the keep-alive timer
      // Node sets once the answer is out is unaffected.
      if (!socket.destroyed) socket.setTimeout(0);
    },
  };
}
