import { navigation, type BackMarker, type Page } from '../host/navigate.ts';
import { sameValue } from '@kestrin/wire/numbers';
import { read, write } from '../store/store.ts';
import { textOf } from './text.ts';

// The moves between screens. The store is all that survives a move, so the leaving screen writes
// the context of the next one just before opening it; each move is written here once.

export interface ProjectChatContext {
  topic_id: unknown;
  topic_uid: unknown;
  topic_name: unknown;
  job_number: unknown;
  /** Left unwritten when the caller does not know (a deep link writes it itself). */
  archived?: boolean;
}

export function openProjectChat(project: ProjectChatContext): void {
  if (project.archived !== undefined) write('archived_topic', project.archived ? '1' : '0');
  write('topic_id', textOf(project.topic_id));
  write('job_number', textOf(project.job_number));
  write('topic_name', textOf(project.topic_name));
  write('topic_uid', textOf(project.topic_uid));
  navigation.go('topic_chat.html');
}

export interface GroupChatContext {
  broadcast_id: unknown;
  broadcast_uid: unknown;
  broadcast_name: unknown;
}

export function openGroupChat(group: GroupChatContext): void {
  write('broadcast_id', textOf(group.broadcast_id));
  write('broadcast_uid', textOf(group.broadcast_uid));
  write('broadcast_name', textOf(group.broadcast_name));
  navigation.go('p_group_chat.html');
}

export function openOneToOneChat(peer: unknown): void {
  write('to_emp_num', textOf(peer));
  navigation.go('private_chat.html');
}

export function openJobProjects(jobNumber: unknown): void {
  write('job_number', textOf(jobNumber));
  navigation.go('topics.html');
}

/** Goes back to a screen of one side, leaving that side's marker for its home. */
export function goBack(marker: BackMarker, page: Page): void {
  write('back_nav', marker);
  navigation.go(page);
}

/** Whether the store holds this side's back marker. */
export function hasBackMarker(marker: BackMarker): boolean {
  return sameValue(read('back_nav'), marker);
}
