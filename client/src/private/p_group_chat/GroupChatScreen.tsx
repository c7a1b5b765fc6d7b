/*
 * Draws the private group chat from the signals in the context's state and hands what the user
 * does to the actions object. The header and members line go into the shared conversation screen,
 * with the info, edit and employee picker sheets as its children. Which sheets are open is decided
 * by the controller's set of shown sheets, not here. Typed text is the exception to the actions:
 * the inputs write it straight into the state's signals.
 */
import { Archive, Clipboard, Pencil, User } from 'lucide-preact';
import { ConversationScreen, MembersLine } from '../../kit/conversation/views/ConversationScreen.tsx';
import { SelectionSheet } from '../../kit/SelectionSheet.tsx';
import { Sheet } from '../../kit/Sheet.tsx';
import type { GroupChatActions } from './actions.ts';
import { SHEETS, type GroupChatContext } from './context.ts';
import type { GroupInfo } from './rules.ts';
import type { GroupChatState } from './state.ts';
import '../../kit/theme.css';
import '../../kit/conversation/views/conversation.css';
import './group_chat.css';

// The private group chat's layout: header (with the creator's edit and archive buttons), the
// members line, the conversation, the composer, and the sheets.

function InfoSections({ info }: { info: GroupInfo | null }) {
  // Without info the sheet keeps its title and has an empty body.
  if (!info) return null;
  // The "You" row is fixed and does not come from `info.members`, so an empty member list still
  // shows one row. An empty `createdBy` drops its heading along with the text.
  return (
    <div class="group-info">
      <h3 class="group-info__title">Group Info</h3>
      <p>{info.title}</p>
      <h3 class="group-info__title">Group Members</h3>
      <ul class="group-info__people">
        {info.members.map((line) => (
          <li key={line}>
            <User class="group-info__member" size={18} aria-hidden="true" /> <span dir="auto">{line}</span>
          </li>
        ))}
        <li>
          <User class="group-info__you" size={18} aria-hidden="true" /> You
        </li>
      </ul>
      {info.createdBy !== '' && (
        <>
          <h3 class="group-info__title">Created By</h3>
          <p>{info.createdBy}</p>
        </>
      )}
    </div>
  );
}

/**
 * The edit form holds no state of its own: each input shows a signal of `state.edit` and writes
 * back to it, so the text does not depend on this component staying mounted. The error lines
 * likewise only mirror signals set elsewhere. The employee button has type "button" because a
 * plain button inside a form would submit it.
 */
function EditSections({ state, actions }: { state: GroupChatState; actions: GroupChatActions }) {
  const { edit } = state;
  return (
    <form
      class="group-edit"
      onSubmit={(e) => {
        // A form's default submit loads a new page, which would drop the running screen. Handling
        // submit rather than a click on the button lets Enter in a text field update the group
        // too.
        e.preventDefault();
        // No values are passed along; the typed ones are already in the signals by now.
        actions.update();
      }}
    >
      <label class="group-edit__label">
        <span>
          Group Name: <span class="group-edit__required">*</span>
        </span>
        <input
          type="text"
          value={edit.name.value}
          onInput={(e) => {
            // The input event also covers changes without a key press, such as a paste by mouse.
            // For a typed key it comes before keyup, so the signal already holds the new name when
            // `nameTyped` is called.
            edit.name.value = e.currentTarget.value;
          }}
          onKeyUp={(e) => actions.nameTyped(e.currentTarget.value)}
        />
      </label>
      {edit.nameError.value && <p class="error-line">Enter a Group Name</p>}
      <label class="group-edit__label">
        <span>Group Description:</span>
        <input
          type="text"
          value={edit.description.value}
          onInput={(e) => {
            edit.description.value = e.currentTarget.value;
          }}
        />
      </label>
      <div class="group-edit__employees">
        <span>
          Selected Employees : <span class="group-edit__required">*</span> {edit.count.value} selected
        </span>
        <button type="button" class="group-edit__pick" onClick={actions.openPicker}>
          Select Employees Here
        </button>
      </div>
      {edit.employeeError.value && <p class="error-line">Please select atleast one employee</p>}
      <button type="submit" class="group-edit__update">
        Update Group
      </button>
      {edit.failure.value !== '' && <p class="error-line">{edit.failure.value}</p>}
    </form>
  );
}

export function GroupChatScreen({
  context,
  actions,
}: {
  context: GroupChatContext;
  actions: GroupChatActions;
}) {
  const { state, controller } = context;
  // Reading the signal's value during render subscribes this component, so a newly assigned set
  // redraws it. Adding to the same set in place would not.
  const shown = controller.shownSheets.value;
  const { picker } = state;
  // The edit and archive buttons are drawn only while `state.creator` is true; the members line,
  // which opens the info sheet, is drawn for everyone.
  const header = (
    <>
      <header class="screen-header chat-header">
        <h1 class="screen-header__title">
          <Clipboard class="inline-icon" size={18} aria-hidden="true" />{' '}
          <span dir="auto">{state.header.value}</span>
        </h1>
        {state.creator.value && (
          <div class="group-chat__tools">
            <button type="button" class="chat-tool" aria-label="Edit Group" onClick={actions.openEdit}>
              <Pencil size={20} aria-hidden="true" />
            </button>
            <button type="button" class="chat-tool" aria-label="Archive Group" onClick={actions.archive}>
              <Archive size={20} aria-hidden="true" />
            </button>
          </div>
        )}
      </header>
      <MembersLine label="Group Info" members={state.members.value} onTap={actions.openInfo} />
    </>
  );
  // Each sheet tests the set for its own key, so they open independently: a set with both the edit
  // and picker keys has both open. The picker has two ways out, back and done, each with its own
  // action.
  return (
    <ConversationScreen screenClass="group-chat" context={context} actions={actions} header={header}>
      <Sheet open={shown.has(SHEETS.info)} title="Group Info" onClose={actions.closeInfo}>
        <InfoSections info={state.info.value} />
      </Sheet>
      <Sheet open={shown.has(SHEETS.edit)} title="Edit Group Details" onClose={actions.closeEdit}>
        <EditSections state={state} actions={actions} />
      </Sheet>
      <SelectionSheet
        open={shown.has(SHEETS.picker)}
        title="Select Employees"
        rows={picker.rows.value}
        ticks={picker.ticks.value}
        search={picker.search.value}
        onSearch={(text) => {
          // Only the search text changes here. The ticks are in a separate signal, so narrowing
          // the search does not by itself untick a row.
          picker.search.value = text;
        }}
        onTick={actions.pickerTick}
        onBack={actions.pickerBack}
        onDone={actions.pickerDone}
      />
    </ConversationScreen>
  );
}
