import { signal, type Signal } from '@preact/signals';
import type { TopicDetailsReading } from '@kestrin/wire/readings';
import { sameValue } from '@kestrin/wire/numbers';
import type { ScreenController } from '../../../kit/controller.ts';
import { textOf } from '../../../kit/text.ts';
import { send, type Connection } from '../../../protocol/connection.ts';
import { readKept, wholeNumber } from '../../../protocol/replies.ts';
import { read, readJson, remove, write } from '../../../store/store.ts';
import { askTopicDetails } from '../requests.ts';
import {
  confirmedCount,
  editedMembers,
  isBlankName,
  keptSelection,
  NAME_MISSING,
  NO_EMPLOYEES,
  openingCount,
  savedMembers,
} from '../rules/editor.ts';
import type { ProjectCard } from '../rules/rows.ts';
import { answerSave, createEditorForm, refuseSave, typeName, type EditorForm } from './editor_form.ts';
import type { EmployeePicker } from './employee_picker.ts';

// The edit-project dialog, which also archives and unarchives. Its name and description come from
// the details reply; "Update" and the archive button act only once both that reply has come and
// the dialog's delay has passed, so neither can send a record the dialog has not shown. "Update"
// is drawn disabled, and no archive button at all, until a reply that says whether the project is
// archived has filled the dialog.

export const EDIT_PROJECT_SHEET = 'open_edit_topic';
export const EDIT_PROJECT_READY_MS = 1000;

const FAILURES: Record<string, string> = {
  no_assign: 'Customer:Job Not assigned',
  invalid: 'Data insufficient',
  no_access: 'Permission denied',
};

export interface EditProjectState extends EditorForm {
  /** Which of the two the details reply offers; null until it has come. */
  archiveAction: Signal<'archive' | 'unarchive' | null>;
}

export interface EditProjectDialog {
  state: EditProjectState;
  open(card: ProjectCard): void;
  close(): void;
  typeName(name: string): void;
  selectEmployees(): void;
  update(): void;
  archive(): void;
  filled(record: TopicDetailsReading): void;
  answered(reply: { status: string }): void;
}

export function createEditProjectDialog(
  conn: Connection,
  controller: ScreenController,
  picker: EmployeePicker,
): EditProjectDialog {
  const state: EditProjectState = { ...createEditorForm(), archiveAction: signal(null) };
  let card: ProjectCard | undefined;
  let delayPassed = false;
  let detailsCame = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const acting = () => delayPassed && detailsCame;

  const confirmed = (selection: number[]) => {
    remove('select_project_employees');
    const kept = keptSelection(selection);
    if (kept) write('select_project_employees', kept);
    state.count.value = String(confirmedCount(selection));
  };

  return {
    state,
    open(opened) {
      card = opened;
      state.sending.value = false;
      state.saveEnabled.value = false;
      remove('select_project_employees');
      askTopicDetails(conn, opened);
      state.employeeMessage.value = '';
      state.message.value = '';
      state.nameMessage.value = '';
      state.count.value = String(openingCount(opened.members, read('employee_number')));
      state.archiveAction.value = null;
      detailsCame = false;
      delayPassed = false;
      clearTimeout(timer);
      timer = setTimeout(() => {
        delayPassed = true;
      }, EDIT_PROJECT_READY_MS);
      controller.showSheet(EDIT_PROJECT_SHEET);
    },
    close() {
      controller.hideSheet(EDIT_PROJECT_SHEET);
    },
    typeName: (name) => typeName(state, name),
    selectEmployees() {
      if (!card || !delayPassed) {
        picker.open(null, confirmed);
        return;
      }
      state.employeeMessage.value = '';
      // A new choice of members may be saved again, once the details have filled the dialog.
      state.saveEnabled.value = detailsCame;
      picker.open(savedMembers(readJson('select_project_employees')) ?? card.members, confirmed);
    },
    update() {
      if (!card || !acting() || !state.saveEnabled.peek()) return;
      state.sending.value = true;
      state.saveEnabled.value = false;
      const name = state.name.peek();
      if (isBlankName(name)) return refuseSave(state, state.nameMessage, NAME_MISSING);
      const members = savedMembers(readJson('select_project_employees')) ?? [...card.members];
      if (members.length === 0 || state.count.peek() === '0')
        return refuseSave(state, state.employeeMessage, NO_EMPLOYEES);
      const editor = read('employee_number');
      send(conn, 'edit_job_topic', {
        topic_name: name,
        topic_desc: state.description.peek(),
        employees: editedMembers(members, editor),
        instance_name: read('instance_name') ?? '',
        job_number: read('job_number') ?? '',
        emp_number: wholeNumber(editor),
        topic_id: textOf(card.record.topic_id),
        _id: textOf(card.record._id),
        employee_type: read('employee_type'),
        job_name: read('job_name_sel') ?? '',
      });
    },
    archive() {
      const action = state.archiveAction.peek();
      const record = readKept('receive_topic_details', read('topic_details'));
      if (!acting() || !action || !record) return;
      send(conn, 'archive_topic', {
        _id: record._id,
        instance_name: record.instance_name,
        topic_id: record.topic_id,
        archive_status: action === 'archive',
        job_number: record.customer_job_number ?? '',
        emp_number: wholeNumber(read('employee_number')),
        employee_type: read('employee_type'),
      });
    },
    filled(record) {
      // The information dialog asks for details too; only this project's fill this dialog.
      if (!card || !sameValue(record.topic_id, card.record.topic_id)) return;
      state.name.value = record.topic_name ?? '';
      state.description.value = record.topic_description ?? '';
      // A reply that does not say whether the project is archived offers neither archive nor
      // unarchive, and no "Update": the dialog stays as it opened.
      const archived = record.topic_is_archive;
      if (archived === undefined) return;
      detailsCame = true;
      state.archiveAction.value = archived ? 'unarchive' : 'archive';
      state.saveEnabled.value = !archived;
    },
    answered: (reply) => answerSave(state, reply, FAILURES),
  };
}
