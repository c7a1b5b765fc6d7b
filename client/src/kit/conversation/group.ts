import type { LiveGroupReading, StoredGroupReading } from '@kestrin/wire/readings';
import { sameValue } from '@kestrin/wire/numbers';
import type { ConversationDescriptor, LiveInput, MessageInput } from './descriptor.ts';

// The group conversations' records (project chat and private group chat) as the engine reads
// them, from their readings: every field is already what the screens make of it. The viewer's own
// number comes from the store as text, so it is compared by value.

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

function kindOf(kind: number, checklists: boolean): MessageInput['kind'] {
  if (kind === 2) return 'image';
  if (kind === 4) return 'file';
  if (kind === 3 && checklists) return 'checklist';
  return 'text';
}

function activity(r: StoredGroupReading | LiveGroupReading): MessageInput['checklist'] {
  return { code: r.check_message_status, listName: r.check_list_name, itemName: r.check_item_name };
}

export function readStoredGroupRecord(
  r: StoredGroupReading,
  employeeNumber: string,
  options: Pick<GroupOptions, 'checklists' | 'creationNotices'>,
): MessageInput | null {
  let kind = kindOf(r.message_type, options.checklists);
  if (options.creationNotices && r.message_id === 1) kind = 'creation';
  return {
    id: r._id,
    clientMsgId: r.client_msg_id,
    own: sameValue(r.message_from, employeeNumber),
    kind,
    senderName: r.from_emp_name,
    text: r.message_body,
    time: r.message_timestamp,
    file: r.msg_image,
    fileName: r.file_name ?? '',
    translationKey: r._id,
    readBy: r.read_by.join(','),
    read: false,
    checklist: kind === 'checklist' ? activity(r) : null,
  };
}

export function readLiveGroupRecord(
  r: LiveGroupReading,
  employeeNumber: string,
  options: Pick<GroupOptions, 'checklists'>,
): LiveInput {
  const code = r.check_message_status;
  if (r.status_code === 1 && (code === 5 || code === 6)) return { kind: 'removal' };
  const kind = kindOf(r.message_type, options.checklists);
  // Own images and files were shown from their upload's answer already.
  if ((kind === 'image' || kind === 'file') && sameValue(r.from_id, employeeNumber))
    return { kind: 'dropped' };
  return {
    kind: 'message',
    message: {
      id: r.message_id,
      clientMsgId: '',
      own: false,
      kind,
      senderName: r.from_emp_name,
      text: r.message,
      time: r.message_time,
      file: r.msg_image,
      fileName: r.file_name ?? '',
      translationKey: r.message_id,
      readBy: '',
      read: false,
      checklist: kind === 'checklist' ? activity(r) : null,
    },
  };
}

/** A group conversation's descriptor; the two group screens differ only in these options. */
export function groupConversation(
  options: GroupOptions,
): ConversationDescriptor<StoredGroupReading, LiveGroupReading> {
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
