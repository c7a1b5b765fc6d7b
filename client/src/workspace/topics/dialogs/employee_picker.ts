import { signal, type Signal } from '@preact/signals';
import type { ScreenController } from '../../../kit/controller.ts';
import { readKept } from '../../../protocol/replies.ts';
import { read } from '../../../store/store.ts';
import { employeeRows, tickedAtStart, type EmployeeRow } from '../rules/pickers.ts';

// The employee picker of the new-project and edit-project dialogs. It is filled a while after it
// opens, as the dialogs expect; until then (and for good when there is nobody to list, or when it
// was opened before its dialog was ready) it shows the spinner and its tick does nothing.

export const PICKER_SHEET = 'select_employees';
export const PICKER_FILL_MS = 1000;

export interface EmployeePickerState {
  /** null while the spinner shows. */
  rows: Signal<EmployeeRow[] | null>;
  selection: Signal<ReadonlySet<number>>;
  search: Signal<string>;
}

export interface EmployeePicker {
  state: EmployeePickerState;
  /**
   * Opens the picker; `start` is the starting selection, or null for a picker that stays empty.
   * `onConfirm` receives the ticked numbers when the tick is tapped.
   */
  open(start: readonly unknown[] | null, onConfirm: (selection: number[]) => void): void;
  toggle(number: number, ticked: boolean): void;
  /** The back arrow: closes and keeps nothing. */
  close(): void;
  confirm(): void;
}

export function createEmployeePicker(controller: ScreenController): EmployeePicker {
  const state: EmployeePickerState = { rows: signal(null), selection: signal(new Set()), search: signal('') };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ready = false;
  let confirmed: ((selection: number[]) => void) | undefined;

  const close = () => {
    clearTimeout(timer);
    ready = false;
    confirmed = undefined;
    controller.hideSheet(PICKER_SHEET);
  };

  return {
    state,
    open(start, onConfirm) {
      clearTimeout(timer);
      ready = false;
      confirmed = onConfirm;
      state.rows.value = null;
      state.selection.value = new Set();
      state.search.value = '';
      controller.showSheet(PICKER_SHEET);
      if (start === null) return;
      timer = setTimeout(() => {
        ready = true;
        const rows = employeeRows(readKept('employee_list', read('topics_employees_list')) ?? []);
        if (rows.length === 0) return;
        state.rows.value = rows;
        state.selection.value = new Set(tickedAtStart(rows, start));
      }, PICKER_FILL_MS);
    },
    toggle(number, ticked) {
      const next = new Set(state.selection.peek());
      if (ticked) next.add(number);
      else next.delete(number);
      state.selection.value = next;
    },
    close,
    confirm() {
      if (!ready) return;
      const done = confirmed;
      const selection = [...state.selection.peek()];
      close();
      done?.(selection);
    },
  };
}
