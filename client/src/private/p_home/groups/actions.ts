/*
 * Builds the handlers that turn taps into changes of shared signals, sheet moves through the
 * controller, and requests on the connection. A selection travels in steps: opening a sheet fills
 * it from the store and from the last confirmed choice, ticking changes only the sheet, and Done
 * copies the result into the creation state that `create` later checks and sends. The archived
 * list is emptied first and drawn from the store after a delay. Deleting and unarchiving only
 * prepare a request and pass it, with the connection, to a popup.
 */
import type { ContactRecord, EmployeeRecord, WorkgroupRecord } from '@kestrin/wire';
import type { PrivateGroupReading } from '@kestrin/wire/readings';
import { storedAsker } from '../../../kit/asker.ts';
import type { ScreenController } from '../../../kit/controller.ts';
import { deleteGroupPopup, unarchiveGroupPopup } from '../../../kit/popups.tsx';
import {
  contactSelectionRows,
  tickAll,
  tickRow,
  tickedInOrder,
  ticksAtOpening,
  workgroupSelectionRows,
  type SelectionRow,
} from '../../../kit/selection.ts';
import { textOf } from '../../../kit/text.ts';
import { send, type Connection } from '../../../protocol/connection.ts';
import { getRecentPrivateMsgs } from '../../../protocol/private_messaging.ts';
import { readKept } from '../../../protocol/replies.ts';
import { read, write } from '../../../store/store.ts';
import { archivedCards, blankName, creation, type ArchivedCard, type CreationMode } from './rules.ts';
import { noTicks, resetCreateGroup, type GroupSheetsState, type SelectionSheetState } from './state.ts';

// Side effects from here down: what the group creation dialog, its selection sheets and the
// archived-groups sheet do.

/** The `p_homectrl` sheets, by the names the screen opens them with. */
export const GROUP_SHEETS = {
  create: 'create_group',
  archived: 'archived_groups',
  employees: 'select_employees_group',
  workgroups: 'select_workgroups_group',
} as const;

/** The archived-groups sheet is drawn this long after its cause. */
export const ARCHIVED_DRAW_MS = 300;
/** After the archived-groups sheet closes, the lists are asked for again this long after. */
export const REFRESH_AFTER_CLOSE_MS = 500;

export interface GroupSheetsActions {
  openCreate(): void;
  closeCreate(): void;
  nameTyped(name: string): void;
  /**
   * 'none' is excluded because it is the state before a choice; no radio leads back to it.
   */
  chooseMode(mode: Exclude<CreationMode, 'none'>): void;
  openEmployees(): void;
  openWorkgroups(): void;
  sheetSearch(sheet: 'employees' | 'workgroups', text: string): void;
  sheetTick(sheet: 'employees' | 'workgroups', key: string, on: boolean): void;
  /**
   * Employees only: the workgroup sheet has no row for ticking everything.
   */
  employeesTickAll(on: boolean): void;
  sheetBack(sheet: 'employees' | 'workgroups'): void;
  employeesDone(): void;
  workgroupsDone(): void;
  create(): void;
  openArchived(): void;
  closeArchived(): void;
  /** Draws the archived-groups sheet from the store, a while from now. */
  drawArchived(): void;
  deleteGroup(card: ArchivedCard): void;
  unarchive(card: ArchivedCard): void;
}

/**
 * The event name picks the decoder the list arrived through, so it must be kept exactly, spelling
 * included. A list that can't be read back counts as empty.
 */
const storedContacts = (): ContactRecord[] => readKept('recieve_employees', read('employees_list')) ?? [];
const storedWorkgroups = (): WorkgroupRecord[] => readKept('receive_workgroups', read('workgroups')) ?? [];
const storedGroups = (): PrivateGroupReading[] =>
  readKept('receive_recent_pbroadcast_msgs', read('recent_group_msgs')) ?? [];
const storedEmployees = (): EmployeeRecord[] =>
  readKept('receive_all_employees', read('all_employees_list')) ?? [];

/**
 * The handlers read signals with `peek()`, since they need the value at the moment of the tap and
 * no subscription. Values from the store are likewise read when a handler runs, so a changed
 * employee or instance is picked up without building the actions again.
 */
export function createGroupSheetsActions(
  conn: Connection,
  controller: ScreenController,
  state: GroupSheetsState,
): GroupSheetsActions {
  const { create } = state;
  const sheetOf = (sheet: 'employees' | 'workgroups'): SelectionSheetState =>
    sheet === 'employees' ? state.employeeSheet : state.workgroupSheet;

  // Rows, ticks and an empty search are set before the sheet is shown, so it never opens on what
  // the last visit left behind.
  const openSheet = (
    sheet: 'employees' | 'workgroups',
    rows: SelectionRow[],
    ticked: readonly string[],
    all: boolean,
  ) => {
    const s = sheetOf(sheet);
    s.search.value = '';
    s.rows.value = rows;
    s.ticks.value = ticksAtOpening(ticked, all);
    controller.showSheet(GROUP_SHEETS[sheet]);
  };

  /** The sheet's ticked numbers, each once, in list order; the sheet closes. */
  const confirmed = (sheet: 'employees' | 'workgroups'): string[] => {
    const s = sheetOf(sheet);
    // The whole row list is used, not the searched part, so a ticked row that the current search
    // doesn't match is still confirmed. Rows that were never filled give an empty choice.
    const chosen = tickedInOrder(s.rows.peek() ?? [], s.ticks.peek().keys);
    controller.hideSheet(GROUP_SHEETS[sheet]);
    return chosen;
  };

  // The stored lists are read when the sheet is drawn, so a list that arrived meanwhile is shown.
  const drawArchived = () => {
    setTimeout(() => {
      state.archived.value = archivedCards(storedGroups(), read('employee_number'), storedEmployees());
    }, ARCHIVED_DRAW_MS);
  };

  return {
    openCreate() {
      // The reset is given only the creation state. The two sheets keep their ticks beside it, so
      // those are cleared separately.
      resetCreateGroup(create);
      state.employeeSheet.ticks.value = noTicks;
      state.workgroupSheet.ticks.value = noTicks;
      controller.showSheet(GROUP_SHEETS.create);
    },

    // The selection sheets are hidden along with the dialog, so neither stays up without the form
    // it fills. Nothing typed is cleared here; that waits for `openCreate`.
    closeCreate() {
      controller.hideSheet(GROUP_SHEETS.employees);
      controller.hideSheet(GROUP_SHEETS.workgroups);
      controller.hideSheet(GROUP_SHEETS.create);
    },

    nameTyped(name) {
      create.name.value = name;
      // Set on each call, so the message goes away as soon as the name is no longer blank.
      create.nameError.value = blankName(name) ? 'Enter a Group Name' : '';
    },

    chooseMode(mode) {
      // Only the mode and its own error change. Both confirmed selections stay, and `creation`
      // later picks the one that belongs to the mode.
      create.mode.value = mode;
      create.modeError.value = '';
    },

    // The sheet counts as fully ticked when the confirmed choice is as long as the list: 12
    // confirmed of 12 contacts passes true, but once a 13th contact is stored the same 12 pass
    // false.
    openEmployees() {
      const rows = contactSelectionRows(storedContacts());
      openSheet(
        'employees',
        rows,
        create.employeeTicks.peek(),
        create.employees.peek().length === rows.length,
      );
    },

    openWorkgroups() {
      openSheet(
        'workgroups',
        workgroupSelectionRows(storedWorkgroups()),
        create.workgroupTicks.peek(),
        false,
      );
    },

    sheetSearch(sheet, text) {
      sheetOf(sheet).search.value = text;
    },

    sheetTick(sheet, key, on) {
      const s = sheetOf(sheet);
      s.ticks.value = tickRow(s.ticks.peek(), s.rows.peek() ?? [], key, on);
    },

    employeesTickAll(on) {
      const s = state.employeeSheet;
      s.ticks.value = tickAll(s.ticks.peek(), s.rows.peek() ?? [], on);
    },

    // Unconfirmed ticks are dropped without being cleared here: with 3 confirmed and 2 more
    // ticked, Back leaves the 3 in the creation state, and the next opening starts from those.
    sheetBack(sheet) {
      controller.hideSheet(GROUP_SHEETS[sheet]);
    },

    // The same list goes to two signals: `employees` is counted and sent, `employeeTicks` is what
    // the sheet opens with next time. An empty choice raises no error here but leaves one already
    // showing.
    employeesDone() {
      const chosen = confirmed('employees');
      create.employees.value = chosen;
      create.employeeTicks.value = chosen;
      if (chosen.length > 0) create.employeeError.value = '';
    },

    workgroupsDone() {
      const chosen = confirmed('workgroups');
      create.workgroups.value = chosen;
      create.workgroupTicks.value = chosen;
      // Unlike the employee sheet, confirming nothing shows the error at once instead of waiting
      // for `create`.
      create.workgroupError.value = chosen.length > 0 ? '' : 'Please select atleast one Workgroup';
    },

    create() {
      // The checks run in order and the first failure stops the creation with nothing else
      // changed; the request carries only the chosen mode's selection.
      const outcome = creation(
        {
          name: create.name.peek(),
          description: create.description.peek(),
          mode: create.mode.peek(),
          employees: create.employees.peek(),
          workgroups: create.workgroups.peek(),
        },
        { instance: read('instance_name') ?? '', employee: read('employee_number') ?? '' },
      );
      if ('request' in outcome) {
        // Sending neither closes the dialog nor clears its fields in this method.
        send(conn, 'save_job_topic', outcome.request);
        return;
      }
      // One failure fills one line; the other lines keep what they show, and their own handlers
      // clear them.
      const { line, text } = outcome.error;
      if (line === 'name') create.nameError.value = text;
      else if (line === 'mode') create.modeError.value = text;
      else if (line === 'employees') create.employeeError.value = text;
      else create.workgroupError.value = text;
    },

    openArchived() {
      // Null brings the spinner back; without it the cards of the last visit would show until the
      // delayed draw.
      state.archived.value = null;
      controller.showSheet(GROUP_SHEETS.archived);
      drawArchived();
    },

    // The asker is read inside the timer, so the request carries what is stored when it is sent,
    // not when the sheet closed.
    closeArchived() {
      controller.hideSheet(GROUP_SHEETS.archived);
      setTimeout(
        () => send(conn, 'get_recent_private_msgs', getRecentPrivateMsgs(storedAsker())),
        REFRESH_AFTER_CLOSE_MS,
      );
    },

    drawArchived,

    deleteGroup({ group }) {
      controller.openPopup(
        deleteGroupPopup(
          {
            topic_uid: group._id,
            topic_id: textOf(group.topic_id),
            topic_name: group.topic_name,
            instance_name: read('instance_name') ?? '',
          },
          conn,
        ),
      );
    },

    unarchive({ group }) {
      // Kept in a variable because it is used twice, which is why the literals need `as const`:
      // otherwise '' and true would widen to string and boolean.
      const request = {
        _id: group._id,
        instance_name: read('instance_name') ?? '',
        topic_id: textOf(group.topic_id),
        archive_status: false,
        job_number: '' as const,
        emp_number: read('employee_number') ?? '',
        employee_type: read('employee_type'),
        broadcast_msg: true as const,
      };
      // Stored before the popup opens, so the copy is already in place whatever is tapped there,
      // and it matches the request the popup holds.
      write('archive_grp_data', JSON.stringify(request));
      controller.openPopup(unarchiveGroupPopup(request, conn));
    },
  };
}
