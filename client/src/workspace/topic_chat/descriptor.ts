import { groupConversation } from '../../kit/conversation/group.ts';

// How the project chat's conversation differs from the other conversations: checklist notices,
// "Topic Archived", the history appended to what the area holds, the text sent exactly as typed.

export const projectConversation = groupConversation({
  archivedText: 'Topic Archived',
  checklists: true,
  creationNotices: false,
  historyReplacesArea: false,
  placeholderYields: true,
  // Sent exactly as typed, leading spaces and line breaks included; white space alone is nothing.
  outgoingText: (typed) => (typed.trim() === '' ? null : typed),
});
