import type { LivePrivateReading, StoredPrivateReading } from '@kestrin/wire/readings';
import { sameValue } from '@kestrin/wire/numbers';
import type { ConversationDescriptor, LiveInput, MessageInput } from '../../kit/conversation/descriptor.ts';

// How a one-to-one conversation differs from the group ones: its own records (sender `from_id`,
// time `sent_at` or `message_time`, keys `_id` and `uid`), ticks in place of read-by markers, own
// texts translatable too, names on file bubbles only, and the history sorted by `message_id`.
// The records come as their readings, every field already what the screens make of it.

function kindOf(kind: number): MessageInput['kind'] {
  if (kind === 2) return 'image';
  if (kind === 4) return 'file';
  return 'text';
}

const idOf = (record: { message_id: number }): number =>
  Number.isNaN(record.message_id) ? Number.NEGATIVE_INFINITY : record.message_id;

/** Lowest `message_id` first; records without a readable number keep their place before the rest. */
export function byMessageId<T extends { message_id: number }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => idOf(a) - idOf(b) || 0);
}

/** The composer's text as it goes on the wire: trimmed, each line break as "<br>"; blank is nothing. */
export function outgoingPrivateText(typed: string): string | null {
  const text = typed.trim().replace(/\r\n|\r|\n/gu, '<br>');
  return text === '' ? null : text;
}

export function readStoredPrivateRecord(r: StoredPrivateReading, employeeNumber: string): MessageInput {
  return {
    id: r._id,
    clientMsgId: r.client_msg_id,
    own: sameValue(r.from_id, employeeNumber),
    kind: kindOf(r.message_type),
    senderName: r.from_emp_name,
    text: r.message,
    time: r.sent_at,
    file: r.msg_image,
    fileName: r.file_name ?? '',
    translationKey: r._id,
    readBy: '',
    read: r.isread,
    checklist: null,
  };
}

/** Every record on this connection is the peer's: the sender is not compared. */
export function readLivePrivateRecord(r: LivePrivateReading): LiveInput {
  return {
    kind: 'message',
    message: {
      id: r.uid,
      clientMsgId: '',
      own: false,
      kind: kindOf(r.message_type),
      senderName: r.from_emp_name,
      text: r.message,
      time: r.message_time,
      file: r.msg_image,
      fileName: r.file_name ?? '',
      translationKey: r.uid,
      readBy: '',
      read: false,
      checklist: null,
    },
  };
}

export const oneToOneConversation: ConversationDescriptor<StoredPrivateReading, LivePrivateReading> = {
  dateKey: 'private_chat_last_msg_date',
  // A one-to-one send is never refused as archived; the text is here for completeness only.
  archivedText: 'Group Archived',
  historyReplacesArea: true,
  placeholderYields: true,
  readByMarkers: false,
  ownTranslatable: true,
  ticks: true,
  otherNames: 'files',
  storedThumbnails: { own: 'firstJpg', other: 'firstJpg' },
  outgoingText: outgoingPrivateText,
  orderHistory: byMessageId,
  readStored: readStoredPrivateRecord,
  readLive: readLivePrivateRecord,
};
