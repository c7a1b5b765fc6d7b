/*
 * Draws the copy-project form and the sheet that picks its target job. Both are views over one
 * dialog object: they read its signals while rendering, so a change there redraws them, and they
 * pass typing, ticks and clicks back to its methods. The job search text is the one value written
 * straight from here. Whether either sheet is open is decided by the caller.
 */
import { Sheet } from '../../../kit/Sheet.tsx';
import { matchesSearch } from '../rules/pickers.ts';
import type { CopyOptions, CopyProjectDialog as Dialog } from './copy_project.ts';
import { Message } from './parts.tsx';
import './dialogs.css';

/**
 * `key` picks the tick in `s.options` and `count` the number in `s.counts`, two separate objects
 * that happen to use the same names. With two checklists the first row reads "Checklists (2)",
 * which is also the name the tests find the checkbox by.
 */
const OPTIONS: readonly {
  key: keyof CopyOptions;
  label: string;
  count: 'checklists' | 'members' | 'chats';
}[] = [
  { key: 'checklists', label: 'Checklists', count: 'checklists' },
  { key: 'members', label: 'Members', count: 'members' },
  { key: 'chats', label: 'Chats', count: 'chats' },
];

/**
 * No button here submits, yet Enter in the only text field would still submit the form and reload
 * the page, hence the `preventDefault`.
 */
export function CopyProjectDialog({ dialog, open }: { dialog: Dialog; open: boolean }) {
  const s = dialog.state;
  return (
    <Sheet open={open} title="Copy Project" onClose={dialog.close}>
      <form class="editor" onSubmit={(e) => e.preventDefault()}>
        <label class="editor__label">
          Project Name
          <input
            type="text"
            placeholder="Project Name"
            value={s.name.value}
            onInput={(e) => dialog.typeName(e.currentTarget.value)}
          />
        </label>
        <Message text={s.nameMessage.value} />
        <div class="editor__employees">
          <span>Customer:Job</span>
          <span class="editor__count">{s.jobText.value}</span>
          <button type="button" onClick={dialog.selectJob}>
            Select here
          </button>
        </div>
        <fieldset class="editor__options">
          <legend>Keep..</legend>
          {OPTIONS.map((option) => (
            <label key={option.key}>
              <input
                type="checkbox"
                checked={s.options.value[option.key]}
                onChange={(e) => dialog.setOption(option.key, e.currentTarget.checked)}
              />
              {`${option.label} (${s.counts.value[option.count]})`}
            </label>
          ))}
        </fieldset>
        <div class="editor__buttons">
          <button type="button" onClick={dialog.close}>
            Cancel
          </button>
          <button type="button" class="editor__primary" disabled={!s.copyEnabled.value} onClick={dialog.copy}>
            Copy
          </button>
        </div>
        <Message text={s.message.value} />
      </form>
    </Sheet>
  );
}

/**
 * The checked radio follows `markedJob` by strict equality, so it must hold the same type as
 * `job.number`. Choosing the radio that is already checked fires no change event, so `pickJob`
 * runs only for a different job.
 */
export function JobPicker({ dialog, open }: { dialog: Dialog; open: boolean }) {
  const s = dialog.state;
  return (
    <Sheet open={open} title="Choose a Customer:Job" onClose={dialog.closeJobPicker}>
      <div class="picker__bar">
        <input
          type="search"
          class="picker__search"
          aria-label="Search jobs"
          placeholder="Search"
          value={s.jobSearch.value}
          onInput={(e) => {
            // Rows that don't match are hidden rather than removed, so the marked job keeps its
            // mark while a search hides it.
            s.jobSearch.value = e.currentTarget.value;
          }}
        />
      </div>
      <ul class="picker__list" aria-label="Jobs">
        {s.jobs.value.map((job) => (
          <li key={job.number} class="picker__row" hidden={!matchesSearch(job.text, s.jobSearch.value)}>
            <label>
              <span dir="auto">{job.text}</span>
              <input
                type="radio"
                name="copy-target-job"
                checked={s.markedJob.value === job.number}
                onChange={() => dialog.pickJob(job)}
              />
            </label>
          </li>
        ))}
      </ul>
    </Sheet>
  );
}
