/*
 * Collects a name, a description and employee numbers and sends them as one save_job_topic
 * request. The chosen numbers travel through the store: the picker hands them to confirmed, which
 * writes them under select_project_employees, and create reads them back from there. Opening must
 * come first, since it clears that entry and starts the delay before which create does nothing.
 * The reply returns through answered.
 */
import type { ScreenController } from '../../../kit/controller.ts';
import { send, type Connection } from '../../../protocol/connection.ts';
import { read, readJson, remove, write } from '../../../store/store.ts';
import { isBlankName, NAME_MISSING, NO_EMPLOYEES, savedMembers } from '../rules/editor.ts';
import { answerSave, createEditorForm, refuseSave, typeName, type EditorForm } from './editor_form.ts';
import type { EmployeePicker } from './employee_picker.ts';

// The new-project dialog. Its fields outlast a close; opening it resets the rest. A refused
// create leaves "Create" disabled: the selection is gone by then, so another attempt starts by
// opening the dialog again.

export const NEW_PROJECT_SHEET = 'new_topicModal';
export const NEW_PROJECT_READY_MS = 600;

/**
 * A status not listed here gets the general text of answerSave.
 */
const FAILURES: Record<string, string> = {
  no_assign: 'Customer:Job Not assigned',
  invalid: 'Data insufficient',
  no_access: 'Permision Denied',
};

export type NewProjectState = EditorForm;

export interface NewProjectDialog {
  state: NewProjectState;
  open(): void;
  close(): void;
  typeName(name: string): void;
  selectEmployees(): void;
  create(): void;
  // Only the status matters here: the reload brings the new card.
  answered(reply: { status: string }): void;
}

export function createNewProjectDialog(
  conn: Connection,
  controller: ScreenController,
  picker: EmployeePicker,
): NewProjectDialog {
  const state: NewProjectState = createEditorForm();
  let ready = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // An empty choice is stored too, and is reported at once rather than at "Create"; the count then
  // goes blank instead of showing 0.
  const confirmed = (selection: number[]) => {
    write('select_project_employees', selection);
    if (selection.length > 0) {
      state.count.value = String(selection.length);
      state.employeeMessage.value = '';
    } else {
      state.count.value = '';
      state.employeeMessage.value = NO_EMPLOYEES;
    }
  };

  return {
    state,
    open() {
      state.sending.value = false;
      state.saveEnabled.value = true;
      state.nameMessage.value = '';
      state.employeeMessage.value = '';
      state.name.value = '';
      state.description.value = '';
      state.count.value = '';
      remove('select_project_employees');
      ready = false;
      // Without this, reopening 400 ms after a first opening would let the old timer make the
      // dialog ready after only 200 ms.
      clearTimeout(timer);
      timer = setTimeout(() => {
        ready = true;
      }, NEW_PROJECT_READY_MS);
      controller.showSheet(NEW_PROJECT_SHEET);
    },
    close() {
      controller.hideSheet(NEW_PROJECT_SHEET);
    },
    typeName: (name) => typeName(state, name),
    selectEmployees() {
      // Tapped too early, the picker opens but is never filled.
      picker.open(ready ? (savedMembers(readJson('select_project_employees')) ?? []) : null, confirmed);
    },
    create() {
      // The second condition stops a repeated click from sending the project twice.
      if (!ready || !state.saveEnabled.peek()) return;
      // Both signals are set before the checks; refuseSave puts them back when a check fails.
      state.sending.value = true;
      state.saveEnabled.value = false;
      const name = state.name.peek();
      if (isBlankName(name)) return refuseSave(state, state.nameMessage, NAME_MISSING);
      const members = savedMembers(readJson('select_project_employees'));
      if (!members || members.length === 0) return refuseSave(state, state.employeeMessage, NO_EMPLOYEES);
      send(conn, 'save_job_topic', {
        topic_name: name,
        topic_desc: state.description.peek(),
        employees: members,
        instance_name: read('instance_name') ?? '',
        job_number: read('job_number') ?? '',
        job_name: read('job_name_sel') ?? '',
        emp_number: read('employee_number') ?? '',
        employee_type: read('employee_type'),
      });
      // Only reached once sent, so a choice survives a refusal for a blank name.
      remove('select_project_employees');
    },
    answered: (reply) => answerSave(state, reply, FAILURES),
  };
}
