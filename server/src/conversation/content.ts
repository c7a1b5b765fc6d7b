// What the conversation module is given to store or to tell: a group message's content and a
// checklist's removal, apart from the service and the forms that both read them.

/** What a group message holds besides its sender, its time and its number. */
export type GroupMessageContent =
  | { kind: 1; body: string }
  /**
   * An image (2) or a PDF document (4): the stored file's name, a caption or text ('' when none),
   * and for a document the name its sender's file had, cleaned, when it had one.
   */
  | { kind: 2 | 4; body: string; image: string; fileName?: string }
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

/**
 * A checklist (5) or one of its items (6) was archived. Not a message: nothing is stored and the
 * conversation shows no row; it tells the open checklist panels what to drop.
 */
export type ChecklistRemoval =
  | { checkMessageStatus: 5; checkListUid: string }
  | { checkMessageStatus: 6; checkListUid: string; checkItemUid: string };
