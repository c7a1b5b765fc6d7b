import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { listen, type Connection } from '../../protocol/connection.ts';

// What a chat screen says about its connection, above the conversation: nothing while it is up
// (and so registered), "Waiting for network" while the device is offline, "Connecting..." while
// the connection is down otherwise. A screen's first connection takes a moment on every page
// load; the banner keeps quiet for that moment, unless the device is offline or the attempt
// fails, so that it does not flash at each opening.

export const WAITING_FOR_NETWORK = 'Waiting for network';
export const CONNECTING = 'Connecting...';

/** How long the banner keeps quiet while a screen's first connection is made. */
export const OPENING_QUIET_MS = 1500;

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** The banner's text; '' when there is nothing to say. */
export function watchConnectionBanner(conn: Connection): ReadonlySignal<string> {
  const up = signal(conn.connected);
  const offline = signal(isOffline());
  const quiet = signal(!conn.connected);
  const opening = setTimeout(() => (quiet.value = false), OPENING_QUIET_MS);
  const speak = () => {
    clearTimeout(opening);
    quiet.value = false;
  };
  listen(conn, 'connect', () => {
    up.value = true;
    speak();
  });
  listen(conn, 'disconnect', () => {
    up.value = false;
    speak();
  });
  listen(conn, 'connect_error', speak);
  const onNetwork = () => (offline.value = isOffline());
  window.addEventListener('online', onNetwork);
  window.addEventListener('offline', onNetwork);
  return computed(() => {
    if (up.value) return '';
    if (offline.value) return WAITING_FOR_NETWORK;
    return quiet.value ? '' : CONNECTING;
  });
}
