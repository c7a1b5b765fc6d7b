import { signal, type Signal } from '@preact/signals';
import type { TopicDetailsReading } from '@kestrin/wire/readings';
import { sameValue } from '@kestrin/wire/numbers';
import type { ScreenController } from '../../../kit/controller.ts';
import { readKept } from '../../../protocol/replies.ts';
import { read } from '../../../store/store.ts';
import { projectInfo, type ProjectInfo } from '../rules/info.ts';
import type { ProjectCard } from '../rules/rows.ts';

// The read-only project information dialog. It opens empty at once and is filled by the details
// reply of the project whose card opened it; the same reply fills the edit dialog, and a late
// reply to an earlier request for another project fills neither.

export const INFO_SHEET = 'open_topic_info';

export interface ProjectInfoDialog {
  /** null until the opened project's details reply. */
  info: Signal<ProjectInfo | null>;
  open(card: ProjectCard): void;
  close(): void;
  fill(record: TopicDetailsReading): void;
}

export function createProjectInfoDialog(controller: ScreenController): ProjectInfoDialog {
  const info = signal<ProjectInfo | null>(null);
  let card: ProjectCard | undefined;
  return {
    info,
    open(opened) {
      card = opened;
      // Until this project's reply comes, the dialog shows nothing rather than the last project.
      info.value = null;
      controller.showSheet(INFO_SHEET);
    },
    close: () => controller.hideSheet(INFO_SHEET),
    fill(record) {
      if (!card || !sameValue(record.topic_id, card.record.topic_id)) return;
      const employees = readKept('receive_all_employees', read('all_employees_list')) ?? [];
      info.value = projectInfo(record, read('employee_number') ?? '', employees);
    },
  };
}
