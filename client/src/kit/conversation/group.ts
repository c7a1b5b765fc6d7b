import type { LiveGroupMessage, StoredGroupMessage } from '@kestrin/wire';
import { sameValue, toNumber } from '@kestrin/wire/numbers';
import { textOf } from '../text.ts';
import type { ConversationDescriptor, LiveInput, MessageInput } from './descriptor.ts';

// The group conversations' records (project chat and private group chat) as the engine reads
// them. Replies are decoded loosely (numbers may come as texts, fields may be missing), so every
// field is read by value here.

interface GroupOptions {
  archivedText: ConversationDescriptor['archivedText'];
  /** Kind 3 is a checklist notice (project chat); elsewhere it is a text. */
  checklists: boolean;
  /** Message 1 of the conversation is the group's creation notice (private group chat). */
  creationNotices: boolean;
  historyReplacesArea: boolean;
  placeholderYields: boolean;
  outgoingText: ConversationDescriptor['outgoingText'];
}

type Loose = Partial<Record<string, unknown>>;

function loose(record: object): Loose {
  return { ...record };
}

function kindOf(type: unknown, checklists: boolean): MessageInput['kind'] {
  const kind = toNumber(type);
  if (kind === 2) return 'image';
  if (kind === 4) return 'file';
  if (kind === 3 && checklists) return 'checklist';
  return 'text';
}

function readers(value: unknown): string {
  if (!Array.isArray(value)) return '';
  return value.map((n) => textOf(n)).join(',');
}

function activity(r: Loose): MessageInput['checklist'] {
  return {
    code: toNumber(r.check_message_status),
    listName: textOf(r.check_list_name),
    itemName: textOf(r.check_item_name),
  };
}

export function readStoredGroupRecord(
  record: StoredGroupMessage,
  employeeNumber: string,
  options: Pick<GroupOptions, 'checklists' | 'creationNotices'>,
): MessageInput | null {
  const r = loose(record);
  let kind = kindOf(r.message_type, options.checklists);
  if (options.creationNotices && sameValue(r.message_id, 1)) kind = 'creation';
  return {
    id: textOf(r._id),
    clientMsgId: textOf(r.client_msg_id),
    own: sameValue(r.message_from, employeeNumber),
    kind,
    senderName: textOf(r.from_emp_name),
    text: textOf(r.message_body),
    time: textOf(r.message_timestamp),
    file: textOf(r.msg_image),
    fileName: textOf(r.file_name),
    translationKey: textOf(r._id),
    readBy: readers(r.read_by),
    read: false,
    checklist: kind === 'checklist' ? activity(r) : null,
  };
}

export function readLiveGroupRecord(
  record: LiveGroupMessage,
  employeeNumber: string,
  options: Pick<GroupOptions, 'checklists'>,
): LiveInput {
  const r = loose(record);
  const code = toNumber(r.check_message_status);
  if (sameValue(r.status_code, 1) && (code === 5 || code === 6)) return { kind: 'removal' };
  const kind = kindOf(r.message_type, options.checklists);
  // Own images and files were shown from their upload's answer already.
  if ((kind === 'image' || kind === 'file') && sameValue(r.from_id, employeeNumber))
    return { kind: 'dropped' };
  return {
    kind: 'message',
    message: {
      id: textOf(r.message_id),
      clientMsgId: '',
      own: false,
      kind,
      senderName: textOf(r.from_emp_name),
      text: textOf(r.message),
      time: textOf(r.message_time),
      file: textOf(r.msg_image),
      fileName: textOf(r.file_name),
      translationKey: textOf(r.message_id),
      readBy: '',
      read: false,
      checklist: kind === 'checklist' ? activity(r) : null,
    },
  };
}

/** A group conversation's descriptor; the two group screens differ only in these options. */
export function groupConversation(
  options: GroupOptions,
): ConversationDescriptor<StoredGroupMessage, LiveGroupMessage> {
  return {
    dateKey: 'topic_chat_last_msg_date',
    archivedText: options.archivedText,
    historyReplacesArea: options.historyReplacesArea,
    placeholderYields: options.placeholderYields,
    readByMarkers: true,
    ownTranslatable: false,
    ticks: false,
    otherNames: 'all',
    storedThumbnails: { own: 'firstJpg', other: 'lastFour' },
    outgoingText: options.outgoingText,
    readStored: (record, me) => readStoredGroupRecord(record, me, options),
    readLive: (record, me) => readLiveGroupRecord(record, me, options),
  };
}
