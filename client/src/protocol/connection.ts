// The connection of one screen to the chat server. Each screen opens exactly one.

export type EventHandler = (payload: unknown) => void;

export interface Connection {
  /**
   * Sends a named event. Events sent while the connection is down are held and go out in order
   * once it is up.
   */
  emit(event: string, payload?: unknown): void;
  /** Attaches a handler by name; handlers are never detached, and every copy runs on arrival. */
  on(event: string, handler: EventHandler): void;
  readonly connected: boolean;
}
