import type { NotificationReading } from '@kestrin/wire/readings';
import { sameValue } from '@kestrin/wire/numbers';
import { raiseBadge } from '../../../kit/badge.ts';
import type { ContactRow } from './rows.ts';

// Pure computation: the badges that `receive_notification` raises on the private home.

/**
 * A private message (code 2) raises the badge of contact `from_id`. Project activity (code 1)
 * would raise job badges, and this screen lists no jobs. A contact list not drawn yet (null), or
 * one without the sender, is returned as it was, so that nothing redraws.
 */
export function applyNotification(
  contacts: ContactRow[] | null,
  notification: Partial<NotificationReading> | null | undefined,
): ContactRow[] | null {
  if (contacts === null || !notification || notification.status_code !== 2) return contacts;
  const sender = notification.from_id;
  const ofSender = (row: ContactRow) => sender !== undefined && sameValue(row.employeeNumber, sender);
  if (!contacts.some(ofSender)) return contacts;
  return contacts.map((row) => (ofSender(row) ? { ...row, unread: raiseBadge(row.unread) } : row));
}
