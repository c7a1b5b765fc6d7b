import { User } from 'lucide-preact';
import { ChevronRow } from '../../../kit/ChevronRow.tsx';
import { SegmentText } from '../../../kit/SegmentText.tsx';
import { Spinner } from '../../../kit/Spinner.tsx';
import type { PrivateRow } from '../rules/rows.ts';
import './views.css';

export interface PrivateInboxListProps {
  /** null until the first draw (a spinner is shown). */
  rows: readonly PrivateRow[] | null;
  onOpen: (row: PrivateRow) => void;
}

export function PrivateInboxList({ rows, onOpen }: PrivateInboxListProps) {
  if (rows === null) return <Spinner />;
  if (rows.length === 0) return null;
  return (
    <ul class="list" aria-label="Conversations">
      {rows.map((row) => (
        <ChevronRow
          key={row.key}
          bold={row.bold}
          onOpen={() => onOpen(row)}
          trailing={<span class="row__time">{row.time}</span>}
        >
          <span class="row__line">
            <User class="p-row__icon" size={18} aria-hidden="true" /> {row.name}
          </span>
          <span class="row__line p-row__preview">
            <SegmentText segments={row.line} />
          </span>
        </ChevronRow>
      ))}
    </ul>
  );
}
