/*
 * Draws the edit-project sheet from the dialog's signals: a spinner while an update is being sent,
 * otherwise the shared editor form with this dialog's words. The form's save slot is wired to
 * update, and the archive button is passed in as the form's child.
 */
import { Sheet } from '../../../kit/Sheet.tsx';
import { Spinner } from '../../../kit/Spinner.tsx';
import type { EditProjectDialog as Dialog } from './edit_project.ts';
import { EditorFormView, type EditorFormWords } from './EditorFormView.tsx';
import './dialogs.css';

const words: EditorFormWords = {
  nameLabel: 'Project Name :',
  namePlaceholder: 'Project Name',
  descriptionLabel: 'Description :',
  employeesLabel: 'Project Employees :',
  countLine: (count) => (
    <>
      <b>{count}</b> Selected
    </>
  ),
  saveLabel: 'Update',
};

export function EditProjectDialog({ dialog, open }: { dialog: Dialog; open: boolean }) {
  // An empty action draws no button; 'archive' gives the archive label and any other value the
  // unarchive one.
  const action = dialog.state.archiveAction.value;
  return (
    <Sheet open={open} title="Edit Project" onClose={dialog.close}>
      {dialog.state.sending.value ? (
        <Spinner label="Updating the project" />
      ) : (
        <EditorFormView form={dialog.state} words={words} actions={{ ...dialog, save: dialog.update }}>
          {action && (
            <button type="button" class="editor__wide" onClick={dialog.archive}>
              {action === 'archive' ? 'Archive Project' : 'Unarchive Project'}
            </button>
          )}
        </EditorFormView>
      )}
    </Sheet>
  );
}
