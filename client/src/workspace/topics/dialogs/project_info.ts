import { signal, type Signal } from '@preact/signals';
import type { TopicDetailsRecord } from '@kestrin/wire';
import type { ScreenController } from '../../../kit/controller.ts';
import { readKept } from '../../../protocol/replies.ts';
import { read } from '../../../store/store.ts';
import { projectInfo, type ProjectInfo } from '../rules/info.ts';

// The read-only project information dialog. It opens empty at once and is filled by whichever
// details reply comes next, the same reply that fills the edit dialog.

export const INFO_SHEET = 'open_topic_info';

export interface ProjectInfoDialog {
  /** null until the first details reply. */
  info: Signal<ProjectInfo | null>;
  open(): void;
  close(): void;
  fill(record: TopicDetailsRecord): void;
}

export function createProjectInfoDialog(controller: ScreenController): ProjectInfoDialog {
  const info = signal<ProjectInfo | null>(null);
  return {
    info,
    open() {
      // Until this project's reply comes, the dialog shows nothing rather than the last project.
      info.value = null;
      controller.showSheet(INFO_SHEET);
    },
    close: () => controller.hideSheet(INFO_SHEET),
    fill(record) {
      const employees = readKept('receive_all_employees', read('all_employees_list')) ?? [];
      info.value = projectInfo(record, read('employee_number') ?? '', employees);
    },
  };
}
