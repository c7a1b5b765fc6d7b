import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import type { StoredGroupMessage } from '@kestrin/wire';
import type { Database } from '../db/schema.ts';
import type { Identity, NotificationService } from '../events/context.ts';
import type { NotificationExtras } from './forms.ts';

// The one conversation module: every message of a project or a private group, whether it arrives
// by a socket send, an upload or a checklist action, is stored and delivered through here.

/** What a group message holds besides its sender, its time and its number. */
export type GroupMessageContent =
  | { kind: 1; body: string }
  /** An image (2) or a PDF document (4): the stored file's name, a caption or text ('' when none). */
  | { kind: 2 | 4; body: string; image: string }
  /** A checklist activity notice; `body` is the verb phrase between the actor and the names. */
  | {
      kind: 3;
      body: string;
      checkMessageStatus: 1 | 2 | 3 | 4;
      checkListUid: string;
      checkItemUid?: string;
      checkListName?: string;
      checkItemName?: string;
    };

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
    }
  /** The project or group is archived: nothing was stored. */
  | { status: 'archived' }
  /** The sender may not write there (not a member, no such topic, another tenant): nothing stored. */
  | { status: 'refused' };

export interface PostOptions {
  /**
   * Told the outcome as soon as it is settled (for a stored message: once committed), before the
   * live delivery, so that the sender's answer does not wait for the fan-out.
   */
  onOutcome?(outcome: PostOutcome): void;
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
   * The whole conversation in stored form, oldest first, and from then on read by `reader`.
   * Whether he may read it is the caller's to check (members only).
   */
  readConversation(reader: Identity, target: ConversationTarget): Promise<StoredGroupMessage[]>;
}

export interface ConversationDeps {
  db: Kysely<Database>;
  log: Logger;
  io: Server;
  notifications: NotificationService;
  /** The server's clock; tests and benchmarks may pin it. */
  now?: () => Date;
}
