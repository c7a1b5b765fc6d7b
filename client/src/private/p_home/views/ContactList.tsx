import { Contact, User } from 'lucide-preact';
import { Badge } from '../../../kit/Badge.tsx';
import { ChevronRow } from '../../../kit/ChevronRow.tsx';
import { Spinner } from '../../../kit/Spinner.tsx';
import { matchesSearch } from '../rules/contacts.ts';
import type { ContactRole, ContactRow } from '../rules/rows.ts';
import './views.css';

export interface ContactListProps {
  /** null until the first draw (a spinner is shown). */
  rows: readonly ContactRow[] | null;
  onOpen: (row: ContactRow) => void;
  /** The search field's text: rows that do not contain it are hidden (kept, with their badges). */
  search?: string;
}

// The icon tells the role; its label says it to those who cannot see the colour (the space after
// the icon keeps the label a word of its own in the row's name).
function RoleIcon({ role }: { role: ContactRole }) {
  if (role === 'administrator')
    return (
      <Contact
        class="p-row__icon p-row__icon--administrator"
        size={18}
        role="img"
        aria-label="Administrator"
      />
    );
  if (role === 'manager')
    return <User class="p-row__icon p-row__icon--manager" size={18} role="img" aria-label="Manager" />;
  return <User class="p-row__icon" size={18} aria-hidden="true" />;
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
            <RoleIcon role={row.role} /> {row.text}
          </span>
        </ChevronRow>
      ))}
    </ul>
  );
}
