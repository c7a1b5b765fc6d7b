import type { LiveGroupReading, StoredGroupReading } from '@kestrin/wire/readings';
import { CONVERSATION_SHEETS, type ConversationScreenContext } from '../../kit/conversation/attach.ts';
import type { ConversationRegistration } from '../../protocol/registration.ts';
import type { GroupChatState } from './state.ts';

// Everything the private group chat's handlers and actions share.

/** The `Messages` controller's sheets, by the names the screen opens them with. */
export const SHEETS = {
  ...CONVERSATION_SHEETS,
  info: 'show_popover',
  edit: 'edit_group_fn',
  picker: 'show_selected_emp',
} as const;

export interface GroupChatContext extends ConversationScreenContext<StoredGroupReading, LiveGroupReading> {
  /** Built once at start; every send and upload extends it, and the fields stay. */
  record: ConversationRegistration;
  state: GroupChatState;
}
