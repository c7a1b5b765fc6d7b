import { ChevronRight, Users } from 'lucide-preact';
import type { PrivateGroup, PrivateHomeState, PrivateRow } from './state.ts';

export interface PrivateHomeActions {
  openGroup(group: PrivateGroup): void;
  openPeer(row: PrivateRow): void;
}

function preview(type: unknown, text: unknown): string {
  if (type === 2) return 'Photo';
  if (type === 4) return 'Document';
  return typeof text === 'string' ? text.replaceAll('<br>', ' ') : '';
}

export function PrivateHome({ state, actions }: { state: PrivateHomeState; actions: PrivateHomeActions }) {
  const groups = state.groups.value ?? [];
  const privates = state.privates.value;
  return (
    <div class="p-home">
      <header class="screen-header">
        <h1 class="screen-header__title">Private Messages</h1>
      </header>
      <ul class="list" aria-label="Groups">
        {groups.map((g) => (
          <li key={g._id ?? String(g.topic_id)} class="list__row" onClick={() => actions.openGroup(g)}>
            <Users size={20} aria-hidden="true" />
            <div class="list__main">
              <div class="list__title">{g.topic_name}</div>
              <div class="list__sub">
                <em>{g.topic_chat?.from_emp_name ?? ''}</em>
                {g.topic_chat ? `: ${preview(g.topic_chat.message_type, g.topic_chat.message_body)}` : ''}
              </div>
            </div>
            <ChevronRight size={18} aria-hidden="true" />
          </li>
        ))}
      </ul>
      {privates === null ? (
        <div class="spinner" role="status" aria-label="Loading" />
      ) : (
        <ul class="list" aria-label="Conversations">
          {privates.map((row) => (
            <li key={String(row.peer)} class="list__row" onClick={() => actions.openPeer(row)}>
              <div class="list__main">
                <div class="list__title">{row.name}</div>
                <div class="list__sub">{preview(row.message.message_type, row.message.message)}</div>
              </div>
              <ChevronRight size={18} aria-hidden="true" />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
