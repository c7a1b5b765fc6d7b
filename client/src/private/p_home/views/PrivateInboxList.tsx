/*
 * Draws the one-to-one section of the inbox with the same `InboxRow` the groups use, and gives the
 * whole tapped row back through `onOpen`.
 */
import { User } from 'lucide-preact';
import { Spinner } from '../../../kit/Spinner.tsx';
import type { PrivateRow } from '../rules/rows.ts';
import { InboxRow } from './InboxRow.tsx';
import './views.css';

export interface PrivateInboxListProps {
  /** null until the first draw (a spinner is shown). */
  rows: readonly PrivateRow[] | null;
  onOpen: (row: PrivateRow) => void;
}

export function PrivateInboxList({ rows, onOpen }: PrivateInboxListProps) {
  if (rows === null) return <Spinner />;
  // Null and empty differ: an empty list has been drawn, so it shows neither a spinner nor an
  // empty `ul`.
  if (rows.length === 0) return null;
  return (
    <ul class="list" aria-label="Conversations">
      {rows.map((row) => (
        <InboxRow key={row.key} row={row} icon={User} onOpen={() => onOpen(row)} />
      ))}
    </ul>
  );
}
