/*
 * Renders the controlled form that both project dialogs fill. Values, messages and the state of
 * the save button come from the signals in form; name typing and button clicks go out through
 * actions, while the description is written straight back to its signal. Whatever the dialog
 * passes as children is drawn last, below the form's own message.
 */
import type { ComponentChildren } from 'preact';
import type { EditorForm } from './editor_form.ts';
import { Message, Required } from './parts.tsx';

// The form the new-project and edit-project dialogs share; each gives its own words.

export interface EditorFormWords {
  nameLabel: string;
  namePlaceholder: string;
  descriptionLabel: string;
  employeesLabel: ComponentChildren;
  /** The members' count line, from the count as shown. */
  countLine: (count: string) => ComponentChildren;
  saveLabel: string;
}

/**
 * selectEmployees, close and save are handed to onClick as bare functions, so they must work
 * without `this`.
 */
export interface EditorFormActions {
  typeName(name: string): void;
  selectEmployees(): void;
  close(): void;
  save(): void;
}

export function EditorFormView({
  form,
  words,
  actions,
  children,
}: {
  form: EditorForm;
  words: EditorFormWords;
  actions: EditorFormActions;
  /** What the dialog adds under the form. */
  children?: ComponentChildren;
}) {
  // Enter in the name field could submit the form natively and navigate the page. With that
  // prevented and every button of type "button", saving happens through a click on the save
  // button.
  return (
    <form class="editor" onSubmit={(e) => e.preventDefault()}>
      <label class="editor__label">
        <span>
          {words.nameLabel}
          <Required />
        </span>
        <input
          type="text"
          placeholder={words.namePlaceholder}
          value={form.name.value}
          onInput={(e) => actions.typeName(e.currentTarget.value)}
        />
      </label>
      <Message text={form.nameMessage.value} />
      <label class="editor__label">
        {words.descriptionLabel}
        <textarea
          rows={5}
          value={form.description.value}
          onInput={(e) => {
            // The description has no message of its own, so typing just updates the signal.
            form.description.value = e.currentTarget.value;
          }}
        />
      </label>
      <div class="editor__employees">
        <span>
          {words.employeesLabel}
          <Required />
        </span>
        <span class="editor__count">{words.countLine(form.count.value)}</span>
        <button type="button" onClick={actions.selectEmployees}>
          Select here
        </button>
      </div>
      <Message text={form.employeeMessage.value} />
      <div class="editor__buttons">
        <button type="button" onClick={actions.close}>
          Cancel
        </button>
        <button
          type="button"
          class="editor__primary"
          disabled={!form.saveEnabled.value}
          onClick={actions.save}
        >
          {words.saveLabel}
        </button>
      </div>
      <Message text={form.message.value} />
      {children}
    </form>
  );
}
