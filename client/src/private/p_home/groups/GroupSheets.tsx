/*
 * Draws the private home's sheets for making groups and for looking through archived ones, plus
 * the two buttons that open them. Which sheets are up comes from the controller's set of shown
 * names, and their contents come from the signals of the shared state. A component that reads a
 * signal's value while rendering is drawn again when that signal changes. Typed text goes straight
 * into the creation signals; other input calls an action, which changes the state or the
 * controller and so brings about the next drawing.
 */
import { Archive, Calendar, Check, List, Trash2, Users } from 'lucide-preact';
import type { RefObject } from 'preact';
import { useRef } from 'preact/hooks';
import type { ScreenController } from '../../../kit/controller.ts';
import { SelectionSheet } from '../../../kit/SelectionSheet.tsx';
import { Sheet } from '../../../kit/Sheet.tsx';
import { Spinner } from '../../../kit/Spinner.tsx';
import { GROUP_SHEETS, type GroupSheetsActions } from './actions.ts';
import type { ArchivedCard } from './rules.ts';
import type { GroupSheetsState } from './state.ts';
import './groups.css';

// The group creation dialog with its two selection sheets, and the archived-groups sheet. They
// read the state; every tap goes to the actions.

export interface GroupSheetsProps {
  /**
   * This has to be the object the actions were created with; otherwise taps would change signals
   * that nothing here reads.
   */
  state: GroupSheetsState;
  actions: GroupSheetsActions;
  /**
   * Only its set of shown sheets is read here; opening and closing happen inside the actions.
   */
  controller: ScreenController;
}

/**
 * An empty string means no error, and then no paragraph is rendered, so callers pass their
 * signal's text without a check.
 */
function ErrorLine({ text }: { text: string }) {
  return text === '' ? null : <p class="error-line">{text}</p>;
}

/**
 * The fields show signals of `state.create`, so the form keeps no values itself. A mode that is
 * neither 'employee' nor 'workgroup' leaves both radios unchecked and shows no selection card.
 * Changing the mode swaps the cards but not the lists behind them: with 3 employees confirmed,
 * going to workgroups and back shows "3 selected" again.
 */
function CreateGroupForm({
  state,
  actions,
  nameRef,
}: Omit<GroupSheetsProps, 'controller'> & { nameRef: RefObject<HTMLInputElement> }) {
  const { create } = state;
  const mode = create.mode.value;
  return (
    <form
      class="group-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page over the screen.
        // Handling submit rather than a click also lets Enter in a text field create the group.
        e.preventDefault();
        actions.create();
      }}
    >
      <label class="group-form__label">
        <span>
          Group Name : <span class="group-form__required">*</span>
        </span>
        <input
          ref={nameRef}
          type="text"
          value={create.name.value}
          onInput={(e) => {
            // Input events also cover text that arrives without a key, such as a paste by mouse,
            // so the name stays current. The error line is judged on key up, through `nameTyped`.
            create.name.value = e.currentTarget.value;
          }}
          onKeyUp={(e) => actions.nameTyped(e.currentTarget.value)}
        />
      </label>
      <ErrorLine text={create.nameError.value} />
      <label class="group-form__label">
        <span>Group Description :</span>
        <input
          type="text"
          value={create.description.value}
          onInput={(e) => {
            // The description has no error line and no check while typing; `create` hands it on as
            // it stands.
            create.description.value = e.currentTarget.value;
          }}
        />
      </label>
      <fieldset class="group-form__modes">
        <legend>
          Create : <span class="group-form__required">*</span>
        </legend>
        <label>
          <input
            type="radio"
            name="group-mode"
            checked={mode === 'employee'}
            onChange={() => actions.chooseMode('employee')}
          />{' '}
          By Employee
        </label>
        <label>
          <input
            type="radio"
            name="group-mode"
            checked={mode === 'workgroup'}
            onChange={() => actions.chooseMode('workgroup')}
          />{' '}
          By Workgroup
        </label>
      </fieldset>
      {mode === 'employee' && (
        <div class="group-form__card">
          <span>Selected Employees : {create.employees.value.length} selected</span>
          <button type="button" class="group-form__pick" onClick={actions.openEmployees}>
            Select Employees Here
          </button>
          <ErrorLine text={create.employeeError.value} />
        </div>
      )}
      {mode === 'workgroup' && (
        <div class="group-form__card">
          <span>Selected Workgroups : {create.workgroups.value.length} selected</span>
          <button type="button" class="group-form__pick" onClick={actions.openWorkgroups}>
            Select Workgroups Here
          </button>
          <ErrorLine text={create.workgroupError.value} />
        </div>
      )}
      <ErrorLine text={create.modeError.value} />
      <button type="submit" class="group-form__create">
        <Check size={18} aria-hidden="true" /> Create Group
      </button>
    </form>
  );
}

/**
 * Here null is a list not drawn yet and shows the spinner, while an empty list is a finished
 * result. Null must be tested first, since `cards.length` would throw on it. Each button hands
 * back its whole card, because the action needs the group record inside.
 */
function ArchivedCards({ cards, actions }: { cards: ArchivedCard[] | null; actions: GroupSheetsActions }) {
  if (cards === null) return <Spinner />;
  if (cards.length === 0) return <p class="group-archive__empty">No Archived groups found</p>;
  return (
    <ul class="group-archive" aria-label="Archived Groups">
      {cards.map((card) => (
        <li key={card.key} class="group-archive__card">
          <h3 class="group-archive__name" dir="auto">
            {card.name}
          </h3>
          <p>
            <Users size={16} aria-hidden="true" /> <span dir="auto">{card.members}</span>
          </p>
          <p>
            <List size={16} aria-hidden="true" /> <span dir="auto">{card.description}</span>
          </p>
          <p>
            <Calendar size={16} aria-hidden="true" /> {card.lastDiscussed}
          </p>
          <div class="group-archive__bar">
            <button type="button" onClick={() => actions.unarchive(card)}>
              <Archive size={16} aria-hidden="true" /> Unarchive
            </button>
            <button type="button" class="group-archive__delete" onClick={() => actions.deleteGroup(card)}>
              <Trash2 size={16} aria-hidden="true" /> Delete
            </button>
          </div>
        </li>
      ))}
    </ul>
  );
}

/**
 * The selection sheets are siblings of the creation dialog, and opening one leaves the dialog's
 * name in the shown set, so the dialog is still there when the selection closes. Only the employee
 * sheet gets the row that ticks everything.
 */
export function GroupSheets({ state, actions, controller }: GroupSheetsProps) {
  // Reading `.value` subscribes this component, so showing or hiding a sheet draws it again;
  // `peek()` would not.
  const shown = controller.shownSheets.value;
  const { employeeSheet, workgroupSheet } = state;
  // Made here because two places need it: the form attaches it to the name input, and the dialog's
  // Sheet receives it as the element to focus on opening.
  const nameRef = useRef<HTMLInputElement>(null);
  return (
    <>
      <Sheet
        open={shown.has(GROUP_SHEETS.create)}
        title="Create New Group"
        onClose={actions.closeCreate}
        focusOnOpen={nameRef}
      >
        <CreateGroupForm state={state} actions={actions} nameRef={nameRef} />
      </Sheet>
      <SelectionSheet
        open={shown.has(GROUP_SHEETS.employees)}
        title="Select Employees"
        rows={employeeSheet.rows.value}
        ticks={employeeSheet.ticks.value}
        search={employeeSheet.search.value}
        allRow
        onSearch={(text) => actions.sheetSearch('employees', text)}
        onTickAll={actions.employeesTickAll}
        onTick={(key, on) => actions.sheetTick('employees', key, on)}
        onBack={() => actions.sheetBack('employees')}
        onDone={actions.employeesDone}
      />
      <SelectionSheet
        open={shown.has(GROUP_SHEETS.workgroups)}
        title="Select Workgroups"
        rows={workgroupSheet.rows.value}
        ticks={workgroupSheet.ticks.value}
        search={workgroupSheet.search.value}
        onSearch={(text) => actions.sheetSearch('workgroups', text)}
        onTick={(key, on) => actions.sheetTick('workgroups', key, on)}
        onBack={() => actions.sheetBack('workgroups')}
        onDone={actions.workgroupsDone}
      />
      <Sheet open={shown.has(GROUP_SHEETS.archived)} title="Archived Groups" onClose={actions.closeArchived}>
        <ArchivedCards cards={state.archived.value} actions={actions} />
      </Sheet>
    </>
  );
}

/** The two round buttons of the private home that open the sheets. */
export function GroupButtons({ actions }: { actions: GroupSheetsActions }) {
  // The icons are hidden from assistive technology, so the labels are the only names these buttons
  // have.
  return (
    <div class="group-buttons">
      <button
        type="button"
        class="group-buttons__archived"
        aria-label="Archived Groups"
        onClick={actions.openArchived}
      >
        <Archive size={22} aria-hidden="true" />
      </button>
      <button
        type="button"
        class="group-buttons__create"
        aria-label="Create New Group"
        onClick={actions.openCreate}
      >
        <Users size={22} aria-hidden="true" />
      </button>
    </div>
  );
}
