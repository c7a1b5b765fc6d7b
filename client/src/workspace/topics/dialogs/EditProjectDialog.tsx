import { Sheet } from '../../../kit/Sheet.tsx';
import { Spinner } from '../../../kit/Spinner.tsx';
import type { EditProjectDialog as Dialog } from './edit_project.ts';
import { Message, Required } from './parts.tsx';
import './dialogs.css';

export function EditProjectDialog({ dialog, open }: { dialog: Dialog; open: boolean }) {
  const s = dialog.state;
  const action = s.archiveAction.value;
  return (
    <Sheet open={open} title="Edit Project" onClose={dialog.close}>
      {s.sending.value ? (
        <Spinner label="Updating the project" />
      ) : (
        <form class="editor" onSubmit={(e) => e.preventDefault()}>
          <label class="editor__label">
            <span>
              Project Name :<Required />
            </span>
            <input
              type="text"
              placeholder="Project Name"
              value={s.name.value}
              onInput={(e) => dialog.typeName(e.currentTarget.value)}
            />
          </label>
          <Message text={s.nameMessage.value} />
          <label class="editor__label">
            Description :
            <textarea
              rows={5}
              value={s.description.value}
              onInput={(e) => {
                s.description.value = e.currentTarget.value;
              }}
            />
          </label>
          <div class="editor__employees">
            <span>
              Project Employees :<Required />
            </span>
            <span class="editor__count">
              <b>{s.count.value}</b> Selected
            </span>
            <button type="button" onClick={dialog.selectEmployees}>
              Select here
            </button>
          </div>
          <Message text={s.employeeMessage.value} />
          <div class="editor__buttons">
            <button type="button" onClick={dialog.close}>
              Cancel
            </button>
            <button
              type="button"
              class="editor__primary"
              disabled={!s.updateEnabled.value}
              onClick={dialog.update}
            >
              Update
            </button>
          </div>
          <Message text={s.message.value} />
          {action && (
            <button type="button" class="editor__wide" onClick={dialog.archive}>
              {action === 'archive' ? 'Archive Project' : 'Unarchive Project'}
            </button>
          )}
        </form>
      )}
    </Sheet>
  );
}
