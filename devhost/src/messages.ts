// What the simulator page and a phone page say to each other. They talk by postMessage because
// the second phone lives on another origin (its own local store), so neither can reach into the other.

export type Os = 'Android' | 'iOS';
export type Side = 'group' | 'private';

/** What the host app knows about its signed-in employee and device. All texts, as a host passes them. */
export interface Identity {
  instance_name: string;
  employee_number: string;
  employee_name: string;
  mdid: string;
  reg_pin: string;
  nkey: string;
  phone_number: string;
}

/** The notification the user tapped; each code carries its own target. */
export type DeepLink =
  | { side: 'group'; code: 1 | 4; project: string; projectName: string; employeeName: string }
  | { side: 'group'; code: 3; job: string }
  | { side: 'group'; code: 5; custJob: string }
  | { side: 'private'; code: 2; sender: string }
  | { side: 'private'; code: 1; group: string };

export type LogKind = 'android' | 'ios' | 'entry' | 'host' | 'error';

export interface LogEntry {
  /** Local wall-clock time, HH:mm:ss.SSS. */
  time: string;
  kind: LogKind;
  /** The operation's name (Android method, ios:// address without arguments, entry name). */
  op: string;
  /** The call as a person reads it, e.g. `getJobDetail("42", "")` or the full ios:// address. */
  text: string;
}

export type ToPhone =
  | { type: 'open'; side: Side; identity: Identity; os: Os; deepLink?: DeepLink }
  | { type: 'back' }
  | { type: 'reload' }
  | { type: 'offline' }
  /** The phone's text size, in percent of the default: the root font size of every page it loads. */
  | { type: 'text-size'; percent: number };

/** The text sizes a phone's settings offer, in percent. */
export const textSizes = [100, 130, 200] as const;

/** The screen widths the simulator's device can take, in CSS pixels. */
export const screenWidths = [375, 320] as const;

export type FromPhone =
  | { type: 'ready' }
  | { type: 'log'; entry: LogEntry }
  | { type: 'screen'; page: string | null }
  /** The screen shows a refused sign-in of this device, for the load the last `screen` named. */
  | { type: 'refused'; instance_name: string; mdid: string };

const tag = 'kestrin-devhost';

export function envelope<T extends ToPhone | FromPhone>(body: T): { tag: typeof tag; body: T } {
  return { tag, body };
}

const toPhoneTypes: readonly string[] = [
  'open',
  'back',
  'reload',
  'offline',
  'text-size',
] satisfies ToPhone['type'][];
const fromPhoneTypes: readonly string[] = ['ready', 'log', 'screen', 'refused'] satisfies FromPhone['type'][];

/** The body of an envelope, when it is one of ours; the page the message came from is checked by the caller. */
function bodyOf(data: unknown): object | null {
  if (typeof data !== 'object' || data === null || !('tag' in data) || data.tag !== tag) return null;
  return 'body' in data && typeof data.body === 'object' && data.body !== null ? data.body : null;
}

function hasType(body: object | null, types: readonly string[]): boolean {
  return body !== null && 'type' in body && typeof body.type === 'string' && types.includes(body.type);
}

// The two pages are built together from this file, so a known type means the shape that goes with it.
function isToPhone(body: object | null): body is ToPhone {
  return hasType(body, toPhoneTypes);
}

function isFromPhone(body: object | null): body is FromPhone {
  return hasType(body, fromPhoneTypes);
}

export function unwrapToPhone(data: unknown): ToPhone | null {
  const body = bodyOf(data);
  return isToPhone(body) ? body : null;
}

export function unwrapFromPhone(data: unknown): FromPhone | null {
  const body = bodyOf(data);
  return isFromPhone(body) ? body : null;
}

/** An element of the page's own markup, of the kind the code expects. */
export function pageElement<T extends HTMLElement>(id: string, kind: new () => T): T {
  const el = document.getElementById(id);
  if (!(el instanceof kind)) throw new Error(`the page has no ${kind.name} #${id}`);
  return el;
}

export const homePages: Record<Side, string> = { group: 'g_home', private: 'p_home' };
export const innerPages = ['topics', 'topic_chat', 'private_chat', 'p_group_chat'] as const;
