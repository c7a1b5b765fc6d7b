import type { StoreKey } from '../../../store/keys.ts';
import { textOf } from '../../../kit/text.ts';
import type { ProjectCard } from './rows.ts';

// Pure computation: what opening a card leaves in the store for the project chat. The chat learns
// its project from these keys alone; the current job is already stored and stays as it is.

export interface StoreWrite {
  key: StoreKey;
  value: string;
}

/** The writes in the order they are made, values as the server sent them (the name uncapitalised). */
export function cardOpenWrites(card: Pick<ProjectCard, 'archived' | 'record'>): StoreWrite[] {
  return [
    { key: 'archived_topic', value: card.archived ? '1' : '0' },
    { key: 'topic_id', value: textOf(card.record.topic_id) },
    { key: 'topic_name', value: textOf(card.record.topic_name) },
    { key: 'topic_uid', value: textOf(card.record._id) },
  ];
}
