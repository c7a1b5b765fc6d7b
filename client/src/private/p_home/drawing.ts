import type { ContactRecord } from '@kestrin/wire';
import type { PrivateGroupReading, RecentPrivateReading } from '@kestrin/wire/readings';
import { readKept } from '../../protocol/replies.ts';
import { read } from '../../store/store.ts';
import { buildContactRows } from './rules/contacts.ts';
import { buildGroupInbox, buildPrivateInbox, withPrivateMessages } from './rules/inbox.ts';
import type { PrivateHomeState } from './state.ts';

// The drawing functions of the private home, named after what they draw. Each reads the stored
// copies it needs (read back with the decoder they arrived through) and puts the rows on the
// screen. A stored list that is missing or unreadable counts as empty.

const storedGroups = (): PrivateGroupReading[] | undefined =>
  readKept('receive_recent_pbroadcast_msgs', read('recent_group_msgs'));
const storedPrivateChats = (): RecentPrivateReading[] =>
  readKept('receive_recent_private_msgs', read('recent_private_chats')) ?? [];
const storedContacts = (): ContactRecord[] => readKept('recieve_employees', read('employees_list')) ?? [];

/** The group section, from `recent_group_msgs`. */
export function renderInboxGroup(state: PrivateHomeState): void {
  const groups = storedGroups();
  // An empty one-to-one list draws nothing, so an employee without conversations would keep the
  // spinner for good; a stored group list shows that the server has answered both.
  if (groups !== undefined && state.privateRows.peek() === null) state.privateRows.value = [];
  state.groupInbox.value = buildGroupInbox(groups ?? [], {
    employeeNumber: read('employee_number'),
    privateMessages: storedPrivateChats().length,
  });
}

/**
 * The private section, from `recent_private_chats` and `employees_list`. An empty list changes
 * nothing: the section keeps what it shows. A group section drawn before it loses its
 * "No Conversations found".
 */
export function renderInboxPrivate(state: PrivateHomeState): void {
  const messages = storedPrivateChats();
  if (messages.length === 0) return;
  state.privateRows.value = buildPrivateInbox(messages, {
    employeeNumber: read('employee_number'),
    tenant: read('instance_name') ?? '',
    contacts: storedContacts(),
  });
  const groupInbox = state.groupInbox.peek();
  if (groupInbox) state.groupInbox.value = withPrivateMessages(groupInbox, messages.length);
}

/**
 * The contact list, from `employees_list`, drawn anew each time (its badges start afresh). Until a
 * list has been stored at all, the spinner stays: the list is drawn when it arrives.
 */
export function renderContacts(state: PrivateHomeState): void {
  if (read('employees_list') === null) return;
  state.contactRows.value = buildContactRows(storedContacts());
}
