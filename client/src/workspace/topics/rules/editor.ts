import { toNumber } from '@kestrin/wire/numbers';

// The editor dialogs' pure rules: the name check and the member lists they send.

export const NAME_MISSING = 'Enter a Project Name';
export const COPY_NAME_MISSING = 'Please give a project title';
export const NO_EMPLOYEES = 'Please select atleast one employee';

/** Empty or only spaces. */
export function isBlankName(name: string): boolean {
  return name.trim() === '';
}

/**
 * The members kept under `select_project_employees`, as whole numbers; null when nothing usable
 * is kept (absent, not a list), so the dialogs can tell "never chosen" from "chose nobody".
 */
export function savedMembers(kept: unknown): number[] | null {
  if (!Array.isArray(kept)) return null;
  return kept.map((n) => toNumber(n)).filter((n) => !Number.isNaN(n));
}

const has = (numbers: readonly number[], n: unknown) => numbers.some((m) => m === toNumber(n));

/**
 * The edit dialog's count on opening: the members without the viewer and without employee 0. The
 * administrator is both, and is taken away once, never to a count below zero.
 */
export function openingCount(members: readonly number[], viewer: unknown): number {
  const self = toNumber(viewer);
  return members.filter((n) => n !== 0 && n !== self).length;
}

/**
 * The edit dialog's count after the picker: one ticked employee counts as none (the editor alone
 * is no project team), and employee 0 never counts.
 */
export function confirmedCount(selection: readonly number[]): number {
  return selection.length > 1 ? selection.length - (has(selection, 0) ? 1 : 0) : 0;
}

/** What the edit dialog keeps of a confirmed selection: a single tick is not kept. */
export function keptSelection(selection: readonly number[]): number[] | null {
  return selection.length === 1 ? null : [...selection];
}

/** An edit always lists employee 0 and the editor, even when the editor unticked himself. */
export function editedMembers(members: readonly number[], editor: unknown): number[] {
  const result = [...members];
  for (const n of [0, toNumber(editor)]) if (!has(result, n)) result.push(n);
  return result;
}
