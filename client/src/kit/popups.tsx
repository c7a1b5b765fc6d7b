import { signal } from '@preact/signals';
import type { Signal } from '@preact/signals';
import { Check } from 'lucide-preact';
import type { ClientEvents, EmployeeRecord } from '@kestrin/wire';
import { jsonText } from '@kestrin/wire/encoding';
import { send, type Connection } from '../protocol/connection.ts';
import { readKept } from '../protocol/replies.ts';
import { read, remove, write } from '../store/index.ts';
import { read_by_lines } from './common_functions.ts';
import type { PopupContent } from './Popup.tsx';
import { capitalizeWords, textOf } from './text.ts';
import { translateLanguages, type TranslationLanguage } from './translation.ts';

// The popups of the screens' controllers. Each builder returns a content for
// `ScreenController.openPopup`; the primary (last) button does the popup's one action.

/** The record of a deletion, as the screens keep it and the request carries it (as JSON text). */
export type DeletionRecord = ClientEvents['delete_topic'];
export type PendingChecklistRemoval = ClientEvents['archive_checklist'] | ClientEvents['archive_checkitem'];
export type ItemBeingEdited = Omit<ClientEvents['edit_checklist_item'], 'edited_item_name'>;

/** Private home: permanent deletion of a group. */
export function deleteGroupPopup(record: DeletionRecord, connection: Connection): PopupContent {
  return {
    title: (
      <>
        Are you sure, you want to delete this Group permanently..
        <br />
        <b class="danger-text">{textOf(record.topic_name)}</b> ?
      </>
    ),
    buttons: [
      { label: 'Cancel' },
      {
        label: 'OK',
        tone: 'primary',
        action: () => {
          send(connection, 'delete_topic', jsonText(record));
          write('del_group_id', textOf(record.topic_uid));
        },
      },
    ],
  };
}

/** Job projects screen: permanent deletion of a project. */
export function deleteProjectPopup(record: DeletionRecord, connection: Connection): PopupContent {
  return {
    title: (
      <>
        Are you sure, you want to delete this project permanently..
        <b class="danger-text">#{textOf(record.topic_id)}</b>?
      </>
    ),
    buttons: [
      { label: 'Cancel' },
      { label: 'OK', tone: 'primary', action: () => send(connection, 'delete_topic', jsonText(record)) },
    ],
  };
}

/** Private home: brings back the archived group (the one kept under `archive_grp_data`). */
export function unarchiveGroupPopup(
  group: ClientEvents['archive_topic'],
  connection: Connection,
): PopupContent {
  return {
    title: 'Are you sure, you want to Unarchive this..?',
    buttons: [
      { label: 'NO' },
      {
        label: 'YES',
        tone: 'primary',
        action: () => {
          write('unarchive_topic_uid', textOf(group._id));
          send(connection, 'archive_topic', group);
          remove('archive_grp_data');
        },
      },
    ],
  };
}

/** Private home: a group request that the server refused, with the server's message. */
export function groupFailurePopup(message: string): PopupContent {
  return { title: 'Group Messages', subtitle: message, buttons: [{ label: 'OK', tone: 'primary' }] };
}

/** Private group chat: archives the group (the one kept under `archive_grp_data`). */
export function deleteArchivedGroupPopup(
  group: ClientEvents['archive_topic'],
  connection: Connection,
): PopupContent {
  return {
    title: 'Are you sure, you want to Delete this..?',
    buttons: [
      { label: 'Cancel' },
      {
        label: 'Delete',
        tone: 'primary',
        action: () => {
          send(connection, 'archive_topic', group);
          remove('archive_grp_data');
        },
      },
    ],
  };
}

/** Project chat: deletes the checklist (or, with `checkitem_uid`, the item) kept under `cheked_data`. */
export function deleteChecklistPopup(pending: PendingChecklistRemoval, connection: Connection): PopupContent {
  return {
    title: 'Are you sure, you want to Delete this..?',
    buttons: [
      { label: 'Cancel' },
      {
        label: 'Delete',
        tone: 'primary',
        action: () => {
          if ('checkitem_uid' in pending) send(connection, 'archive_checkitem', pending);
          else send(connection, 'archive_checklist', pending);
          remove('cheked_data');
        },
      },
    ],
  };
}

function TextField({
  value,
  placeholder,
  rows,
}: {
  value: Signal<string>;
  placeholder?: string;
  rows?: number;
}) {
  const onInput = (event: Event) => {
    const field = event.currentTarget;
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) value.value = field.value;
  };
  return rows ? (
    <textarea class="popup__field" rows={rows} value={value.value} onInput={onInput} aria-label="Text" />
  ) : (
    <input
      class="popup__field"
      type="text"
      placeholder={placeholder}
      value={value.value}
      onInput={onInput}
      aria-label={placeholder}
    />
  );
}

// A name of spaces alone is treated as empty: it would make a checklist nobody can read.
const isBlank = (text: string) => text.trim() === '';

/** Project chat: creates a checklist in the open project (context from the store). */
export function addChecklistPopup(connection: Connection): PopupContent {
  const name = signal('');
  return {
    title: 'Add Checklist',
    subtitle: 'Please use normal things',
    body: <TextField value={name} placeholder="Please Enter checklist name" />,
    buttons: [
      { label: 'Cancel' },
      {
        label: 'Add',
        tone: 'primary',
        action: () => {
          if (isBlank(name.value)) return false;
          send(connection, 'create_checklist', {
            instance_name: read('instance_name') ?? '',
            employee_number: read('employee_number') ?? '',
            check_name: name.value,
            uid: read('topic_uid') ?? '',
            job_number: read('job_number') ?? '',
            topic_name: read('topic_name') ?? '',
            topic_id: read('topic_id') ?? '',
          });
          return true;
        },
      },
    ],
  };
}

/** Project chat: renames a check item. */
export function editItemPopup(item: ItemBeingEdited, connection: Connection): PopupContent {
  const text = signal(item.checkitem_name);
  return {
    title: 'Edit task',
    body: <TextField value={text} rows={5} />,
    buttons: [
      { label: 'Cancel' },
      {
        label: (
          <>
            <Check size={18} aria-hidden="true" /> Save
          </>
        ),
        tone: 'warning',
        action: () => {
          if (isBlank(text.value)) return false;
          send(connection, 'edit_checklist_item', { ...item, edited_item_name: text.value });
          return true;
        },
      },
    ],
  };
}

function LanguageChoice({ chosen }: { chosen: Signal<TranslationLanguage> }) {
  return (
    <fieldset class="popup__choices">
      <legend>Select Language:</legend>
      {translateLanguages.map((language) => (
        <label key={language.code} class="popup__choice">
          <input
            type="radio"
            name="translate-language"
            value={language.code}
            checked={chosen.value === language.code}
            onChange={() => (chosen.value = language.code)}
          />
          {language.name}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Conversation screens: translation of one text, `_id` naming the element that shows it. `asked`
 * learns the language of each request, which the answer does not repeat.
 */
export function translatePopup(
  request: { _id: string; text: string },
  connection: Connection,
  asked?: (to: TranslationLanguage) => void,
): PopupContent {
  const { text } = request;
  const chosen = signal<TranslationLanguage>('en');
  return {
    title: <b>{capitalizeWords(text)}</b>,
    body: <LanguageChoice chosen={chosen} />,
    buttons: [
      { label: 'Cancel' },
      {
        label: 'Translate',
        tone: 'primary',
        action: () => {
          asked?.(chosen.value);
          send(connection, 'get_translated_text', { to: chosen.value, text, _id: request._id });
        },
      },
    ],
  };
}

/** Project and private group chats: who has read a message (`readers` comma-separated numbers). */
export function readByPopup(
  readers: string,
  employees: readonly EmployeeRecord[] = readKept('receive_all_employees', read('all_employees_list')) ?? [],
): PopupContent {
  const lines = read_by_lines(readers, employees);
  return {
    title: 'Read By',
    body: (
      <ul class="popup__lines">
        {lines.map((line, i) => (
          <li key={i} dir="auto">
            {line}
          </li>
        ))}
      </ul>
    ),
    buttons: [{ label: 'Ok', tone: 'primary' }],
  };
}
