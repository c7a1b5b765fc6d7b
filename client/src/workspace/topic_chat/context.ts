import type { LiveGroupReading, StoredGroupReading } from '@kestrin/wire/readings';
import { CONVERSATION_SHEETS, type ConversationScreenContext } from '../../kit/conversation/attach.ts';
import type { ConversationRegistration } from '../../protocol/registration.ts';
import { CHECKLIST_SHEET, type ChecklistPanel } from './checklists/panel.ts';
import type { ProjectChatState } from './state.ts';

// Everything the project chat's handlers and actions share.

/** The `Messages` controller's sheets, by the names the screen opens them with. */
export const SHEETS = {
  ...CONVERSATION_SHEETS,
  info: 'show_popover',
  checklists: CHECKLIST_SHEET,
} as const;

export interface ProjectChatContext extends ConversationScreenContext<StoredGroupReading, LiveGroupReading> {
  /** Built once at start; every send and upload extends it, and the fields stay. */
  record: ConversationRegistration;
  /** The job number read at start, which every text send carries. */
  jobNumber: string;
  state: ProjectChatState;
  /** Lives as long as the screen, so other members' activity reaches it while it is closed. */
  checklists: ChecklistPanel;
}
