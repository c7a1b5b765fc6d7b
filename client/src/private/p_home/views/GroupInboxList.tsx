/*
 * Draws the group section of the inbox from rows it is handed, leaving each row's layout to
 * `InboxRow` and giving the whole tapped row back through `onOpen`.
 */
import { Users } from 'lucide-preact';
import type { GroupInbox, GroupRow } from '../rules/rows.ts';
import { InboxRow } from './InboxRow.tsx';
import './views.css';

export interface GroupInboxListProps {
  /** null until the first draw: the section shows nothing meanwhile. */
  inbox: GroupInbox | null;
  onOpen: (row: GroupRow) => void;
}

export function GroupInboxList({ inbox, onOpen }: GroupInboxListProps) {
  if (inbox === null) return null;
  // Tested before the row count, so the message depends on the flag alone; an empty list without
  // the flag draws nothing.
  if (inbox.noConversations) return <p class="list__empty">No Conversations found</p>;
  if (inbox.rows.length === 0) return null;
  return (
    <ul class="list" aria-label="Groups">
      {inbox.rows.map((row) => (
        <InboxRow key={row.key} row={row} icon={Users} onOpen={() => onOpen(row)} />
      ))}
    </ul>
  );
}
