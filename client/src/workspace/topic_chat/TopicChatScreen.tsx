/*
 * Lays out the project chat from the signals in its context and sends every tap to the actions.
 * Reading a signal's value while rendering subscribes the screen, so a new title, member line,
 * punch state or sheet set redraws it without local state. The header is built first and handed to
 * the shared conversation screen, which also receives the context and actions; the sheets go in as
 * its children.
 */
import { Clipboard, Clock, ListChecks, User } from 'lucide-preact';
import { ConversationScreen, MembersLine } from '../../kit/conversation/views/ConversationScreen.tsx';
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
  // Both hands start at the centre (10, 10) and point straight up: one ends at y 4.5, so it is 5.5
  // long, the other at y 3, so 7 long, both inside the circle's 8.5 radius. There is no timer
  // here; the movement depends on styles for the two class names, so renaming them stops the
  // clock.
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

/**
 * A null line leaves the row out altogether. Otherwise one button serves both punch states with
 * the same tap handler; punchedIn changes only its colour class and whether the clock runs beside
 * the text.
 */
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

/**
 * Draws nothing until the info is there. The "You" entry is appended after the employees and is
 * not taken from them, so it shows even when that list is empty.
 */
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
            <User class="project-info__member" size={18} aria-hidden="true" /> <span dir="auto">{line}</span>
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
  // The action functions are passed on detached from their object, so they must not rely on
  // "this".
  const { state, controller } = context;
  // The set holds the ids of the open sheets. Each sheet tests its own id, so opening one does not
  // by itself close another.
  const shown = controller.shownSheets.value;
  const header = (
    <>
      <header class="screen-header chat-header">
        <h1 class="screen-header__title">
          <Clipboard class="inline-icon" size={18} aria-hidden="true" />{' '}
          <span dir="auto">{state.header.value}</span>
        </h1>
        <button type="button" class="chat-tool" aria-label="Checklists" onClick={actions.openChecklists}>
          <ListChecks size={22} aria-hidden="true" />
        </button>
      </header>
      <MembersLine label="Project Info" members={state.members.value} onTap={actions.openInfo}>
        <PunchRow line={state.punch.value} onTap={actions.punch} />
      </MembersLine>
      {state.unavailable.value && (
        <p class="chat-unavailable" role="status">
          This project is no longer available
        </p>
      )}
    </>
  );
  // The composer needs both conditions: once the project turns unavailable it goes away even if
  // composerShown is still true, and the notice in the header tells why.
  return (
    <ConversationScreen
      screenClass="topic-chat"
      context={context}
      actions={actions}
      header={header}
      composer={state.composerShown && !state.unavailable.value}
    >
      <Sheet open={shown.has(SHEETS.info)} title="Project Info" onClose={actions.closeInfo}>
        <InfoSections info={state.info.value} />
      </Sheet>
      <ChecklistPanelSheet panel={context.checklists} open={shown.has(SHEETS.checklists)} />
    </ConversationScreen>
  );
}
