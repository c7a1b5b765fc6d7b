/*
 * Turns the private group chat's controls into sheet changes, store writes and socket requests.
 * The methods share one context: openEdit resets the edit signals, the picker fills edit.picked
 * and edit.pickerUsed, and update reads them to decide whom to send. A confirmed pick also goes to
 * the store under sel_broad_list, from which the next picker opening takes its ticks. The answer
 * to an update is not awaited here; the reply table handles it, either reloading the screen or
 * filling edit.failure.
 */
import { conversationTaps, createAttachActions, sendComposerText } from '../../kit/conversation/attach.ts';
import { askReadersOf } from '../../kit/conversation/readers_request.ts';
import type { ConversationScreenActions } from '../../kit/conversation/views/ConversationScreen.tsx';
import { deleteArchivedGroupPopup } from '../../kit/popups.tsx';
import {
  contactSelectionRows,
  keysAmong,
  tickRow,
  tickedInOrder,
  ticksAtOpening,
} from '../../kit/selection.ts';
import { send } from '../../protocol/connection.ts';
import { read, readJson, remove, write } from '../../store/store.ts';
import { SHEETS, type GroupChatContext } from './context.ts';
import { storedContacts } from './replies.ts';
import { editCount, groupInfo, membersToSend } from './rules.ts';
import { noTicks } from './state.ts';

// Side effects from here down: what the private group chat's controls do.

/** The "Group Info" sheet is filled from the store this long after it opens. */
export const INFO_FILL_DELAY_MS = 800;
/** The picker's rows are drawn this long after it opens. */
export const PICKER_FILL_MS = 300;

export interface GroupChatActions extends ConversationScreenActions {
  openInfo(): void;
  closeInfo(): void;
  openEdit(): void;
  closeEdit(): void;
  nameTyped(name: string): void;
  openPicker(): void;
  pickerTick(key: string, on: boolean): void;
  pickerBack(): void;
  pickerDone(): void;
  update(): void;
  archive(): void;
}

const blank = (text: string) => text.trim() === '';

export function createGroupChatActions(ctx: GroupChatContext): GroupChatActions {
  const { conn, state, controller, conversation } = ctx;
  const { edit, picker } = state;
  // The pending fill of the picker, shared by opening and closing, so that a fill left from an
  // earlier opening cannot overwrite rows or ticks later.
  let pickerTimer: ReturnType<typeof setTimeout> | undefined;

  const attach = createAttachActions(ctx);

  // Every way out of the picker goes through here, because hiding the sheet alone would leave the
  // delayed fill running.
  const closePicker = () => {
    clearTimeout(pickerTimer);
    controller.hideSheet(SHEETS.picker);
  };

  return {
    send() {
      conversation.control.scrollToEnd();
      sendComposerText(ctx);
    },

    ...attach,

    openInfo() {
      controller.showSheet(SHEETS.info);
      // The store is read when the timer fires, not at the tap, so a details reply arriving in
      // between still shows in the sheet.
      setTimeout(() => {
        state.info.value = groupInfo({
          groupNumber: read('broadcast_id'),
          groupName: read('broadcast_name'),
          members: readJson('broadcast_emps'),
          createdBy: read('topic_created_by'),
          employeeNumber: read('employee_number'),
          contacts: storedContacts(),
        });
      }, INFO_FILL_DELAY_MS);
    },

    closeInfo: () => controller.hideSheet(SHEETS.info),

    openEdit() {
      edit.name.value = read('topic_name') ?? '';
      edit.description.value = read('topic_description') ?? '';
      edit.nameError.value = false;
      edit.employeeError.value = false;
      edit.failure.value = '';
      // An empty pick with pickerUsed false means the members are unchanged; update then falls
      // back to the stored members instead of refusing.
      edit.picked.value = [];
      edit.pickerUsed.value = false;
      // With a stored selection of [20,30,12] and employee "12" the count is 2, since the employee
      // is not counted.
      edit.count.value = editCount(readJson('sel_broad_list'), read('employee_number'));
      controller.showSheet(SHEETS.edit);
    },

    closeEdit() {
      closePicker();
      controller.hideSheet(SHEETS.edit);
    },

    nameTyped(name) {
      edit.name.value = name;
      edit.nameError.value = blank(name);
    },

    openPicker() {
      clearTimeout(pickerTimer);
      // Null marks rows that are not drawn yet, which is different from an empty contact list;
      // pickerDone does nothing while it lasts.
      picker.rows.value = null;
      picker.ticks.value = noTicks;
      picker.search.value = '';
      controller.showSheet(SHEETS.picker);
      pickerTimer = setTimeout(() => {
        const rows = contactSelectionRows(storedContacts());
        const list = readJson('sel_broad_list');
        picker.rows.value = rows;
        // Stored numbers without a contact row get no tick, and a stored value that is not an
        // array counts as an empty selection.
        picker.ticks.value = ticksAtOpening(keysAmong(rows, Array.isArray(list) ? list : []));
      }, PICKER_FILL_MS);
    },

    pickerTick(key, on) {
      picker.ticks.value = tickRow(picker.ticks.peek(), picker.rows.peek() ?? [], key, on);
    },

    pickerBack: closePicker,

    pickerDone() {
      const rows = picker.rows.peek();
      // Before its rows are drawn the picker has nothing to confirm.
      if (rows === null) return;
      const picked = tickedInOrder(rows, picker.ticks.peek().keys);
      edit.picked.value = picked;
      edit.pickerUsed.value = true;
      closePicker();
      // An empty pick removes the key instead of storing "[]", so later reads find no selection at
      // all.
      if (picked.length > 0) write('sel_broad_list', JSON.stringify(picked));
      else remove('sel_broad_list');
      edit.count.value = picked.length;
      if (picked.length > 0) edit.employeeError.value = false;
    },

    update() {
      const name = edit.name.peek();
      if (blank(name)) {
        edit.nameError.value = true;
        return;
      }
      edit.nameError.value = false;
      const picked = edit.picked.peek();
      // Only a confirmed empty pick is refused. Without pickerUsed, an untouched picker would
      // block a change of name or description.
      if (picked.length === 0 && edit.pickerUsed.peek()) {
        edit.employeeError.value = true;
        return;
      }
      const me = read('employee_number') ?? '';
      // Picks ['30','40'] with employee "12" become ['30','40',12]: picked keys are text, while
      // the employee's own number is added as a number.
      const employees = membersToSend(picked, readJson('broadcast_emps'), me);
      send(conn, 'edit_job_topic', {
        topic_name: name,
        topic_desc: edit.description.peek(),
        employees,
        instance_name: read('instance_name') ?? '',
        job_number: '',
        job_name: '',
        emp_number: me,
        topic_id: read('broadcast_id') ?? '',
        _id: read('broadcast_uid') ?? '',
        broadcast_msg: true,
      });
    },

    archive() {
      const request = {
        _id: read('broadcast_uid') ?? '',
        instance_name: read('instance_name') ?? '',
        topic_id: read('broadcast_id') ?? '',
        archive_status: true,
        job_number: '' as const,
        emp_number: read('employee_number') ?? '',
        employee_type: read('employee_type'),
        broadcast_msg: true as const,
      };
      // The request is stored before the popup opens, and the popup gets the same object; nothing
      // is sent until the user confirms there.
      write('archive_grp_data', JSON.stringify(request));
      controller.openPopup(deleteArchivedGroupPopup(request, conn));
    },

    taps: conversationTaps(ctx, {
      readBy: true,
      askReaders: askReadersOf(ctx.conn, 'broadcast_id', 'broadcast_uid'),
    }),
  };
}
