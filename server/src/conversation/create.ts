import type { ConversationDeps, ConversationService } from './service.ts';

export function createConversationService(deps: ConversationDeps): ConversationService {
  return {
    postGroupMessage() {
      deps.log.warn('group messages are not stored yet');
      return Promise.resolve({ status: 'refused' });
    },
  };
}
