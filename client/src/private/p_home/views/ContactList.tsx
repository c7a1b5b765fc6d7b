import { Badge } from '../../../kit/Badge.tsx';
import { ChevronRow } from '../../../kit/ChevronRow.tsx';
import { RoleIcon } from '../../../kit/RoleIcon.tsx';
import { Spinner } from '../../../kit/Spinner.tsx';
import { matchesSearch } from '../rules/contacts.ts';
import type { ContactRow } from '../rules/rows.ts';
import './views.css';

export interface ContactListProps {
  /** null until the first draw (a spinner is shown). */
  rows: readonly ContactRow[] | null;
  onOpen: (row: ContactRow) => void;
  /** The search field's text: rows that do not contain it are hidden (kept, with their badges). */
  search?: string;
}

export function ContactList({ rows, onOpen, search = '' }: ContactListProps) {
  if (rows === null) return <Spinner />;
  return (
    <ul class="list" aria-label="Contacts">
      {rows.map((row) => (
        <ChevronRow
          key={row.key}
          onOpen={() => onOpen(row)}
          hidden={!matchesSearch(row, search)}
          trailing={<Badge count={row.unread} />}
        >
          <span class="row__line">
            <RoleIcon role={row.role} base="p-row__icon" /> <span dir="auto">{row.text}</span>
          </span>
        </ChevronRow>
      ))}
    </ul>
  );
}
