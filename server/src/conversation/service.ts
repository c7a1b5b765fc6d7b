import type { Kysely, Transaction } from 'kysely';
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import type { ChecklistItemsChanged, StoredGroupMessage, StoredPrivateMessage } from '@kestrin/wire';
import type { Database } from '../db/schema.ts';
import type { Identity } from '../domain/identity.ts';
import type { NotificationService } from '../domain/notification-service.ts';
import type { ChecklistRemoval, GroupMessageContent } from './content.ts';
import type { NotificationExtras } from './forms.ts';

// The one conversation module: every message of a project or a private group, whether it arrives
// by a socket send, an upload or a checklist action, is stored and delivered through here.

/** The conversation a message goes to, as the sender's registration resolved it. */
export interface ConversationTarget {
  /** Row key of the topic (project or private group). */
  topicPk: number;
}

export type PostOutcome =
  | {
      status: 'received';
      /** The stored message's unique identifier (`_id`, and the live form's `message_id`). */
      uid: string;
      /** The server's own time of storing, as stored (ISO 8601, UTC). */
      messageTime: string;
      /** The message's number within its conversation. */
      messageId: number;
      /** Its stored file (an image or document), null for a text. */
      image: string | null;
      /** A document's name as its sender's file had it; null when it has none. */
      fileName: string | null;
    }
  /** The project or group is archived: nothing was stored. */
  | { status: 'archived' }
  /** The sender may not write there (not a member, no such topic, another tenant): nothing stored. */
  | { status: 'refused' };

/** What a send may say besides its content. */
export interface SendOptions<Outcome> {
  /**
   * Told the outcome as soon as it is settled (for a stored message: once committed), before the
   * live delivery, so that the sender's answer does not wait for the fan-out.
   */
  onOutcome?(outcome: Outcome): void;
  /**
   * The id the sender's client gave the message. When the sender has a message of that id in the
   * conversation already, nothing is stored or delivered: the outcome is that message's, as the
   * first send with the id was told.
   */
  clientMsgId?: string;
}

export interface PostOptions extends SendOptions<PostOutcome> {
  /** Added to the members' `receive_notification` (a checklist action's code and checklists). */
  notification?: NotificationExtras;
}

export interface ConversationService {
  /**
   * Stores the message from `sender` in one transaction (sender, server time, next number of the
   * conversation) and resolves once it is committed; then delivers the live form to the members
   * whose chat of that conversation is open, never to the sender's own sockets, and notifies the
   * other members' home and list screens. A failed delivery is logged: the message stays stored.
   */
  postGroupMessage(
    sender: Identity,
    target: ConversationTarget,
    content: GroupMessageContent,
    options?: PostOptions,
  ): Promise<PostOutcome>;
  /**
   * Stores the message inside the caller's transaction, for a message that must commit together
   * with other writes (a private group's creation notice with the group). Nothing is delivered:
   * once the caller's transaction has committed, `deliver` sends it as `postGroupMessage` would.
   */
  storeGroupMessageWithin(
    trx: Transaction<Database>,
    sender: Identity,
    target: ConversationTarget,
    content: GroupMessageContent,
  ): Promise<{ outcome: PostOutcome; deliver(options?: Pick<PostOptions, 'notification'>): Promise<void> }>;
  /**
   * Tells the open chats of the project, never the sender's own sockets, that a checklist or an
   * item was archived, and notifies the other members' home and list screens. Call it once the
   * archive has committed. A failed delivery is logged.
   */
  announceChecklistRemoval(
    sender: Identity,
    target: ConversationTarget,
    removal: ChecklistRemoval,
    options?: Pick<PostOptions, 'notification'>,
  ): Promise<void>;
  /**
   * Pushes a checklist's items, as a committed rename or reorder left them, to the project's open
   * chats other than the sender's. A failed delivery is logged.
   */
  announceChecklistItems(
    sender: Identity,
    target: ConversationTarget,
    change: ChecklistItemsChanged,
  ): Promise<void>;
  /**
   * The whole conversation in stored form, oldest first, and from then on read by `reader`.
   * Whether he may read it is the caller's to check (`canEnterConversation`).
   */
  readConversation(reader: Identity, target: ConversationTarget): Promise<StoredGroupMessage[]>;
  /**
   * What came after the message whose `_id` is `afterId` ('' for the start), at most a page, read
   * by `reader` as the history is; undefined when the conversation has no message of that `_id`.
   * Whether he may read it is the caller's to check.
   */
  readConversationAfter(
    reader: Identity,
    target: ConversationTarget,
    afterId: string,
  ): Promise<MissedMessages<StoredGroupMessage> | undefined>;
  /**
   * Stores a one-to-one message from `sender` to `peer` (an employee of the sender's tenant, never
   * the sender) and resolves once it is committed; then delivers the live form to the peer's open
   * chats with the sender, or else notifies the peer's home screens. A message that reaches an
   * open chat is read on arrival, and the outcome says so.
   */
  postPrivateMessage(
    sender: Identity,
    peer: number,
    content: PrivateMessageContent,
    options?: SendOptions<PrivatePostOutcome>,
  ): Promise<PrivatePostOutcome>;
  /**
   * The whole conversation of `reader` with `peer`, oldest first. What the peer sent him counts as
   * read from then on, and the peer's open chats with him are told (`users_read_response`).
   */
  readPrivateConversation(reader: Identity, peer: number): Promise<PrivateReadOutcome>;
  /**
   * What came after the message whose `_id` is `afterId` ('' for the start) in the conversation of
   * `reader` with `peer`, at most a page, read as the history is.
   */
  readPrivateConversationAfter(
    reader: Identity,
    peer: number,
    afterId: string,
  ): Promise<PrivateMissedOutcome>;
}

/** A page of what a conversation missed, oldest first; `more` when further messages follow it. */
export interface MissedMessages<M> {
  messages: M[];
  more: boolean;
}

/** What a one-to-one message holds: a text, or an image or document with its caption. */
export type PrivateMessageContent = Extract<GroupMessageContent, { kind: 1 | 2 | 4 }>;

export type PrivatePostOutcome =
  | {
      status: 'received';
      uid: string;
      /** The server's own time of storing (ISO 8601, UTC). */
      messageTime: string;
      /** The running number, the wire's `message_id`. */
      messageId: number;
      /** The peer has read it (for a repeated send: by now). */
      isread: boolean;
      /** Its stored file (an image or document), null for a text. */
      image: string | null;
      /** A document's name as its sender's file had it; null when it has none. */
      fileName: string | null;
    }
  /** No such peer in the tenant, or the sender himself: nothing stored. */
  | { status: 'refused' };

export type PrivateReadOutcome =
  { status: 'read'; messages: StoredPrivateMessage[] } | { status: 'refused'; reason: string };

export type PrivateMissedOutcome =
  | ({ status: 'read' } & MissedMessages<StoredPrivateMessage>)
  | { status: 'refused'; reason: string }
  /** The conversation has no message of that `_id`. */
  | { status: 'unknown after_id' };

export interface ConversationDeps {
  db: Kysely<Database>;
  log: Logger;
  io: Server;
  notifications: NotificationService;
  /** The server's clock; tests and benchmarks may pin it. */
  now?: () => Date;
}
