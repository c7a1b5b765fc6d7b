import { ArrowLeft } from 'lucide-preact';
import { ConversationScreen } from '../../kit/conversation/views/ConversationScreen.tsx';
import type { OneToOneChatActions } from './actions.ts';
import type { OneToOneChatContext } from './context.ts';
import '../../kit/theme.css';
import '../../kit/conversation/views/conversation.css';
import './private_chat.css';

// The one-to-one chat's layout: the green header with the peer's name over the conversation
// every chat screen lays out the same way.

export function PrivateChatScreen({
  context,
  actions,
  onBack,
}: {
  context: OneToOneChatContext;
  actions: OneToOneChatActions;
  onBack: () => void;
}) {
  const header = (
    // The whole header leads back, as the host's back control does.
    <header class="screen-header screen-header--green private-chat__header" onClick={onBack}>
      <button type="button" class="screen-header__back" aria-label="Back">
        <ArrowLeft size={22} aria-hidden="true" />
      </button>
      <h1 class="screen-header__title" dir="auto">
        {context.state.header.value}
      </h1>
    </header>
  );
  return (
    <ConversationScreen screenClass="private-chat" context={context} actions={actions} header={header} />
  );
}
