import { ArrowLeft } from 'lucide-preact';
import { ControllerLayer } from '../../kit/ControllerLayer.tsx';
import { Composer } from '../../kit/conversation/views/Composer.tsx';
import { ConversationView } from '../../kit/conversation/views/ConversationView.tsx';
import { PhotoViewerSheet, SendPhotoSheet } from '../../kit/conversation/views/PhotoSheets.tsx';
import type { OneToOneChatActions } from './actions.ts';
import { SHEETS, type OneToOneChatContext } from './context.ts';
import '../../kit/theme.css';
import '../../kit/conversation/views/conversation.css';
import './private_chat.css';

// The one-to-one chat's layout: the green header with the peer's name, the conversation, the
// composer and the two photo sheets.

export function PrivateChatScreen({
  context,
  actions,
  onBack,
}: {
  context: OneToOneChatContext;
  actions: OneToOneChatActions;
  onBack: () => void;
}) {
  const { state, controller, conversation } = context;
  const shown = controller.shownSheets.value;
  const chosen = state.chosen.value;
  return (
    <div class="chat-screen private-chat">
      {/* The whole header leads back, as the host's back control does. */}
      <header class="screen-header screen-header--green private-chat__header" onClick={onBack}>
        <button type="button" class="screen-header__back" aria-label="Back">
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 class="screen-header__title">{state.header.value}</h1>
      </header>
      <ConversationView
        rows={conversation.state.value.rows}
        taps={actions.taps}
        control={conversation.control}
        archivedText={conversation.descriptor.archivedText}
      />
      <Composer
        text={state.composerText}
        onSend={actions.send}
        onAttach={actions.attach}
        onChosen={actions.chosen}
        focus={context.focus}
        choose={context.choose}
      />
      <SendPhotoSheet
        open={shown.has(SHEETS.sendPhoto)}
        picture={chosen?.picture ?? ''}
        caption={state.caption}
        onSend={actions.sendPhoto}
        onClose={actions.closeSendPhoto}
      />
      <PhotoViewerSheet
        address={shown.has(SHEETS.viewer) ? state.viewing.value : null}
        onClose={actions.closeViewer}
      />
      <ControllerLayer controller={controller} />
    </div>
  );
}
