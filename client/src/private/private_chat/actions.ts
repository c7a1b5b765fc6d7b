import { android, getMobileOperatingSystem, ios } from '../../host/bridge.ts';
import { sendTime } from '../../kit/conversation/dates.ts';
import { baseName, isDocumentName } from '../../kit/conversation/media.ts';
import { shownText, type BubbleRow } from '../../kit/conversation/rows.ts';
import type { RowTaps } from '../../kit/conversation/views/RowView.tsx';
import { translatePopup } from '../../kit/popups.tsx';
import { send } from '../../protocol/connection.ts';
import { uploadAttachment } from '../../protocol/upload.ts';
import { SHEETS, type OneToOneChatContext } from './context.ts';

// Side effects from here down: what the one-to-one chat's controls do.

/** The composer takes the focus again, and the file chooser opens, this long after the tap. */
export const COMPOSER_DELAY_MS = 1;

export interface OneToOneChatActions {
  send(): void;
  attach(): void;
  chosen(file: File): void;
  sendPhoto(): void;
  closeSendPhoto(): void;
  closeViewer(): void;
  taps: RowTaps;
}

function readPicture(file: File, done: (picture: string) => void): void {
  const reader = new FileReader();
  reader.addEventListener('load', () => {
    if (typeof reader.result === 'string') done(reader.result);
  });
  reader.readAsDataURL(file);
}

export function createOneToOneChatActions(ctx: OneToOneChatContext): OneToOneChatActions {
  const { conn, record, state, controller, conversation } = ctx;
  let uploads = 0;

  // The upload's fields are the conversation record as it stands; its message fields stay set.
  const upload = (file: File, kind: 'image' | 'file', caption: string, picture: string, time: string) => {
    const id = `upload-${++uploads}`;
    conversation.pendingUpload({ id, kind, name: baseName(file.name), preview: picture, caption });
    record.message = caption;
    record.message_time = time;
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
    // There are no read-by markers in a one-to-one conversation.
    readBy: () => undefined,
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
      const text = conversation.descriptor.outgoingText(state.composerText.peek());
      // A tap on send clears "No Previous Chat" even when there is nothing to send.
      conversation.yieldPlaceholder();
      conversation.control.scrollToEnd();
      if (text === null) return;
      const time = sendTime();
      record.message = text;
      record.message_time = time;
      send(conn, 'send_private_message', { ...record, message: text, message_time: time });
      // A registration after a reconnection must not carry the last text again.
      record.message = null;
      record.message_time = null;
      state.composerText.value = '';
      conversation.pendingText(text);
      setTimeout(() => ctx.focus.current?.(), COMPOSER_DELAY_MS);
    },

    attach() {
      setTimeout(() => ctx.choose.current?.(), COMPOSER_DELAY_MS);
    },

    chosen(file) {
      conversation.yieldPlaceholder();
      if (isDocumentName(file.name)) {
        state.caption.value = '';
        upload(file, 'file', '', '', sendTime());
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
      const time = sendTime();
      upload(chosen.file, 'image', caption, chosen.picture, time);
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

    taps,
  };
}
