/*
 * Checks which host the bridge picks, what it hands over, and that an absent or failing host never
 * throws into the page. Two tables, one of Android calls and one of iOS addresses, drive the same
 * cases for each operation: a host on the page itself, a host offered by the framing window, and a
 * broken host. Framed pages are real iframes whose parent window is given a kestrinHost. Those
 * hosts and window.app outlive a test, so they are removed before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { android, getMobileOperatingSystem, ios, type AndroidHost, type FrameHost } from './bridge.ts';
import { navigation } from './navigate.ts';

/**
 * Replaces the getter on the test's own navigator only; a framed page has a navigator of its own.
 * The afterEach hook restores it.
 */
function setUserAgent(agent: string) {
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(agent);
}

/**
 * Parents that were given a host. As the parent is not the same object as the test's global,
 * deleting kestrinHost from window alone could leave one behind for the next test.
 */
const hostWindows: Window[] = [];

/** A page framed by a same-origin parent that offers the simulator's host. */
function framedPage(host: FrameHost): Window {
  const frame = document.createElement('iframe');
  // An iframe has no contentWindow until it is attached to a document.
  document.body.append(frame);
  const page = frame.contentWindow as Window;
  // The test's global stands in for the page; the frame's parent is the document's real window.
  page.parent.kestrinHost = host;
  hostWindows.push(page.parent);
  return page;
}

beforeEach(() => {
  delete window.app;
  // splice(0) returns the recorded windows and empties the list in one step.
  for (const w of hostWindows.splice(0)) delete w.kestrinHost;
  delete window.kestrinHost;
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

describe('getMobileOperatingSystem', () => {
  // The last row shows that Linux alone does not count as Android, although Android agents contain
  // it too.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'unknown'],
  ])('reads %s as %s', (agent, os) => {
    setUserAgent(agent);
    expect(getMobileOperatingSystem()).toBe(os);
  });

  it("takes the framing simulator's answer over the user agent", () => {
    setUserAgent('Mozilla/5.0 (Linux; Android 14)');
    // Only the host says iOS here, so the answer cannot have come from a user agent.
    expect(getMobileOperatingSystem(framedPage({ os: 'iOS' }))).toBe('iOS');
  });

  it('ignores a frame parent without a host', () => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    // The frame's own user agent (jsdom's) decides.
    expect(getMobileOperatingSystem(frame.contentWindow as Window)).toBe('unknown');
  });
});

/**
 * Each row holds the method name, the call, and the arguments the host must receive. The window
 * passed last only selects the host and must not be forwarded; the number 7 and the empty name
 * must arrive unchanged.
 */
const androidCalls: [string, (w: Window) => void, unknown[]][] = [
  ['setHomepage', (w) => android.setHomepage(w), []],
  ['getTopicDetails', (w) => android.getTopicDetails('42', 'Roof', w), ['42', 'Roof']],
  ['getJobDetail', (w) => android.getJobDetail(7, '', w), [7, '']],
  ['getpunchdata', (w) => android.getpunchdata(w), []],
  [
    'getdownloadpdf',
    (w) => android.getdownloadpdf('https://chat.example/uploads?image=a.pdf', w),
    ['https://chat.example/uploads?image=a.pdf'],
  ],
  ['getSideMenuCount', (w) => android.getSideMenuCount(w), []],
];

function recordingHost(calls: unknown[][]): AndroidHost {
  const host: Record<string, unknown> = {};
  for (const [name] of androidCalls) {
    // A plain function, not an arrow, so that "this" is whatever receiver the bridge used. The
    // bridge swallows the error thrown below, so a lost receiver shows up as an empty calls list
    // rather than as a failure of the call.
    host[name] = function (this: unknown, ...args: unknown[]) {
      // Injected Android objects only work when called on themselves.
      if (this !== host) throw new Error('lost receiver');
      calls.push([name, ...args]);
    };
  }
  return host as AndroidHost;
}

describe('Android host', () => {
  it.each(androidCalls)('%s reaches the injected app object with its arguments', (name, call, args) => {
    const calls: unknown[][] = [];
    window.app = recordingHost(calls);
    call(window);
    expect(calls).toEqual([[name, ...args]]);
  });

  it.each(androidCalls)(
    "%s reaches the framing simulator's app when none is injected",
    (name, call, args) => {
      const calls: unknown[][] = [];
      // The page has no app of its own, so the lookup falls through to the one on its parent's
      // kestrinHost.
      const page = framedPage({ os: 'Android', app: recordingHost(calls) });
      call(page);
      expect(calls).toEqual([[name, ...args]]);
    },
  );

  it('takes no element with the id "app" for the host object', () => {
    const calls: unknown[][] = [];
    const page = framedPage({ os: 'Android', app: recordingHost(calls) });
    const root = page.document.createElement('div');
    // Browsers expose an element by its id as a window property, so page.app is now this div. It
    // is an instance of the frame's Element, not the test global's, so the bridge must compare
    // against the page's own class to skip it and reach the framing host.
    root.id = 'app';
    page.document.body.append(root);
    android.setHomepage(page);
    expect(calls).toEqual([['setHomepage']]);
  });

  // Covers three states in turn: no app at all, an app without the method, and an app whose method
  // throws.
  it.each(androidCalls)('%s is ignored when the host lacks it or throws', (name, call) => {
    expect(() => call(window)).not.toThrow();
    window.app = {} as AndroidHost;
    expect(() => call(window)).not.toThrow();
    window.app = {
      [name]: () => {
        throw new Error('host failed');
      },
    } as AndroidHost;
    expect(() => call(window)).not.toThrow();
  });
});

/**
 * The address is the exact text expected: the number 42 and the string '7' are both inserted as
 * they are, and the PDF's URL is not escaped.
 */
const iosCalls: [string, (w: Window) => void][] = [
  ['ios://getTopicDetails:42', (w) => ios.getTopicDetails(42, w)],
  ['ios://getJobDetail:7', (w) => ios.getJobDetail('7', w)],
  [
    'ios://getdownloadpdf:https://chat.example/uploads?image=a.pdf',
    (w) => ios.getdownloadpdf('https://chat.example/uploads?image=a.pdf', w),
  ],
  ['ios://cameraClick', (w) => ios.cameraClick(w)],
  ['ios://returnHome', (w) => ios.returnHome(w)],
];

describe('iOS host', () => {
  it.each(iosCalls)('opens %s for the intercepting host', (address, call) => {
    // With no framing host the address goes to navigation, mocked so that the test page does not
    // navigate.
    const open = vi.spyOn(navigation, 'openAddress').mockImplementation(() => {});
    call(window);
    expect(open).toHaveBeenCalledWith(address);
  });

  it.each(iosCalls)('hands %s to the framing simulator and stays on the page', (address, call) => {
    const open = vi.spyOn(navigation, 'openAddress').mockImplementation(() => {});
    const opened: string[] = [];
    call(framedPage({ os: 'iOS', openAddress: (a) => opened.push(a) }));
    expect(opened).toEqual([address]);
    // The framing host replaces navigation; doing both would take the page away from its screen.
    expect(open).not.toHaveBeenCalled();
  });

  it.each(iosCalls)('ignores a failing host for %s', (_address, call) => {
    vi.spyOn(navigation, 'openAddress').mockImplementation(() => {
      throw new Error('blocked');
    });
    // Unframed, the error comes from navigation; the framed call after it fails in the host's own
    // openAddress instead. Both must be swallowed.
    expect(() => call(window)).not.toThrow();
    expect(() =>
      call(
        framedPage({
          os: 'iOS',
          openAddress: () => {
            throw new Error('x');
          },
        }),
      ),
    ).not.toThrow();
  });
});
