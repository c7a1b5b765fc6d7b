/*
 * Draws the sheet for creating a project: a spinner while the request is being sent, otherwise the
 * shared editor form with its save slot wired to the dialog's create.
 */
import { Sheet } from '../../../kit/Sheet.tsx';
import { Spinner } from '../../../kit/Spinner.tsx';
import { EditorFormView, type EditorFormWords } from './EditorFormView.tsx';
import type { NewProjectDialog as Dialog } from './new_project.ts';
import './dialogs.css';

const words: EditorFormWords = {
  nameLabel: 'Enter Project Name :',
  namePlaceholder: 'Ex: Kitchen',
  descriptionLabel: 'Enter Description :',
  employeesLabel: <>Select {'\u00a0'}Employees:</>,
  // The count arrives as text and is used as it stands, so '2' shows as "2 selected".
  countLine: (count) => `${count} selected`,
  saveLabel: 'Create',
};

export function NewProjectDialog({ dialog, open }: { dialog: Dialog; open: boolean }) {
  return (
    <Sheet open={open} title="Create New Project" onClose={dialog.close}>
      {dialog.state.sending.value ? (
        <Spinner label="Creating the project" />
      ) : (
        <EditorFormView form={dialog.state} words={words} actions={{ ...dialog, save: dialog.create }} />
      )}
    </Sheet>
  );
}
