import type { EmployeeRecord } from '@kestrin/wire';
import { android, getMobileOperatingSystem, ios } from '../../host/bridge.ts';
import { sendTime } from '../../kit/conversation/dates.ts';
import { baseName, isDocumentName } from '../../kit/conversation/media.ts';
import { shownText, type BubbleRow } from '../../kit/conversation/rows.ts';
import type { RowTaps } from '../../kit/conversation/views/RowView.tsx';
import { readByPopup, translatePopup } from '../../kit/popups.tsx';
import { send } from '../../protocol/connection.ts';
import { readKept } from '../../protocol/replies.ts';
import { uploadAttachment } from '../../protocol/upload.ts';
import { read, readJson } from '../../store/store.ts';
import { SHEETS, type ProjectChatContext } from './context.ts';
import { projectInfo } from './rules.ts';

// Side effects from here down: what the project chat's controls do.

/** The composer takes the focus again, and the file chooser opens, this long after the tap. */
export const COMPOSER_DELAY_MS = 1;
/** The "Project Info" sheet is filled from the store this long after it opens. */
export const INFO_FILL_DELAY_MS = 800;

export interface ProjectChatActions {
  send(): void;
  attach(): void;
  chosen(file: File): void;
  sendPhoto(): void;
  closeSendPhoto(): void;
  closeViewer(): void;
  openInfo(): void;
  closeInfo(): void;
  openChecklists(): void;
  punch(): void;
  taps: RowTaps;
}

function readPicture(file: File, done: (picture: string) => void): void {
  const reader = new FileReader();
  reader.addEventListener('load', () => {
    if (typeof reader.result === 'string') done(reader.result);
  });
  reader.readAsDataURL(file);
}

export function createProjectChatActions(ctx: ProjectChatContext): ProjectChatActions {
  const { conn, record, state, controller, conversation } = ctx;
  let uploads = 0;

  const upload = (file: File, kind: 'image' | 'file', caption: string, picture: string) => {
    const id = `upload-${++uploads}`;
    record.message = caption;
    record.message_time = sendTime();
    conversation.pendingUpload({ id, kind, name: baseName(file.name), preview: picture, caption });
    uploadAttachment({
      file,
      fields: { ...record },
      onProgress: (percent) => conversation.uploadProgressed(id, percent),
      onAnswer: (answer) => conversation.uploadAnswered(id, answer),
    });
  };

  const taps: RowTaps = {
    translate(row: BubbleRow) {
      if (!row.translation || conversation.toggledBack(row)) return;
      controller.openPopup(translatePopup({ _id: row.translation.key, text: shownText(row) }, conn));
    },
    readBy(readers) {
      if (readers.trim() === '') return;
      controller.openPopup(readByPopup(readers));
    },
    image(full) {
      state.viewing.value = full;
      controller.showSheet(SHEETS.viewer);
    },
    file(url) {
      const os = getMobileOperatingSystem();
      if (os === 'Android') android.getdownloadpdf(url);
      else if (os === 'iOS') ios.getdownloadpdf(url);
    },
  };

  return {
    send() {
      conversation.control.scrollToEnd();
      const text = conversation.descriptor.outgoingText(state.composerText.peek());
      if (text === null) return;
      const time = sendTime();
      record.message = text;
      record.message_time = time;
      record.job_number = ctx.jobNumber;
      send(conn, 'send_topic_message', { ...record, message: text, message_time: time });
      state.composerText.value = '';
      conversation.pendingText(text);
      setTimeout(() => ctx.focus.current?.(), COMPOSER_DELAY_MS);
    },

    attach() {
      setTimeout(() => ctx.choose.current?.(), COMPOSER_DELAY_MS);
    },

    chosen(file) {
      if (isDocumentName(file.name)) {
        state.caption.value = '';
        upload(file, 'file', '', '');
        conversation.control.scrollToEnd();
        return;
      }
      state.chosen.value = { file, picture: '' };
      controller.showSheet(SHEETS.sendPhoto);
      readPicture(file, (picture) => {
        // A later choice replaces this one; its picture is the one shown.
        if (state.chosen.peek()?.file === file) state.chosen.value = { file, picture };
      });
    },

    sendPhoto() {
      const chosen = state.chosen.peek();
      if (!chosen) return;
      const caption = state.caption.peek();
      upload(chosen.file, 'image', caption, chosen.picture);
      conversation.control.scrollToEnd();
      controller.hideSheet(SHEETS.sendPhoto);
      state.chosen.value = null;
      if (getMobileOperatingSystem() === 'iOS') ios.cameraClick();
      state.caption.value = '';
    },

    closeSendPhoto() {
      controller.hideSheet(SHEETS.sendPhoto);
      state.chosen.value = null;
    },

    closeViewer() {
      controller.hideSheet(SHEETS.viewer);
      state.viewing.value = null;
    },

    openInfo() {
      controller.showSheet(SHEETS.info);
      setTimeout(() => {
        const employees: EmployeeRecord[] =
          readKept('receive_all_employees', read('all_employees_list')) ?? [];
        state.info.value = projectInfo({
          topicId: read('topic_id'),
          topicName: read('topic_name'),
          jobNumber: read('job_number'),
          jobName: read('job_name_sel'),
          createdBy: read('topic_created_by'),
          employeeNumber: read('employee_number'),
          members: readJson('job_topic_emps'),
          employees,
        });
      }, INFO_FILL_DELAY_MS);
    },

    closeInfo: () => controller.hideSheet(SHEETS.info),
    openChecklists: () => ctx.checklists.open(),

    punch() {
      const os = getMobileOperatingSystem();
      if (os === 'Android') android.getpunchdata();
      else if (os === 'iOS') ios.returnHome();
    },

    taps,
  };
}
