/*
 * Draws a searchable list of employees with a checkbox each. Ticks go to the picker one at a time
 * through `toggle`, and the check button hands over to `confirm`. Until the rows arrive they are
 * null and a spinner stands in; an empty array gives an empty list instead.
 */
import { Check } from 'lucide-preact';
import { Sheet } from '../../../kit/Sheet.tsx';
import { Spinner } from '../../../kit/Spinner.tsx';
import { matchesSearch } from '../rules/pickers.ts';
import type { EmployeePicker as Picker } from './employee_picker.ts';
import './dialogs.css';

/**
 * These are the signals themselves; reading `.value` below is what subscribes the view. A
 * selection changed in place would not redraw, as a signal notifies only when given a new value.
 */
export function EmployeePicker({ picker, open }: { picker: Picker; open: boolean }) {
  const { rows, selection, search } = picker.state;
  return (
    <Sheet open={open} title="Select Employees Here" onClose={picker.close}>
      <div class="picker__bar">
        <input
          type="search"
          class="picker__search"
          aria-label="Search employees"
          placeholder="Search"
          value={search.value}
          onInput={(e) => {
            // Searching only hides rows, so ticked employees who don't match stay selected.
            search.value = e.currentTarget.value;
          }}
        />
        <button type="button" class="picker__confirm" aria-label="Confirm selection" onClick={picker.confirm}>
          <Check size={24} aria-hidden="true" />
        </button>
      </div>
      {rows.value === null ? (
        <Spinner label="Loading employees" />
      ) : (
        <ul class="picker__list" aria-label="Employees">
          {rows.value.map((row) => (
            <li key={row.number} class="picker__row" hidden={!matchesSearch(row.text, search.value)}>
              <label>
                <span dir="auto">{row.text}</span>
                <input
                  type="checkbox"
                  checked={selection.value.has(row.number)}
                  onChange={(e) => picker.toggle(row.number, e.currentTarget.checked)}
                />
              </label>
            </li>
          ))}
        </ul>
      )}
    </Sheet>
  );
}
