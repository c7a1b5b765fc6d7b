import type { ContactRecord, WorkgroupRecord } from '@kestrin/wire';
import { sameValue, toNumber } from '@kestrin/wire/numbers';
import { textOf } from './text.ts';

// Pure rules of the selection sheets (employees of the contact list, workgroups): their rows, the
// search, and the ticks. Every rule returns the same object when nothing changes.

export type ContactRole = 'administrator' | 'manager' | 'employee';

export interface SelectionRow {
  /** The employee or workgroup number, as text. */
  key: string;
  text: string;
  /** Contacts only: which icon the row shows. */
  role?: ContactRole;
}

/** A manager without a workgroup is the administrator. */
export function roleOf(contact: Partial<ContactRecord>): ContactRole {
  if (!sameValue(contact.manager, 1)) return 'employee';
  return sameValue(contact.workgroup, -1) ? 'administrator' : 'manager';
}

export function contactSelectionRows(contacts: readonly Partial<ContactRecord>[]): SelectionRow[] {
  return contacts.map((c) => ({
    key: textOf(c.employee_number),
    text: `${textOf(c.employee_first_name)} ${textOf(c.employee_last_name)} - ${textOf(c.employee_number)}`,
    role: roleOf(c),
  }));
}

export function workgroupSelectionRows(workgroups: readonly Partial<WorkgroupRecord>[]): SelectionRow[] {
  return workgroups.map((w) => ({ key: textOf(w.id), text: `${textOf(w.workgroup)} - ${textOf(w.id)}` }));
}

/** Whether a row stays shown for the search text (letter case ignored). */
export function matchesSearch(text: string, search: string): boolean {
  return text.toLowerCase().includes(search.toLowerCase());
}

/** The rows' keys that are among the given numbers, compared by value, in the rows' order. */
export function keysAmong(rows: readonly SelectionRow[], numbers: readonly unknown[] | null): string[] {
  const wanted = new Set((numbers ?? []).map((n) => toNumber(n)));
  return rows.filter((r) => wanted.has(toNumber(r.key))).map((r) => r.key);
}

/** The ticked keys in the rows' order, each once: what a confirmed sheet commits. */
export function tickedInOrder(rows: readonly SelectionRow[], ticks: ReadonlySet<string>): string[] {
  return [...new Set(rows.filter((r) => ticks.has(r.key)).map((r) => r.key))];
}

export interface Ticks {
  keys: ReadonlySet<string>;
  /** The "All Employees" row. */
  all: boolean;
}

/** What a sheet shows ticked as it opens; "All Employees" is the caller's to decide. */
export function ticksAtOpening(ticked: readonly string[], all = false): Ticks {
  return { keys: new Set(ticked), all };
}

/** Ticking "All Employees" ticks every row; unticking it unticks them all. */
export function tickAll(ticks: Ticks, rows: readonly SelectionRow[], on: boolean): Ticks {
  const keys = on ? new Set(rows.map((r) => r.key)) : new Set<string>();
  if (ticks.all === on && sameKeys(ticks.keys, keys)) return ticks;
  return { keys, all: on };
}

/**
 * Unticking a row unticks "All Employees"; ticking the last unticked row ticks it. Anything else
 * leaves "All Employees" as it is.
 */
export function tickRow(ticks: Ticks, rows: readonly SelectionRow[], key: string, on: boolean): Ticks {
  if (ticks.keys.has(key) === on) return ticks;
  const keys = new Set(ticks.keys);
  if (on) keys.add(key);
  else keys.delete(key);
  const all = on ? ticks.all || rows.every((r) => keys.has(r.key)) : false;
  return { keys, all };
}

function sameKeys(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((k) => b.has(k));
}
