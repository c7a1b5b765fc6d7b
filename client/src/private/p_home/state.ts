import { signal, type Signal } from '@preact/signals';
import { sameValue, toNumber } from '@kestrin/wire/numbers';
import { isRecord } from '../../protocol/replies.ts';
import { read, readList } from '../../store/store.ts';

// What the private home shows; null until first drawn (a spinner shows meanwhile).

export interface PrivateMessage {
  message_id?: number;
  from_id?: number | string;
  to_id?: number | string;
  from_emp_name?: string;
  message?: string;
  message_type?: number;
  sent_at?: string;
}

export interface PrivateGroup {
  _id?: string;
  topic_id?: number | string;
  topic_name?: string;
  topic_is_archive?: boolean;
  topic_chat?: { from_emp_name?: string; message_body?: string; message_type?: number };
}

export interface Contact {
  employee_number?: number | string;
  employee_first_name?: string;
  employee_last_name?: string;
}

export interface PrivateRow {
  peer: number | string;
  name: string;
  message: PrivateMessage;
}

export interface PrivateHomeState {
  groups: Signal<PrivateGroup[] | null>;
  privates: Signal<PrivateRow[] | null>;
}

export function createPrivateHomeState(): PrivateHomeState {
  return { groups: signal(null), privates: signal(null) };
}

/** The group inbox: the groups that are not archived, from the stored list. */
export function renderInboxGroup(state: PrivateHomeState): void {
  state.groups.value = readList<PrivateGroup>('recent_group_msgs').filter(
    (g) => isRecord(g) && g.topic_is_archive !== true,
  );
}

/** One row per peer, from the newest message (highest `message_id`) of that conversation. */
export function renderInboxPrivate(state: PrivateHomeState): void {
  const me = read('employee_number');
  const tenant = read('instance_name') ?? '';
  const contacts = readList<Contact>('employees_list');
  const newest = new Map<number, PrivateMessage>();
  for (const m of readList<PrivateMessage>('recent_private_chats')) {
    if (!isRecord(m)) continue;
    const peer = toNumber(sameValue(m.from_id, me) ? m.to_id : m.from_id);
    if (Number.isNaN(peer)) continue;
    const seen = newest.get(peer);
    if (!seen || toNumber(m.message_id) > toNumber(seen.message_id)) newest.set(peer, m);
  }
  const rows: PrivateRow[] = [...newest.entries()].map(([peer, message]) => {
    let name: string;
    if (peer === 0) name = tenant;
    else if (!sameValue(message.from_id, me)) name = message.from_emp_name ?? '';
    else {
      const contact = contacts.find((c) => isRecord(c) && sameValue(c.employee_number, peer));
      name = contact
        ? `${contact.employee_first_name ?? ''} ${contact.employee_last_name ?? ''}`.trim()
        : String(peer);
    }
    return { peer, name, message };
  });
  rows.sort((a, b) => toNumber(b.message.message_id) - toNumber(a.message.message_id));
  state.privates.value = rows;
}
