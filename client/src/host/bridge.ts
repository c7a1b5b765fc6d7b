import { navigation } from './navigate.ts';

// The operations this client asks of the phone host. A real Android host injects `app` into the
// page; a real iOS host intercepts `ios://` addresses. The host simulator instead frames the pages
// and offers the same through `kestrinHost` on its own window. Nothing a host call returns is used,
// and a host that is missing or fails must never break a screen.

export interface AndroidHost {
  setHomepage?(): void;
  getTopicDetails?(topic: string | number, name: string): void;
  getJobDetail?(job: string | number, name: string): void;
  getpunchdata?(): void;
  getdownloadpdf?(url: string): void;
  getSideMenuCount?(): void;
}

export interface FrameHost {
  os?: string;
  app?: AndroidHost;
  openAddress?(address: string): void;
}

declare global {
  interface Window {
    app?: AndroidHost;
    kestrinHost?: FrameHost;
  }
}

/** The framing window's host, when this page runs inside the simulator (same origin only). */
function frameHost(win: Window): FrameHost | null {
  try {
    if (win.parent === win) return null;
    const host = win.parent.kestrinHost;
    return host && typeof host === 'object' ? host : null;
  } catch {
    // A cross-origin parent throws on access: then it is not our simulator.
    return null;
  }
}

/** "Android", "iOS", or anything else (then no host operation is called). */
export function getMobileOperatingSystem(win: Window = window): string {
  const framed = frameHost(win);
  if (framed) return framed.os ?? 'unknown';
  const agent = win.navigator.userAgent || '';
  if (/android/i.test(agent)) return 'Android';
  if (/iPad|iPhone|iPod/.test(agent)) return 'iOS';
  return 'unknown';
}

/** Whether the value is an element of that window's document (each frame has its own Element). */
function isElement(win: Window, value: object): boolean {
  const element: unknown = Reflect.get(win, 'Element');
  return typeof element === 'function' && value instanceof element;
}

function androidHost(win: Window): AndroidHost | null {
  try {
    // An element with the id "app" is reachable as window.app too; only a real host object counts.
    const candidate: unknown = win.app;
    if (candidate && typeof candidate === 'object' && !isElement(win, candidate)) {
      return candidate as AndroidHost;
    }
  } catch {
    // fall through to the frame
  }
  return frameHost(win)?.app ?? null;
}

type AndroidMethod = keyof AndroidHost;

function callAndroid(win: Window, method: AndroidMethod, ...args: unknown[]): void {
  try {
    const host = androidHost(win);
    const fn: unknown = host?.[method];
    // Android's injected objects need their own receiver.
    if (typeof fn === 'function') Reflect.apply(fn, host, args);
  } catch {
    // The host refused or failed; the screen goes on without it.
  }
}

function openIos(win: Window, address: string): void {
  try {
    const framed = frameHost(win);
    if (framed) {
      framed.openAddress?.(address);
      return;
    }
    navigation.openAddress(address);
  } catch {
    // As on Android: a failing host is ignored.
  }
}

/** Methods of the Android host object `app`. */
export const android = {
  setHomepage: (win: Window = window) => callAndroid(win, 'setHomepage'),
  getTopicDetails: (topic: string | number, name: string, win: Window = window) =>
    callAndroid(win, 'getTopicDetails', topic, name),
  getJobDetail: (job: string | number, name: string, win: Window = window) =>
    callAndroid(win, 'getJobDetail', job, name),
  getpunchdata: (win: Window = window) => callAndroid(win, 'getpunchdata'),
  getdownloadpdf: (url: string, win: Window = window) => callAndroid(win, 'getdownloadpdf', url),
  getSideMenuCount: (win: Window = window) => callAndroid(win, 'getSideMenuCount'),
};

/**
 * The Android host counts what is unread again once a conversation's history or replay has been
 * read; the iOS host learns it otherwise.
 */
export function countersAfterReading(): void {
  if (getMobileOperatingSystem() === 'Android') android.getSideMenuCount();
}

/** Addresses that the iOS host intercepts. */
export const ios = {
  getTopicDetails: (topic: string | number, win: Window = window) =>
    openIos(win, `ios://getTopicDetails:${topic}`),
  getJobDetail: (job: string | number, win: Window = window) => openIos(win, `ios://getJobDetail:${job}`),
  getdownloadpdf: (url: string, win: Window = window) => openIos(win, `ios://getdownloadpdf:${url}`),
  cameraClick: (win: Window = window) => openIos(win, 'ios://cameraClick'),
  returnHome: (win: Window = window) => openIos(win, 'ios://returnHome'),
};
