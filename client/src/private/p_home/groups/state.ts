import { signal, type Signal } from '@preact/signals';
import type { SelectionRow, Ticks } from '../../../kit/selection.ts';
import type { ArchivedCard, CreationMode } from './rules.ts';

// What the group creation dialog, its two selection sheets and the archived-groups sheet show.
// They live as long as the private home; opening the dialog resets it.

export interface SelectionSheetState {
  rows: Signal<SelectionRow[] | null>;
  ticks: Signal<Ticks>;
  search: Signal<string>;
}

export interface CreateGroupState {
  name: Signal<string>;
  description: Signal<string>;
  mode: Signal<CreationMode>;
  /** The committed selections (numbers as texts, in list order). */
  employees: Signal<readonly string[]>;
  workgroups: Signal<readonly string[]>;
  /** The last confirmed ticks, which a sheet shows as it opens. */
  employeeTicks: Signal<readonly string[]>;
  workgroupTicks: Signal<readonly string[]>;
  nameError: Signal<string>;
  modeError: Signal<string>;
  employeeError: Signal<string>;
  workgroupError: Signal<string>;
}

export interface GroupSheetsState {
  create: CreateGroupState;
  employeeSheet: SelectionSheetState;
  workgroupSheet: SelectionSheetState;
  /** null until drawn, a while after the sheet opens. */
  archived: Signal<ArchivedCard[] | null>;
}

export const noTicks: Ticks = { keys: new Set(), all: false };

const selectionSheet = (): SelectionSheetState => ({
  rows: signal(null),
  ticks: signal(noTicks),
  search: signal(''),
});

export function createGroupSheetsState(): GroupSheetsState {
  return {
    create: {
      name: signal(''),
      description: signal(''),
      mode: signal('none'),
      employees: signal([]),
      workgroups: signal([]),
      employeeTicks: signal([]),
      workgroupTicks: signal([]),
      nameError: signal(''),
      modeError: signal(''),
      employeeError: signal(''),
      workgroupError: signal(''),
    },
    employeeSheet: selectionSheet(),
    workgroupSheet: selectionSheet(),
    archived: signal(null),
  };
}

/** Opening the dialog empties it whole. */
export function resetCreateGroup(create: CreateGroupState): void {
  create.name.value = '';
  create.description.value = '';
  create.mode.value = 'none';
  create.employees.value = [];
  create.workgroups.value = [];
  create.employeeTicks.value = [];
  create.workgroupTicks.value = [];
  create.nameError.value = '';
  create.modeError.value = '';
  create.employeeError.value = '';
  create.workgroupError.value = '';
}
