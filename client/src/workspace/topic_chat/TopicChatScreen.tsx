import { Clipboard, Clock, Contact, Info, ListChecks, User } from 'lucide-preact';
import { ControllerLayer } from '../../kit/ControllerLayer.tsx';
import { Composer } from '../../kit/conversation/views/Composer.tsx';
import { ConversationView } from '../../kit/conversation/views/ConversationView.tsx';
import { PhotoViewerSheet, SendPhotoSheet } from '../../kit/conversation/views/PhotoSheets.tsx';
import { Sheet } from '../../kit/Sheet.tsx';
import type { PunchLine } from '../../kit/punch.ts';
import type { ProjectChatActions } from './actions.ts';
import { ChecklistPanelSheet } from './checklists/views/ChecklistPanel.tsx';
import { SHEETS, type ProjectChatContext } from './context.ts';
import type { ProjectInfo } from './rules.ts';
import '../../kit/theme.css';
import '../../kit/conversation/views/conversation.css';
import './topic_chat.css';

// The project chat's layout: header, sub-header with the members and the punch state, the
// conversation, the composer (active projects only), and the sheets.

/** The small running clock after "Punched In": one hand turns once a second, the other once a minute. */
function RunningClock() {
  return (
    <svg class="running-clock" viewBox="0 0 20 20" width="16" height="16" aria-hidden="true">
      <circle cx="10" cy="10" r="8.5" fill="none" stroke="currentColor" stroke-width="1.5" />
      <line
        class="running-clock__minutes"
        x1="10"
        y1="10"
        x2="10"
        y2="4.5"
        stroke="currentColor"
        stroke-width="1.5"
      />
      <line
        class="running-clock__seconds"
        x1="10"
        y1="10"
        x2="10"
        y2="3"
        stroke="currentColor"
        stroke-width="1"
      />
    </svg>
  );
}

function PunchRow({ line, onTap }: { line: PunchLine | null; onTap: () => void }) {
  if (!line) return null;
  return (
    <button
      type="button"
      class={line.punchedIn ? 'chat-punch punch--in' : 'chat-punch punch--out'}
      onClick={onTap}
    >
      <Clock size={16} aria-hidden="true" />
      <span>{line.text}</span>
      {line.punchedIn && <RunningClock />}
    </button>
  );
}

function InfoSections({ info }: { info: ProjectInfo | null }) {
  if (!info) return null;
  return (
    <div class="project-info">
      <h3 class="project-info__title">Project Info</h3>
      <p>{info.project}</p>
      <p>
        <Clipboard class="inline-icon" size={16} aria-hidden="true" /> {info.job}
      </p>
      <h3 class="project-info__title">Project Created By</h3>
      <p>{info.createdBy}</p>
      <h3 class="project-info__title">Project Employees</h3>
      <ul class="project-info__people">
        {info.employees.map((line) => (
          <li key={line}>
            <User class="project-info__member" size={18} aria-hidden="true" /> {line}
          </li>
        ))}
        <li>
          <User class="project-info__you" size={18} aria-hidden="true" /> You
        </li>
      </ul>
    </div>
  );
}

export function TopicChatScreen({
  context,
  actions,
}: {
  context: ProjectChatContext;
  actions: ProjectChatActions;
}) {
  const { state, controller, conversation } = context;
  const shown = controller.shownSheets.value;
  const chosen = state.chosen.value;
  return (
    <div class="chat-screen topic-chat">
      <header class="screen-header topic-chat__header">
        <h1 class="screen-header__title">
          <Clipboard class="inline-icon" size={18} aria-hidden="true" /> {state.header.value}
        </h1>
        <button
          type="button"
          class="topic-chat__checklists"
          aria-label="Checklists"
          onClick={actions.openChecklists}
        >
          <ListChecks size={22} aria-hidden="true" />
        </button>
      </header>
      <div class="topic-chat__sub">
        <button
          type="button"
          class="topic-chat__members"
          aria-label="Project Info"
          onClick={actions.openInfo}
        >
          {state.members.value !== null && (
            <>
              <Contact size={16} aria-hidden="true" />
              <span class="topic-chat__names">{state.members.value}</span>
            </>
          )}
          <Info class="topic-chat__info" size={18} aria-hidden="true" />
        </button>
        <PunchRow line={state.punch.value} onTap={actions.punch} />
      </div>
      <ConversationView
        rows={conversation.state.value.rows}
        taps={actions.taps}
        control={conversation.control}
        archivedText={conversation.descriptor.archivedText}
      />
      {state.composerShown && (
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
      <Sheet open={shown.has(SHEETS.info)} title="Project Info" onClose={actions.closeInfo}>
        <InfoSections info={state.info.value} />
      </Sheet>
      <ChecklistPanelSheet panel={context.checklists} open={shown.has(SHEETS.checklists)} />
      <ControllerLayer controller={controller} />
    </div>
  );
}
