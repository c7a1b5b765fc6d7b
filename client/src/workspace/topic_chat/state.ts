import { signal, type Signal } from '@preact/signals';
import {
  createConversationScreenState,
  type ConversationScreenState,
} from '../../kit/conversation/attach.ts';
import type { PunchLine } from '../../kit/punch.ts';
import type { ProjectInfo } from './rules.ts';

// What the project chat shows around its conversation. The conversation itself lives in the
// engine (kit/conversation); the composer's visibility is decided once, at start.

export interface ProjectChatState extends ConversationScreenState {
  header: Signal<string>;
  /** The members line; null until the project's details arrive. */
  members: Signal<string | null>;
  /** Hidden (null) until a punch state for this job arrives. */
  punch: Signal<PunchLine | null>;
  /** The "Project Info" sheet's sections; null until filled after it opens. */
  info: Signal<ProjectInfo | null>;
  composerShown: boolean;
  /** The server said the project is no longer there (deleted, or never the employee's). */
  unavailable: Signal<boolean>;
}

export function createProjectChatState(composerShown: boolean, header: string): ProjectChatState {
  return {
    header: signal(header),
    members: signal(null),
    punch: signal(null),
    info: signal(null),
    composerShown,
    unavailable: signal(false),
    ...createConversationScreenState(),
  };
}
