import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInTransport } from '../../testing/stand_in_transport.ts';
import {
  CONNECTING,
  OPENING_QUIET_MS,
  WAITING_FOR_NETWORK,
  watchConnectionBanner,
} from './connection_banner.ts';

// The banner's text through a connection's life, with the device's network state as the browser
// reports it (`navigator.onLine` and its events).

let online: boolean;

function network(on: boolean) {
  // The flag changes before the event goes out, since the banner's listener reads
  // `navigator.onLine` again and takes nothing from the event itself.
  online = on;
  window.dispatchEvent(new Event(on ? 'online' : 'offline'));
}

beforeEach(() => {
  online = true;
  vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the connection banner', () => {
  it('keeps quiet while the first connection is made, then says it is connecting', () => {
    const banner = watchConnectionBanner(standInTransport().conn);
    expect(banner.value).toBe('');
    vi.advanceTimersByTime(OPENING_QUIET_MS);
    expect(banner.value).toBe(CONNECTING);
  });

  it('is gone once connected, back at once when the connection drops, and gone again when it is back', () => {
    const net = standInTransport();
    const banner = watchConnectionBanner(net.conn);
    net.connect();
    vi.advanceTimersByTime(OPENING_QUIET_MS);
    expect(banner.value).toBe('');
    net.drop();
    expect(banner.value).toBe(CONNECTING);
    net.connect();
    expect(banner.value).toBe('');
  });

  it('says the network is missing while the device is offline, from the first moment on', () => {
    // Being offline outranks the opening quiet, so the text is there before any timer runs.
    online = false;
    const net = standInTransport();
    const banner = watchConnectionBanner(net.conn);
    expect(banner.value).toBe(WAITING_FOR_NETWORK);
    network(true);
    vi.advanceTimersByTime(OPENING_QUIET_MS);
    expect(banner.value).toBe(CONNECTING);
    network(false);
    expect(banner.value).toBe(WAITING_FOR_NETWORK);
    net.connect();
    expect(banner.value).toBe('');
  });

  it('speaks at once when the first attempt fails', () => {
    const net = standInTransport();
    const banner = watchConnectionBanner(net.conn);
    // A failed attempt ends the quiet without the 1500 ms passing.
    net.reply('connect_error', new Error('xhr poll error'));
    expect(banner.value).toBe(CONNECTING);
  });
});
