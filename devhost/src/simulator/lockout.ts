// The client shows "Not an authorized user" for every refused sign-in, a lockout included, as a
// phone app must. A person trying logins in the simulator wants to know which it was, so the
// simulator asks the server about the device once the screen shows the refusal.

export interface Lockout {
  locked: boolean;
  /** When the lockout ends; null while the device is not locked out. */
  lockedUntil: Date | null;
  failures: number;
}

export async function fetchLockout(instanceName: string, mdid: string): Promise<Lockout> {
  const url = new URL('/devhost/lockout', location.origin);
  url.search = new URLSearchParams({ instance_name: instanceName, mdid }).toString();
  const res = await fetch(url, { headers: { accept: 'application/json' }, cache: 'no-store' });
  if (!res.ok) {
    const reason = (await res.text().catch(() => '')).trim().slice(0, 300);
    throw new Error(reason || `the server answered ${res.status}`);
  }
  const body: unknown = await res.json();
  const field = (name: string): unknown =>
    typeof body === 'object' && body !== null && name in body ? Reflect.get(body, name) : undefined;
  const untilText = field('locked_until');
  const until = typeof untilText === 'string' ? new Date(untilText) : null;
  const lockedUntil = until && !Number.isNaN(until.getTime()) ? until : null;
  const failures = field('failures');
  return {
    locked: field('locked') === true && lockedUntil !== null,
    lockedUntil,
    failures: typeof failures === 'number' ? failures : 0,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local wall-clock time; the day too when it is not today. The lockouts are seconds to minutes long. */
export function clockText(at: Date, now = new Date()): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return at.toDateString() === now.toDateString() ? time : `${at.toLocaleDateString()} ${time}`;
}

export function lockedText(until: Date): string {
  return `This device is locked out after repeated failed sign-ins; try again after ${clockText(until)}.`;
}

export function lockoutEndedText(until: Date): string {
  return `This device was locked out after repeated failed sign-ins until ${clockText(until)}; it may sign in again now.`;
}

export function refusedText(failures: number): string {
  const counted =
    failures > 0 ? ` (${failures} failed sign-in${failures === 1 ? '' : 's'} in a row on this device)` : '';
  return `The server refused these credentials${counted}.`;
}
