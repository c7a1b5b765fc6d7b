import 'fake-indexeddb/auto';
import { expect, vi } from 'vitest';
import type { Connection } from '../protocol/connection.ts';
import { forgetOtherIdentities } from '../store/outbox.ts';
import { startRecordingServer, type RecordingServer } from './recording_server.ts';
import { openTestConnection } from './test_connection.ts';

// What the chat screens' tests share: a recording server that answers as each test sets it up, a
// connection to it, and waits on what arrived rather than on time.

/** A `client_msg_id` as the screens make them: a UUID version 7. */
export const CLIENT_MSG_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/u;

/** Long enough for a real server's round trips on a busy machine. */
export const patiently = { timeout: 10_000 };

export interface ChatTestServer {
  server: RecordingServer;
  conn: Connection;
  /** Waits until everything the screen sent so far has reached the server. */
  caughtUp(): Promise<void>;
  /** The payloads of one event, in the order they arrived. */
  sent(event: string): unknown[];
  /** The names the screen sent, without the markers `caughtUp` puts on the stream. */
  requests(): string[];
  /**
   * Closes the connection and the server, then takes away what the test put on the page: the
   * host's objects and every spy.
   */
  end(): Promise<void>;
}

const MARKER = 'zz_marker_';

/**
 * Empties the durable outbox, which outlives a test as it outlives a screen: no identity owns
 * anything, so every item goes.
 */
export function emptyOutbox(): Promise<void> {
  return forgetOtherIdentities('', '');
}

/** Answers are looked up as each event arrives, so a test may set them after this. */
export async function startChatTestServer(): Promise<ChatTestServer> {
  await emptyOutbox();
  const server = await startRecordingServer();
  const { conn, mark } = openTestConnection(server.url);
  let markers = 0;
  return {
    server,
    conn,
    async caughtUp() {
      const name = `${MARKER}${++markers}`;
      mark(name);
      await vi.waitFor(() => expect(server.names()).toContain(name), patiently);
    },
    sent: (event) => server.received.filter((r) => r.event === event).map((r) => r.payload),
    requests: () => server.names().filter((n) => !n.startsWith(MARKER)),
    async end() {
      conn.close();
      await server.close();
      delete window.back_nav;
      delete window.app;
      vi.restoreAllMocks();
    },
  };
}

/** The element each test draws its screen into. */
export function screenRoot(): HTMLElement {
  const root = document.getElementById('screen');
  if (!root) throw new Error('no root');
  return root;
}
