import { Contact, Info } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { ControllerLayer } from '../../ControllerLayer.tsx';
import { CONVERSATION_SHEETS, type AttachActions, type ConversationScreenContext } from '../attach.ts';
import { Composer } from './Composer.tsx';
import { ConnectionBanner } from './ConnectionBanner.tsx';
import { ConversationView } from './ConversationView.tsx';
import { PhotoViewerSheet, SendPhotoSheet } from './PhotoSheets.tsx';
import type { RowTaps } from './RowView.tsx';

// The layout every chat screen shares: the screen's own header, the connection banner, the
// conversation with its floating scroll button, the composer, the two photo sheets, the screen's
// own sheets, and the popup layer on top.

export interface ConversationScreenActions extends AttachActions {
  send(): void;
  taps: RowTaps;
}

export interface ConversationScreenProps<Stored, Live> {
  /** The screen's own class, next to `chat-screen`. */
  screenClass: string;
  context: ConversationScreenContext<Stored, Live>;
  actions: ConversationScreenActions;
  /** The header and any sub-header, above the conversation. */
  header: ComponentChildren;
  /** false hides the composer (an archived project). */
  composer?: boolean;
  /** The screen's own sheets, under the popup layer. */
  children?: ComponentChildren;
}

export function ConversationScreen<Stored, Live>({
  screenClass,
  context,
  actions,
  header,
  composer = true,
  children,
}: ConversationScreenProps<Stored, Live>) {
  const { state, controller, conversation } = context;
  const shown = controller.shownSheets.value;
  const chosen = state.chosen.value;
  return (
    <div class={`chat-screen ${screenClass}`}>
      {header}
      <ConnectionBanner text={context.banner.value} />
      <ConversationView
        rows={conversation.state.value.rows}
        taps={actions.taps}
        control={conversation.control}
        archivedText={conversation.descriptor.archivedText}
      />
      {composer && (
        <Composer
          text={state.composerText}
          onSend={actions.send}
          onAttach={actions.attach}
          onChosen={actions.chosen}
          focus={context.focus}
          choose={context.choose}
        />
      )}
      <SendPhotoSheet
        open={shown.has(CONVERSATION_SHEETS.sendPhoto)}
        picture={chosen?.picture ?? ''}
        caption={state.caption}
        onSend={actions.sendPhoto}
        onClose={actions.closeSendPhoto}
      />
      <PhotoViewerSheet
        address={shown.has(CONVERSATION_SHEETS.viewer) ? state.viewing.value : null}
        onClose={actions.closeViewer}
      />
      {children}
      <ControllerLayer controller={controller} />
    </div>
  );
}

export interface MembersLineProps {
  /** The name the button is read out by; the screen's info sheet has the same title. */
  label: string;
  /** The members line; null until the details arrive, which leaves only the info icon. */
  members: string | null;
  onTap: () => void;
  /** What the sub-header shows under the members line. */
  children?: ComponentChildren;
}

/** The sub-header of a group conversation: the members line, which opens the info sheet. */
export function MembersLine({ label, members, onTap, children }: MembersLineProps) {
  return (
    <div class="chat-sub">
      {/* Named by the names it shows too, so that the name a voice command says is on the screen. */}
      <button
        type="button"
        class="chat-members"
        aria-label={members === null ? label : `${label}: ${members}`}
        onClick={onTap}
      >
        {members !== null && (
          <>
            <Contact size={16} aria-hidden="true" />
            <span class="chat-members__names" dir="auto">
              {members}
            </span>
          </>
        )}
        <Info class="chat-members__info" size={18} aria-hidden="true" />
      </button>
      {children}
    </div>
  );
}
