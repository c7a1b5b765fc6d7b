import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { android, getMobileOperatingSystem, ios } from '../../host/bridge.ts';
import type { Connection } from '../../protocol/connection.ts';
import type { ScreenController } from '../controller.ts';
import { readByPopup, translatePopup } from '../popups.tsx';
import type { Delivery } from './delivery.ts';
import { baseName, isDocumentName } from './media.ts';
import { readPicture } from './picture.ts';
import { shownText, type BubbleRow } from './rows.ts';
import type { Conversation } from './session.ts';
import type { RowTaps } from './views/RowView.tsx';

// What every chat screen does around its conversation, the same way in each: the composer's send,
// the file chooser, "Send Photo", the uploads, and the taps on bubbles. A screen says only what
// differs: what a chosen file does first (its messages' shape is its delivery's).

/** The `Messages` controller's two photo sheets, by the names every chat screen opens them with. */
export const CONVERSATION_SHEETS = {
  sendPhoto: 'open_img_preview',
  viewer: 'open_msg_img_preview',
} as const;

/** The composer takes the focus again, and the file chooser opens, this long after the tap. */
export const COMPOSER_DELAY_MS = 1;

/** What a chat screen shows around its conversation: the composer's text and the photo sheets. */
export interface ConversationScreenState {
  composerText: Signal<string>;
  /** The photo viewer's full-size address. */
  viewing: Signal<string | null>;
  /** The picture most recently chosen for the "Send Photo" sheet. */
  chosen: Signal<{ file: File; picture: string } | null>;
  caption: Signal<string>;
}

export function createConversationScreenState(): ConversationScreenState {
  return {
    composerText: signal(''),
    viewing: signal(null),
    chosen: signal(null),
    caption: signal(''),
  };
}

/** What a chat screen's handlers and actions share, whatever the screen. */
export interface ConversationScreenContext<Stored, Live> {
  conn: Connection;
  state: ConversationScreenState;
  controller: ScreenController;
  conversation: Conversation<Stored, Live>;
  /** Where the screen's own messages go: the outbox and the one send path. */
  delivery: Delivery;
  /** What the connection banner says ('' for nothing). */
  banner: ReadonlySignal<string>;
  /** Set by the composer once drawn. */
  focus: { current: (() => void) | null };
  choose: { current: (() => void) | null };
}

export interface AttachOptions {
  /** Runs first on every chosen file. */
  beforeChosen?(): void;
}

export interface AttachActions {
  attach(): void;
  chosen(file: File): void;
  sendPhoto(): void;
  closeSendPhoto(): void;
  closeViewer(): void;
}

/**
 * Sends the composer's text the screen's way: the composer empties, the text's bubble waits, the
 * field takes the focus again. A text of nothing sends nothing.
 */
export function sendComposerText<Stored, Live>(ctx: ConversationScreenContext<Stored, Live>): void {
  const text = ctx.conversation.descriptor.outgoingText(ctx.state.composerText.peek());
  if (text === null) return;
  ctx.delivery.sendText(text);
  ctx.state.composerText.value = '';
  setTimeout(() => ctx.focus.current?.(), COMPOSER_DELAY_MS);
}

export function createAttachActions<Stored, Live>(
  ctx: ConversationScreenContext<Stored, Live>,
  options: AttachOptions = {},
): AttachActions {
  const { state, controller, conversation, delivery } = ctx;
  // Photos sent before their picture was read: the upload each one's bubble belongs to.
  const unread = new Map<File, string>();

  const upload = (file: File, kind: 'image' | 'file', caption: string, picture: string) =>
    delivery.sendFile(file, kind, baseName(file.name), caption, picture);

  return {
    attach() {
      setTimeout(() => ctx.choose.current?.(), COMPOSER_DELAY_MS);
    },

    chosen(file) {
      options.beforeChosen?.();
      if (isDocumentName(file.name)) {
        state.caption.value = '';
        upload(file, 'file', '', '');
        conversation.control.scrollToEnd();
        return;
      }
      state.chosen.value = { file, picture: '' };
      controller.showSheet(CONVERSATION_SHEETS.sendPhoto);
      readPicture(file, (picture) => {
        // A later choice replaces this one; its picture is the one shown.
        if (state.chosen.peek()?.file === file) state.chosen.value = { file, picture };
        // Sent already: its pending bubble shows the picture from now on.
        const id = unread.get(file);
        if (id !== undefined) {
          unread.delete(file);
          conversation.uploadPreviewed(id, picture);
        }
      });
    },

    sendPhoto() {
      const chosen = state.chosen.peek();
      if (!chosen) return;
      const id = upload(chosen.file, 'image', state.caption.peek(), chosen.picture);
      if (chosen.picture === '') unread.set(chosen.file, id);
      conversation.control.scrollToEnd();
      controller.hideSheet(CONVERSATION_SHEETS.sendPhoto);
      state.chosen.value = null;
      if (getMobileOperatingSystem() === 'iOS') ios.cameraClick();
      state.caption.value = '';
    },

    closeSendPhoto() {
      controller.hideSheet(CONVERSATION_SHEETS.sendPhoto);
      state.chosen.value = null;
    },

    closeViewer() {
      controller.hideSheet(CONVERSATION_SHEETS.viewer);
      state.viewing.value = null;
    },
  };
}

export interface TapOptions {
  /** Whether the conversation has read-by markers; without them a tap on one does nothing. */
  readBy: boolean;
  /**
   * Asks the server who has read a stored message (`get_message_readers`), for a marker whose
   * readers no history gave: one sent since the screen drew its history.
   */
  askReaders?(messageId: string): void;
}

/** The taps on a conversation's bubbles: translate, read-by, the photo viewer, a file, Retry, Delete. */
export function conversationTaps<Stored, Live>(
  ctx: ConversationScreenContext<Stored, Live>,
  options: TapOptions,
): RowTaps {
  const { conn, state, controller, conversation, delivery } = ctx;
  return {
    retry: (clientMsgId) => delivery.retry(clientMsgId),
    remove: (clientMsgId) => delivery.remove(clientMsgId),
    translate(row: BubbleRow) {
      if (!row.translation || conversation.toggledBack(row)) return;
      const key = row.translation.key;
      controller.openPopup(
        translatePopup({ _id: key, text: shownText(row) }, conn, (to) =>
          conversation.askedTranslation(key, to),
        ),
      );
    },
    readBy(readers, messageId) {
      if (!options.readBy) return;
      if (readers.trim() !== '') controller.openPopup(readByPopup(readers));
      // The answer opens "Read By" once someone has; a server that does not know the request
      // leaves the tap doing nothing, as before.
      else if (messageId !== null) options.askReaders?.(messageId);
    },
    image(full) {
      state.viewing.value = full;
      controller.showSheet(CONVERSATION_SHEETS.viewer);
    },
    file(url) {
      const os = getMobileOperatingSystem();
      if (os === 'Android') android.getdownloadpdf(url);
      else if (os === 'iOS') ios.getdownloadpdf(url);
    },
  };
}
