import type { ContactRecord } from '@kestrin/wire';
import { toNumber } from '@kestrin/wire/numbers';
import { roleOf, matchesSearch as textMatches } from '../../../kit/selection.ts';
import { capitalizeWords, textOf } from '../../../kit/text.ts';
import type { ContactRow } from './rows.ts';

// Pure computation: the contact list, in the order of the stored list.

export function buildContactRows(contacts: readonly ContactRecord[]): ContactRow[] {
  return contacts.map((contact) => {
    const unread = toNumber(contact.unread);
    return {
      key: textOf(contact.employee_number),
      employeeNumber: contact.employee_number,
      text: capitalizeWords(
        `${textOf(contact.employee_first_name)} ${textOf(contact.employee_last_name)} - ${textOf(contact.employee_number)}`,
      ),
      role: roleOf(contact),
      unread: unread > 0 ? unread : 0,
      record: contact,
    };
  });
}

/** Whether a contact row stays shown for the search text: its text contains it, in any case. */
export function matchesSearch(row: Pick<ContactRow, 'text'>, search: string): boolean {
  return textMatches(row.text, search);
}
