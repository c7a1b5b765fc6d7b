import type { StoreKey } from '../../store/keys.ts';
import type { ThumbnailRule } from './media.ts';

// What one conversation screen does differently from the others. The engine's rules and views
// take a descriptor and nothing screen-specific besides; the project chat, the private group chat
// and the one-to-one chat each supply theirs.

/** A message as the engine needs it, read from whichever record a screen receives. */
export interface MessageInput {
  /**
   * The stored message's identifier: a stored record's `_id`, a live group record's `message_id`
   * (the same identifier) or a live one-to-one record's `uid`; '' when the record has none.
   */
  id: string;
  /** The `client_msg_id` its sender's client gave it; '' when it has none. */
  clientMsgId: string;
  /** Sent by the employee (stored records only: live ones never are). */
  own: boolean;
  kind: 'text' | 'image' | 'file' | 'checklist' | 'creation';
  senderName: string;
  /** The text, caption, optional file text or verb phrase. */
  text: string;
  /** The date-time text of the message. */
  time: string;
  /** The stored file name of an image or file. */
  file: string;
  /** A document's own name, from a server that keeps it; '' when none came. */
  fileName: string;
  /** The key that ties a translation reply to this message's bubble. */
  translationKey: string;
  /** Comma-joined reader numbers (group conversations); '' when nobody has read it. */
  readBy: string;
  /** Whether the peer has read it (one-to-one chat ticks). */
  read: boolean;
  checklist: ChecklistActivity | null;
}

export interface ChecklistActivity {
  code: number;
  listName: string;
  itemName: string;
}

/** What a live record turns into: a message, a notice for the checklist panel alone, or nothing. */
export type LiveInput =
  { kind: 'message'; message: MessageInput } | { kind: 'removal' } | { kind: 'dropped' };

export interface ConversationDescriptor<Stored = unknown, Live = unknown> {
  /** Stored date key of the newest message shown. */
  dateKey: Extract<StoreKey, 'topic_chat_last_msg_date' | 'private_chat_last_msg_date'>;
  /** What a refused send shows in red in place of its time. */
  archivedText: 'Topic Archived' | 'Group Archived';
  /** Each history reply is drawn into an emptied area (instead of appended to what is there). */
  historyReplacesArea: boolean;
  /** The first row added takes the place of "No Previous Chat" (else rows go below it). */
  placeholderYields: boolean;
  /** Read-by markers on the employee's own texts and captioned images. */
  readByMarkers: boolean;
  /** Own texts and captioned images can be translated too. */
  ownTranslatable: boolean;
  /** Ticks after the time on own stored texts, uncaptioned images and answered texts. */
  ticks: boolean;
  /** Whose bubbles carry the sender's name: every other member's, or only their files'. */
  otherNames: 'all' | 'files';
  /** Thumbnail rules of stored images, by owner; live and own uploads use the first ".jpg" rule. */
  storedThumbnails: { own: ThumbnailRule; other: ThumbnailRule };
  /**
   * The composer's text as it goes on the wire, or null when there is nothing to send (a text of
   * white space only).
   */
  outgoingText(typed: string): string | null;
  /**
   * The history reply in the order it is drawn; without it, the order the server sent. The
   * one-to-one chat's server sends its conversation in any order.
   */
  orderHistory?(records: readonly Stored[]): readonly Stored[];
  /** Reads one element of the history reply; null for an element that cannot be shown. */
  readStored(record: Stored, employeeNumber: string): MessageInput | null;
  readLive(record: Live, employeeNumber: string): LiveInput;
}
