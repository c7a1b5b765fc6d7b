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
  | { type: 'offline' };

export type FromPhone =
  { type: 'ready' } | { type: 'log'; entry: LogEntry } | { type: 'screen'; page: string | null };

const tag = 'kestrin-devhost';

export function envelope<T extends ToPhone | FromPhone>(body: T): { tag: typeof tag; body: T } {
  return { tag, body };
}

export function unwrap<T extends ToPhone | FromPhone>(data: unknown): T | null {
  if (typeof data !== 'object' || data === null) return null;
  const { tag: t, body } = data as { tag?: unknown; body?: unknown };
  if (t !== tag || typeof body !== 'object' || body === null || !('type' in body)) return null;
  return body as T;
}

export const homePages: Record<Side, string> = { group: 'g_home', private: 'p_home' };
export const innerPages = ['topics', 'topic_chat', 'private_chat', 'p_group_chat'] as const;
