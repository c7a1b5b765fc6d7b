import type { LiveGroupMessage, StoredGroupMessage } from '@kestrin/wire';
import type { ScreenController } from '../../kit/controller.ts';
import type { Conversation } from '../../kit/conversation/session.ts';
import type { Connection } from '../../protocol/connection.ts';
import type { ConversationRegistration } from '../../protocol/registration.ts';
import { CHECKLIST_SHEET, type ChecklistPanel } from './checklists/panel.ts';
import type { ProjectChatState } from './state.ts';

// Everything the project chat's handlers and actions share.

/** The `Messages` controller's sheets, by the names the screen opens them with. */
export const SHEETS = {
  sendPhoto: 'open_img_preview',
  viewer: 'open_msg_img_preview',
  info: 'show_popover',
  checklists: CHECKLIST_SHEET,
} as const;

export interface ProjectChatContext {
  conn: Connection;
  /** Built once at start; every send and upload extends it, and the fields stay. */
  record: ConversationRegistration;
  /** The job number read at start, which every text send carries. */
  jobNumber: string;
  state: ProjectChatState;
  controller: ScreenController;
  conversation: Conversation<StoredGroupMessage, LiveGroupMessage>;
  /** Lives as long as the screen, so other members' activity reaches it while it is closed. */
  checklists: ChecklistPanel;
  /** Set by the composer once drawn. */
  focus: { current: (() => void) | null };
  choose: { current: (() => void) | null };
}
