import { computed, signal } from '@preact/signals';
import type { ReadonlySignal, Signal } from '@preact/signals';
import type { PrivateGroupReading } from '@kestrin/wire/readings';
import type { ContactRow, GroupInbox, PrivateRow } from './rules/rows.ts';

// State: what the private home shows, and nothing else. The screen keeps no list of its own:
// every section is drawn from the stored copies of the replies (drawing.ts). A section is null
// until it is first drawn.

export interface PrivateHomeState {
  /** The private groups above the one-to-one conversations; null shows nothing. */
  groupInbox: Signal<GroupInbox | null>;
  /** The records of the groups the inbox lists, in the order shown. */
  groups: ReadonlySignal<PrivateGroupReading[] | null>;
  /**
   * The one-to-one conversations; null shows the spinner, until the conversations are drawn or
   * a stored group list shows that the server has answered.
   */
  privateRows: Signal<PrivateRow[] | null>;
  /** The contact list; its badges follow the notifications once it has been drawn. */
  contactRows: Signal<ContactRow[] | null>;
  tab: Signal<PrivateHomeTab>;
  /** The contact search field's text; rows that do not contain it are hidden. */
  search: Signal<string>;
}

export type PrivateHomeTab = 'inbox' | 'contacts';

export function createPrivateHomeState(): PrivateHomeState {
  const groupInbox = signal<GroupInbox | null>(null);
  return {
    groupInbox,
    groups: computed(() => groupInbox.value?.rows.map((row) => row.record) ?? null),
    privateRows: signal(null),
    contactRows: signal(null),
    tab: signal('inbox'),
    search: signal(''),
  };
}
