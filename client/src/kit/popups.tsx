import { signal } from '@preact/signals';
import type { Signal } from '@preact/signals';
import { Check } from 'lucide-preact';
import type { EmployeeRecord } from '@kestrin/wire';
import type { Connection } from '../protocol/connection.ts';
import { read, readJson, readList, remove, write } from '../store/index.ts';
import { read_by_lines } from './common_functions.ts';
import type { PopupContent } from './Popup.tsx';
import { capitalizeWords } from './text.ts';

// The popups of the screens' controllers. Each builder returns a content for
// `ScreenController.openPopup`; the primary (last) button does the popup's one action.

/** The requests that confirmed popups send. */
export const PopupEvent = {
  delete_topic: 'delete_topic',
  archive_topic: 'archive_topic',
  archive_checklist: 'archive_checklist',
  archive_checkitem: 'archive_checkitem',
  create_checklist: 'create_checklist',
  edit_checklist_item: 'edit_checklist_item',
  get_translated_text: 'get_translated_text',
} as const;

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Private home: permanent deletion of a group. `recordText` is sent exactly as given. */
export function deleteGroupPopup(recordText: string, connection: Connection): PopupContent {
  const record = parseRecord(recordText);
  return {
    title: (
      <>
        Are you sure, you want to delete this Group permanently..
        <br />
        <b class="danger-text">{asText(record?.topic_name)}</b> ?
      </>
    ),
    buttons: [
      { label: 'Cancel' },
      {
        label: 'OK',
        tone: 'primary',
        action: () => {
          connection.emit(PopupEvent.delete_topic, recordText);
          write('del_group_id', asText(record?.topic_uid));
        },
      },
    ],
  };
}

/** Job projects screen: permanent deletion of a project. `recordText` is sent exactly as given. */
export function deleteProjectPopup(recordText: string, connection: Connection): PopupContent {
  const record = parseRecord(recordText);
  return {
    title: (
      <>
        Are you sure, you want to delete this project permanently..
        <b class="danger-text">#{asText(record?.topic_id)}</b>?
      </>
    ),
    buttons: [
      { label: 'Cancel' },
      { label: 'OK', tone: 'primary', action: () => connection.emit(PopupEvent.delete_topic, recordText) },
    ],
  };
}

/** Private home: brings back the archived group stored under `archive_grp_data`. */
export function unarchiveGroupPopup(connection: Connection): PopupContent {
  return {
    title: 'Are you sure, you want to Unarchive this..?',
    buttons: [
      { label: 'NO' },
      {
        label: 'YES',
        tone: 'primary',
        action: () => {
          const group = readJson<Record<string, unknown>>('archive_grp_data');
          if (!group) return;
          write('unarchive_topic_uid', asText(group._id));
          connection.emit(PopupEvent.archive_topic, group);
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

/** Private group chat: archives the group stored under `archive_grp_data`. */
export function deleteArchivedGroupPopup(connection: Connection): PopupContent {
  return {
    title: 'Are you sure, you want to Delete this..?',
    buttons: [
      { label: 'Cancel' },
      {
        label: 'Delete',
        tone: 'primary',
        action: () => {
          const group = readJson<Record<string, unknown>>('archive_grp_data');
          if (!group) return;
          connection.emit(PopupEvent.archive_topic, group);
          remove('archive_grp_data');
        },
      },
    ],
  };
}

/** Project chat: deletes the checklist (or, with `checkitem_uid`, the item) stored under `cheked_data`. */
export function deleteChecklistPopup(connection: Connection): PopupContent {
  return {
    title: 'Are you sure, you want to Delete this..?',
    buttons: [
      { label: 'Cancel' },
      {
        label: 'Delete',
        tone: 'primary',
        action: () => {
          const pending = readJson<Record<string, unknown>>('cheked_data');
          if (!pending) return;
          const isItem = pending.checkitem_uid !== undefined && pending.checkitem_uid !== null;
          connection.emit(isItem ? PopupEvent.archive_checkitem : PopupEvent.archive_checklist, pending);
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
    value.value = (event.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;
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
          connection.emit(PopupEvent.create_checklist, {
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

/** Project chat: renames a check item; `itemText` is the JSON text of the item's record. */
export function editItemPopup(itemText: string, connection: Connection): PopupContent {
  const item = parseRecord(itemText);
  const text = signal(asText(item?.checkitem_name));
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
          if (item)
            connection.emit(PopupEvent.edit_checklist_item, { ...item, edited_item_name: text.value });
          return true;
        },
      },
    ],
  };
}

/** The languages offered for translation, in the order shown. */
export const translateLanguages = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Spanish' },
  { code: 'de', name: 'German' },
  { code: 'fr', name: 'French' },
] as const;

function LanguageChoice({ chosen }: { chosen: Signal<string> }) {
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

/** Conversation screens: translation of one text; `requestText` is JSON with `_id` and `text`. */
export function translatePopup(requestText: string, connection: Connection): PopupContent {
  const request = parseRecord(requestText);
  const text = asText(request?.text);
  const chosen = signal('en');
  return {
    title: <b>{capitalizeWords(text)}</b>,
    body: <LanguageChoice chosen={chosen} />,
    buttons: [
      { label: 'Cancel' },
      {
        label: 'Translate',
        tone: 'primary',
        action: () =>
          connection.emit(PopupEvent.get_translated_text, { to: chosen.value, text, _id: request?._id }),
      },
    ],
  };
}

/** Project and private group chats: who has read a message (`readers` comma-separated numbers). */
export function readByPopup(
  readers: string,
  employees: readonly EmployeeRecord[] = readList<EmployeeRecord>('all_employees_list'),
): PopupContent {
  const lines = read_by_lines(readers, employees);
  return {
    title: 'Read By',
    body: (
      <ul class="popup__lines">
        {lines.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ul>
    ),
    buttons: [{ label: 'Ok', tone: 'primary' }],
  };
}
