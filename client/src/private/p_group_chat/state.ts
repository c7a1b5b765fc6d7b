import { signal, type Signal } from '@preact/signals';
import {
  createConversationScreenState,
  type ConversationScreenState,
} from '../../kit/conversation/attach.ts';
import type { SelectionRow, Ticks } from '../../kit/selection.ts';
import type { GroupInfo } from './rules.ts';

// What the private group chat shows around its conversation, which lives in the engine.

export interface EditSheetState {
  name: Signal<string>;
  description: Signal<string>;
  nameError: Signal<boolean>;
  employeeError: Signal<boolean>;
  count: Signal<number>;
  /** The picker's confirmed numbers (as texts) since the sheet opened. */
  picked: Signal<readonly string[]>;
  pickerUsed: Signal<boolean>;
  /** "Data insufficient" or "Project Creation Failed"; '' hides the line. */
  failure: Signal<string>;
}

export interface PickerState {
  /** null until drawn, a while after the picker opens. */
  rows: Signal<SelectionRow[] | null>;
  ticks: Signal<Ticks>;
  search: Signal<string>;
}

export interface GroupChatState extends ConversationScreenState {
  header: Signal<string>;
  /** null until the group's details arrive. */
  members: Signal<string | null>;
  /** The edit and archive buttons: the group's creator only. */
  creator: Signal<boolean>;
  /** null until filled, a while after the sheet opens. */
  info: Signal<GroupInfo | null>;
  edit: EditSheetState;
  picker: PickerState;
}

export const noTicks: Ticks = { keys: new Set(), all: false };

export function createGroupChatState(header: string): GroupChatState {
  return {
    header: signal(header),
    members: signal(null),
    creator: signal(false),
    info: signal(null),
    edit: {
      name: signal(''),
      description: signal(''),
      nameError: signal(false),
      employeeError: signal(false),
      count: signal(0),
      picked: signal([]),
      pickerUsed: signal(false),
      failure: signal(''),
    },
    picker: { rows: signal(null), ticks: signal(noTicks), search: signal('') },
    ...createConversationScreenState(),
  };
}
