import { Sheet } from '../../../kit/Sheet.tsx';
import { Spinner } from '../../../kit/Spinner.tsx';
import type { NewProjectDialog as Dialog } from './new_project.ts';
import { Message, Required } from './parts.tsx';
import './dialogs.css';

export function NewProjectDialog({ dialog, open }: { dialog: Dialog; open: boolean }) {
  const s = dialog.state;
  return (
    <Sheet open={open} title="Create New Project" onClose={dialog.close}>
      {s.sending.value ? (
        <Spinner label="Creating the project" />
      ) : (
        <form class="editor" onSubmit={(e) => e.preventDefault()}>
          <label class="editor__label">
            <span>
              Enter Project Name :<Required />
            </span>
            <input
              type="text"
              placeholder="Ex: Kitchen"
              value={s.name.value}
              onInput={(e) => dialog.typeName(e.currentTarget.value)}
            />
          </label>
          <Message text={s.nameMessage.value} />
          <label class="editor__label">
            Enter Description :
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
              Select {'\u00a0'}Employees:
              <Required />
            </span>
            <span class="editor__count">{s.count.value} selected</span>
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
              disabled={!s.createEnabled.value}
              onClick={dialog.create}
            >
              Create
            </button>
          </div>
          <Message text={s.message.value} />
        </form>
      )}
    </Sheet>
  );
}
