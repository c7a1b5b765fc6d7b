/*
 * Keeps the checklist panel's state in signals and turns the employee's actions into requests,
 * popups and changes of that state. An action on a card or an item looks it up in the current
 * state first, so a click on something already gone does nothing. Requests are sent without
 * waiting and their answers are not handled here; update, fetch, showBanner and notice let the
 * code that receives them change the panel. What a change does to the state is left to the
 * imported rules.
 */
import { signal, type Signal } from '@preact/signals';
import type { LiveGroupReading, StoredGroupReading } from '@kestrin/wire/readings';
import { jsonText } from '@kestrin/wire/encoding';
import { mayManageChecklists } from '@kestrin/wire/rights';
import type { ScreenController } from '../../../kit/controller.ts';
import type { Conversation } from '../../../kit/conversation/session.ts';
import {
  addChecklistPopup,
  deleteChecklistPopup,
  editItemPopup,
  translatePopup,
  type PendingChecklistRemoval,
} from '../../../kit/popups.tsx';
import type { Segment } from '../../../kit/segment.ts';
import { send, type Connection } from '../../../protocol/connection.ts';
import { read, write } from '../../../store/store.ts';
import {
  draftChanged,
  emptyPanel,
  findCard,
  itemAsked,
  itemShowsOriginal,
  itemText,
  moveItem,
  setDone,
  toggleManaging,
  type PanelState,
} from './rules.ts';

// Side effects from here down: the checklist panel of the project chat. It lives as long as the
// screen; its content is built by the rules in rules.ts and changed only through `update`.

/** The panel's add button and its fetch wait this long after the panel is shown. */
export const PANEL_FILL_DELAY_MS = 800;
/** A banner stays this long, then fades out. */
export const BANNER_SHOWN_MS = 3000;
export const BANNER_FADE_MS = 600;

/** The `Messages` sheet of the panel. */
export const CHECKLIST_SHEET = 'checklist_fn';

export interface Banner {
  text: string;
  tone: 'success' | 'failure';
  fading: boolean;
}

export interface ChecklistPanel {
  readonly state: Signal<PanelState>;
  /** The header's add-checklist button, decided when the panel fills. */
  readonly addButton: Signal<boolean>;
  readonly banner: Signal<Banner | null>;
  /** The management right as the store holds it now. */
  right(): boolean;
  update(change: (state: PanelState) => PanelState): void;
  /** Asks for the project's checklists again (`uid` is the project's unique identifier). */
  fetch(uid: string): void;
  showBanner(text: string, tone: Banner['tone']): void;
  /** One of the panel's own answers, as a line of the conversation. */
  notice(segments: readonly Segment[]): void;
  open(): void;
  close(): void;
  addChecklist(): void;
  draft(checklistUid: string, text: string): void;
  addItem(checklistUid: string): void;
  tick(checklistUid: string, itemUid: string): void;
  toggleManaging(checklistUid: string): void;
  editItem(checklistUid: string, itemUid: string): void;
  deleteChecklist(checklistUid: string): void;
  deleteItem(checklistUid: string, itemUid: string): void;
  move(checklistUid: string, from: number, to: number): void;
  translate(checklistUid: string, itemUid: string): void;
  /** The language the item's last translation was asked into (its answer does not repeat it). */
  askedLanguage(itemUid: string): string | undefined;
}

export interface PanelDeps {
  conn: Connection;
  controller: ScreenController;
  conversation: Pick<Conversation<StoredGroupReading, LiveGroupReading>, 'notice' | 'yieldPlaceholder'>;
}

/**
 * A key that is not in the store goes into a request as an empty string.
 */
const stored = (key: Parameters<typeof read>[0]) => read(key) ?? '';

export function createChecklistPanel({ conn, controller, conversation }: PanelDeps): ChecklistPanel {
  // Read once, when the project chat starts; the setting and the creator are read at each drawing.
  const userType = read('user_type');
  const topicUid = stored('topic_uid');
  const state = signal<PanelState>(emptyPanel);
  const addButton = signal(false);
  const banner = signal<Banner | null>(null);
  // The fade and the removal of the banner now shown, kept together so that the next banner can
  // cancel both.
  let bannerTimers: ReturnType<typeof setTimeout>[] = [];
  // Keyed by item uid; asking again for the same item replaces its language.
  const asked = new Map<string, string>();

  // The values are passed as read, not through `stored`, so the rule can tell a missing
  // project_access from an empty one.
  const right = () =>
    mayManageChecklists(
      { userType, projectAccess: read('project_access'), employeeNumber: read('employee_number') },
      { createdBy: read('topic_created_by') },
    );

  // A rule that changes nothing is expected to return the same object; nothing is assigned then,
  // and move() relies on that to know whether to send. Using peek reads the state without
  // subscribing the caller to it.
  const update = (change: (s: PanelState) => PanelState) => {
    const next = change(state.peek());
    if (next !== state.peek()) state.value = next;
  };

  const fetch = (uid: string) =>
    send(conn, 'get_checklists', {
      instance_name: stored('instance_name'),
      employee_number: stored('employee_number'),
      uid,
    });

  /** What a card's requests carry besides their own fields. */
  const removal = (checklistUid: string): PendingChecklistRemoval | null => {
    // Without the card there is no topic uid to send, so the caller gets null and drops the
    // removal.
    const card = findCard(state.peek(), checklistUid);
    if (!card) return null;
    return {
      instance_name: stored('instance_name'),
      checklist_uid: card.uid,
      topic_uid: card.topicUid,
      employee_number: stored('employee_number'),
    };
  };

  // The record is written before the popup opens, so it is in the store for as long as the
  // question is on screen.
  const confirmRemoval = (pending: PendingChecklistRemoval) => {
    write('cheked_data', pending);
    controller.openPopup(deleteChecklistPopup(pending, conn));
  };

  return {
    state,
    addButton,
    banner,
    right,
    update,
    fetch,

    showBanner(text, tone) {
      // Otherwise the timers of the previous banner would fade and remove this one too early.
      // Clearing a timer that has already fired does nothing.
      bannerTimers.forEach(clearTimeout);
      banner.value = { text, tone, fading: false };
      // Both timers count from now: the fade starts at 3000 ms and the banner is gone at 3600.
      bannerTimers = [
        setTimeout(() => {
          // A signal notifies when it is given a different value, so the banner is copied; setting
          // `fading` on the old object would redraw nothing.
          const shown = banner.peek();
          if (shown) banner.value = { ...shown, fading: true };
        }, BANNER_SHOWN_MS),
        setTimeout(() => (banner.value = null), BANNER_SHOWN_MS + BANNER_FADE_MS),
      ];
    },

    notice(segments) {
      // The empty-chat placeholder gives way first, since the conversation now has a line.
      conversation.yieldPlaceholder();
      conversation.notice(segments);
    },

    open() {
      controller.showSheet(CHECKLIST_SHEET);
      // The right is worked out when the timer fires, not at the click, so a project_access stored
      // in between still counts.
      setTimeout(() => {
        addButton.value = right();
        fetch(topicUid);
      }, PANEL_FILL_DELAY_MS);
    },

    close: () => controller.hideSheet(CHECKLIST_SHEET),

    addChecklist: () => controller.openPopup(addChecklistPopup(conn)),

    draft: (checklistUid, text) => update((s) => draftChanged(s, checklistUid, text)),

    addItem(checklistUid) {
      const card = findCard(state.peek(), checklistUid);
      // The trimmed draft is only tested; the draft goes out as typed, so "   " sends nothing and
      // " vents " keeps its spaces. It is not cleared here, which leaves the text in the field if
      // the server refuses it.
      if (!card || card.draft.trim() === '') return;
      send(conn, 'add_checklist_item', {
        instance_name: stored('instance_name'),
        employee_number: stored('employee_number'),
        checklist_uid: card.uid,
        topic_uid: card.topicUid,
        item_name: card.draft,
        job_number: stored('job_number'),
        topic_name: stored('topic_name'),
        topic_id: stored('topic_id'),
        check_list_name: card.name,
      });
    },

    tick(checklistUid, itemUid) {
      const card = findCard(state.peek(), checklistUid);
      const item = card?.items.find((i) => i.uid === itemUid);
      if (!card || !item) return;
      // Taken once, so the box and the request agree: an open item is shown as done and sent as
      // true.
      const done = !item.done;
      // The box and the strike change at once; the percentage waits for the answer.
      update((s) => setDone(s, checklistUid, itemUid, done, { recount: false }));
      send(conn, 'complete_check_item', {
        instance_name: stored('instance_name'),
        checked_by: stored('employee_number'),
        check_item_uid: item.uid,
        checked_status: done,
        topic_uid: card.topicUid,
        checklist_uid: card.uid,
        job_number: stored('job_number'),
        topic_id: stored('topic_id'),
        topic_name: stored('topic_name'),
      });
    },

    toggleManaging: (checklistUid) => update((s) => toggleManaging(s, checklistUid)),

    editItem(checklistUid, itemUid) {
      const card = findCard(state.peek(), checklistUid);
      const item = card?.items.find((i) => i.uid === itemUid);
      // An item whose manage flag is off opens no popup, just like one that no longer exists.
      if (!card || !item?.manage) return;
      controller.openPopup(
        editItemPopup(
          {
            instance_name: stored('instance_name'),
            checklist_uid: card.uid,
            topic_uid: card.topicUid,
            employee_number: stored('employee_number'),
            checkitem_uid: item.uid,
            checkitem_name: item.name,
          },
          conn,
        ),
      );
    },

    deleteChecklist(checklistUid) {
      const pending = findCard(state.peek(), checklistUid)?.manage ? removal(checklistUid) : null;
      if (pending) confirmRemoval(pending);
    },

    deleteItem(checklistUid, itemUid) {
      const item = findCard(state.peek(), checklistUid)?.items.find((i) => i.uid === itemUid);
      const pending = item?.manage ? removal(checklistUid) : null;
      // The added uid is what limits the removal to one item; without it the same record stands
      // for the whole checklist.
      if (pending && item) confirmRemoval({ ...pending, checkitem_uid: item.uid });
    },

    move(checklistUid, from, to) {
      // Kept for comparison: when the move changes nothing, as with the first item moved up, the
      // state stays the same object and no request goes out.
      const before = state.peek();
      update((s) => moveItem(s, checklistUid, from, to));
      if (state.peek() === before) return;
      // Looked up again after the update, so the request carries the new order; moving the first
      // of i1, i2, i3 to the end sends i2, i3, i1.
      const card = findCard(state.peek(), checklistUid);
      if (!card) return;
      send(conn, 'reorder_check_items', {
        instance_name: stored('instance_name'),
        topic_uid: card.topicUid,
        checklist_uid: card.uid,
        ordered_array: jsonText(card.items.map((item) => item.uid)),
      });
    },

    translate(checklistUid, itemUid) {
      const item = findCard(state.peek(), checklistUid)?.items.find((i) => i.uid === itemUid);
      if (!item) return;
      // The original text is still held by the item, so going back to it needs no request.
      if (item.showing) {
        update((s) => itemShowsOriginal(s, checklistUid, itemUid));
        return;
      }
      controller.openPopup(
        translatePopup({ _id: item.uid, text: itemText(item) }, conn, (to) => {
          // This runs when the popup calls back with a language, so opening the popup changes
          // neither the map nor the state.
          asked.set(item.uid, to);
          update((s) => itemAsked(s, item.uid));
        }),
      );
    },

    askedLanguage: (itemUid) => asked.get(itemUid),
  };
}
