import type { LiveGroupMessage, StoredGroupMessage } from '@kestrin/wire';
import type { ScreenController } from '../../kit/controller.ts';
import type { Conversation } from '../../kit/conversation/session.ts';
import type { Connection } from '../../protocol/connection.ts';
import type { ConversationRegistration } from '../../protocol/registration.ts';
import type { GroupChatState } from './state.ts';

// Everything the private group chat's handlers and actions share.

/** The `Messages` controller's sheets, by the names the screen opens them with. */
export const SHEETS = {
  sendPhoto: 'open_img_preview',
  viewer: 'open_msg_img_preview',
  info: 'show_popover',
  edit: 'edit_group_fn',
  picker: 'show_selected_emp',
} as const;

export interface GroupChatContext {
  conn: Connection;
  /** Built once at start; every send and upload extends it, and the fields stay. */
  record: ConversationRegistration;
  state: GroupChatState;
  controller: ScreenController;
  conversation: Conversation<StoredGroupMessage, LiveGroupMessage>;
  focus: { current: (() => void) | null };
  choose: { current: (() => void) | null };
}
