import type { LivePrivateMessage, StoredPrivateMessage } from '@kestrin/wire';
import { sameValue, toNumber } from '@kestrin/wire/numbers';
import type { ConversationDescriptor, LiveInput, MessageInput } from '../../kit/conversation/descriptor.ts';
import { textOf } from '../../kit/text.ts';

// How a one-to-one conversation differs from the group ones: its own records (sender `from_id`,
// time `sent_at` or `message_time`, keys `_id` and `uid`), ticks in place of read-by markers, own
// texts translatable too, names on file bubbles only, and the history sorted by `message_id`.
// Replies are decoded loosely, so every field is read by value.

type Loose = Partial<Record<string, unknown>>;

const loose = (record: object): Loose => ({ ...record });

function kindOf(type: unknown): MessageInput['kind'] {
  const kind = toNumber(type);
  if (kind === 2) return 'image';
  if (kind === 4) return 'file';
  return 'text';
}

const idOf = (record: object): number => {
  const id = toNumber(loose(record).message_id);
  return Number.isNaN(id) ? Number.NEGATIVE_INFINITY : id;
};

/** Lowest `message_id` first; records without a readable number keep their place before the rest. */
export function byMessageId<T extends object>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => idOf(a) - idOf(b) || 0);
}

/** The composer's text as it goes on the wire: trimmed, each line break as "<br>"; blank is nothing. */
export function outgoingPrivateText(typed: string): string | null {
  const text = typed.trim().replace(/\r\n|\r|\n/gu, '<br>');
  return text === '' ? null : text;
}

export function readStoredPrivateRecord(record: StoredPrivateMessage, employeeNumber: string): MessageInput {
  const r = loose(record);
  return {
    id: textOf(r._id),
    clientMsgId: textOf(r.client_msg_id),
    own: sameValue(r.from_id, employeeNumber),
    kind: kindOf(r.message_type),
    senderName: textOf(r.from_emp_name),
    text: textOf(r.message),
    time: textOf(r.sent_at),
    file: textOf(r.msg_image),
    fileName: textOf(r.file_name),
    translationKey: textOf(r._id),
    readBy: '',
    // Only true counts as read.
    read: r.isread === true,
    checklist: null,
  };
}

/** Every record on this connection is the peer's: the sender is not compared. */
export function readLivePrivateRecord(record: LivePrivateMessage): LiveInput {
  const r = loose(record);
  return {
    kind: 'message',
    message: {
      id: textOf(r.uid),
      clientMsgId: '',
      own: false,
      kind: kindOf(r.message_type),
      senderName: textOf(r.from_emp_name),
      text: textOf(r.message),
      time: textOf(r.message_time),
      file: textOf(r.msg_image),
      fileName: textOf(r.file_name),
      translationKey: textOf(r.uid),
      readBy: '',
      read: false,
      checklist: null,
    },
  };
}

export const oneToOneConversation: ConversationDescriptor<StoredPrivateMessage, LivePrivateMessage> = {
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
