import { Users } from 'lucide-preact';
import { ChevronRow } from '../../../kit/ChevronRow.tsx';
import { SegmentText } from '../../../kit/SegmentText.tsx';
import type { GroupInbox, GroupRow } from '../rules/rows.ts';
import './views.css';

export interface GroupInboxListProps {
  /** null until the first draw: the section shows nothing meanwhile. */
  inbox: GroupInbox | null;
  onOpen: (row: GroupRow) => void;
}

export function GroupInboxList({ inbox, onOpen }: GroupInboxListProps) {
  if (inbox === null) return null;
  if (inbox.noConversations) return <p class="list__empty">No Conversations found</p>;
  if (inbox.rows.length === 0) return null;
  return (
    <ul class="list" aria-label="Groups">
      {inbox.rows.map((row) => (
        <ChevronRow
          key={row.key}
          bold={row.bold}
          onOpen={() => onOpen(row)}
          trailing={<span class="row__time">{row.time}</span>}
        >
          <span class="row__line">
            <Users class="p-row__icon" size={18} aria-hidden="true" /> {row.name}
          </span>
          <span class="row__line p-row__preview">
            <SegmentText segments={row.line} />
          </span>
        </ChevronRow>
      ))}
    </ul>
  );
}
