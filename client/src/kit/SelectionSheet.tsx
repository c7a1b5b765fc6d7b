/*
 * Renders a searchable list of tick boxes whose open flag, ticks and search text all arrive as
 * props. Each input reports through a callback, and the caller answers by passing new props; the
 * component keeps only element refs. The search hides rows that do not match but leaves them in
 * the list, so their ticks are unaffected. Focus and the Escape key go through `useDialogFocus`,
 * which shares `onBack` with the arrow.
 */
import { ArrowLeft, Check, Users } from 'lucide-preact';
import { useRef } from 'preact/hooks';
import { useDialogFocus } from './dialog_focus.ts';
import { RoleIcon } from './RoleIcon.tsx';
import { matchesSearch, type SelectionRow, type Ticks } from './selection.ts';
import { Spinner } from './Spinner.tsx';
import './selection.css';

// A full sheet over a dialog that picks employees or workgroups: a back arrow that keeps the
// earlier choice, a tick that confirms, a search, and one tick box per row. What the ticks mean is
// the caller's (selection.ts has the rules).

export interface SelectionSheetProps {
  open: boolean;
  title: string;
  /** null while the rows are not drawn yet. */
  rows: readonly SelectionRow[] | null;
  /**
   * `all` drives only the "All Employees" box and `keys` the row boxes. Setting `all` does not
   * tick the rows; the caller must also put their keys in the set if they are to show as ticked.
   */
  ticks: Ticks;
  search: string;
  /** Shows the "All Employees" row first. */
  allRow?: boolean;
  /**
   * Receives the field's whole text on every input; the rows are filtered only once it comes back
   * as `search`.
   */
  onSearch(text: string): void;
  /**
   * Called only from the row that `allRow` adds, so a caller without that row can omit it.
   */
  onTickAll?(on: boolean): void;
  onTick(key: string, on: boolean): void;
  onBack(): void;
  onDone(): void;
}

/**
 * Both the row's label and the text the search is matched against, so this row is filtered like
 * the others.
 */
const ALL_EMPLOYEES = 'All Employees';

export function SelectionSheet(props: SelectionSheetProps) {
  const { open, title, rows, ticks, search } = props;
  const searchRef = useRef<HTMLInputElement>(null);
  const sheet = useRef<HTMLElement>(null);
  // Escape is the back arrow: the earlier choice stays.
  const onKeyDown = useDialogFocus(open, sheet, props.onBack, searchRef);
  // Null rows give the spinner, while an empty array gives an empty list.
  return (
    <section
      ref={sheet}
      onKeyDown={onKeyDown}
      class={open ? 'sheet sheet--open selection' : 'sheet selection'}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      aria-hidden={!open}
      inert={!open}
    >
      <header class="sheet__header selection__header">
        <button type="button" class="close-mark" aria-label="Back" onClick={props.onBack}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h2 class="sheet__title">{title}</h2>
        <button type="button" class="close-mark" aria-label="Done" onClick={props.onDone}>
          <Check size={24} aria-hidden="true" />
        </button>
      </header>
      <div class="selection__search">
        <input
          ref={searchRef}
          type="search"
          placeholder="Search"
          aria-label="Search"
          value={search}
          onInput={(e) => props.onSearch(e.currentTarget.value)}
        />
      </div>
      <div class="sheet__body selection__body">
        {rows === null ? (
          <Spinner />
        ) : (
          <ul class="selection__list" aria-label={title}>
            {props.allRow && (
              <li class="selection__row" hidden={!matchesSearch(ALL_EMPLOYEES, search)}>
                <label>
                  <Users class="selection__icon" size={18} aria-hidden="true" />
                  <span class="selection__text">{ALL_EMPLOYEES}</span>
                  <input
                    type="checkbox"
                    checked={ticks.all}
                    onChange={(e) => props.onTickAll?.(e.currentTarget.checked)}
                  />
                </label>
              </li>
            )}
            {rows.map((row) => (
              <li key={row.key} class="selection__row" hidden={!matchesSearch(row.text, search)}>
                <label>
                  <RoleIcon role={row.role} base="selection__icon" />
                  <span class="selection__text" dir="auto">
                    {row.text}
                  </span>
                  <input
                    type="checkbox"
                    checked={ticks.keys.has(row.key)}
                    onChange={(e) => props.onTick(row.key, e.currentTarget.checked)}
                  />
                </label>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
