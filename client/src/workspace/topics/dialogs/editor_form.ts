import { signal, type Signal } from '@preact/signals';
import { navigation } from '../../../host/navigate.ts';
import { remove } from '../../../store/store.ts';
import { isBlankName, NAME_MISSING } from '../rules/editor.ts';

// What the new-project and edit-project dialogs share: the same form (name, description, the
// members' count and the three message lines), the same way of refusing a save, and the same
// reading of the save's answer. Each dialog keeps its own opening, delays and request.

export interface EditorForm {
  name: Signal<string>;
  description: Signal<string>;
  /** Each message is hidden while empty. */
  nameMessage: Signal<string>;
  employeeMessage: Signal<string>;
  message: Signal<string>;
  /** The members' count as shown; blank until there is one to show. */
  count: Signal<string>;
  /** The spinner stands in for the form while the request is on its way. */
  sending: Signal<boolean>;
  /** Whether the dialog's save button ("Create", "Update") may be pressed. */
  saveEnabled: Signal<boolean>;
}

export function createEditorForm(): EditorForm {
  return {
    name: signal(''),
    description: signal(''),
    nameMessage: signal(''),
    employeeMessage: signal(''),
    message: signal(''),
    count: signal(''),
    sending: signal(false),
    saveEnabled: signal(true),
  };
}

/** The name as typed, with its message kept in step. */
export function typeName(form: EditorForm, name: string): void {
  form.name.value = name;
  form.nameMessage.value = isBlankName(name) ? NAME_MISSING : '';
}

/** A save refused before sending: the message says why and the form is back for another try. */
export function refuseSave(form: EditorForm, field: Signal<string>, text: string): void {
  field.value = text;
  form.saveEnabled.value = true;
  form.sending.value = false;
}

/** The save's answer: "success" reloads the screen; anything else says why, by its status. */
export function answerSave(
  form: EditorForm,
  reply: { status: string },
  failures: Readonly<Record<string, string>>,
): void {
  if (reply.status === 'success') {
    remove('select_project_employees');
    form.count.value = '';
    navigation.reload();
    return;
  }
  form.sending.value = false;
  form.message.value = failures[reply.status] ?? 'Project Creation Failed';
}
