import { groupConversation } from '../../kit/conversation/group.ts';
import { outgoingGroupText } from './rules.ts';

// How the private group chat's conversation differs from the project chat's: message 1 is the
// group's creation notice, there are no checklists, every history reply redraws the area (it is
// asked for on each connection), "No Previous Chat" stays above new rows, and texts go trimmed.

export const privateGroupConversation = groupConversation({
  archivedText: 'Group Archived',
  checklists: false,
  creationNotices: true,
  historyReplacesArea: true,
  placeholderYields: false,
  outgoingText: outgoingGroupText,
});
