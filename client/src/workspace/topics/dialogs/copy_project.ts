import { signal, type Signal } from '@preact/signals';
import { navigation } from '../../../host/navigate.ts';
import type { ScreenController } from '../../../kit/controller.ts';
import { textOf } from '../../../kit/text.ts';
import { send, type Connection } from '../../../protocol/connection.ts';
import { readKept, wholeNumber } from '../../../protocol/replies.ts';
import { read, remove, write } from '../../../store/store.ts';
import { COPY_NAME_MISSING, isBlankName } from '../rules/editor.ts';
import { jobRows, type JobRow } from '../rules/pickers.ts';
import type { ProjectCard } from '../rules/rows.ts';

// The copy-project dialog and its job picker. The three options belong to the screen, not to one
// opening: they keep their ticks across projects until the screen reloads. The job pick does not:
// each opening targets the current job until a job is picked in it.

export const COPY_PROJECT_SHEET = 'open_copytopic_modal';
export const JOB_PICKER_SHEET = 'select_job';
/**
 * Counted from the latest opening: reopening after 600 ms starts the full 1000 ms again.
 */
export const COPY_PROJECT_READY_MS = 1000;

export interface CopyOptions {
  checklists: boolean;
  members: boolean;
  chats: boolean;
}

export interface CopyProjectState {
  name: Signal<string>;
  nameMessage: Signal<string>;
  message: Signal<string>;
  copyEnabled: Signal<boolean>;
  options: Signal<CopyOptions>;
  counts: Signal<{ members: number; chats: number; checklists: number }>;
  /** The target as shown: "name - number". */
  jobText: Signal<string>;
  /** The job picker's rows; empty when opened too early or without a job list. */
  jobs: Signal<JobRow[]>;
  /** The radio that is marked in the job picker. */
  markedJob: Signal<number | null>;
  jobSearch: Signal<string>;
}

export interface CopyProjectDialog {
  state: CopyProjectState;
  open(card: ProjectCard): void;
  close(): void;
  typeName(name: string): void;
  setOption(option: keyof CopyOptions, ticked: boolean): void;
  selectJob(): void;
  closeJobPicker(): void;
  pickJob(job: JobRow): void;
  copy(): void;
  answered(reply: { status: string; job_number?: number }): void;
}

export function createCopyProjectDialog(conn: Connection, controller: ScreenController): CopyProjectDialog {
  const state: CopyProjectState = {
    name: signal(''),
    nameMessage: signal(''),
    message: signal(''),
    copyEnabled: signal(true),
    options: signal({ checklists: true, members: true, chats: false }),
    counts: signal({ members: 0, chats: 0, checklists: 0 }),
    jobText: signal(''),
    jobs: signal([]),
    markedJob: signal(null),
    jobSearch: signal(''),
  };
  let card: ProjectCard | undefined;
  let ready = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  return {
    state,
    open(opened) {
      card = opened;
      remove('copy_job_number');
      // What an earlier opening ended with (a failed copy, a blank name) is not this one's.
      state.message.value = '';
      state.nameMessage.value = '';
      state.copyEnabled.value = true;
      state.name.value = textOf(opened.record.topic_name);
      state.counts.value = {
        members: opened.memberCount,
        chats: opened.messageCount,
        checklists: opened.checklistCount,
      };
      state.jobText.value = `${read('job_name_sel') ?? ''} - ${read('job_number') ?? ''}`;
      ready = false;
      clearTimeout(timer);
      timer = setTimeout(() => {
        ready = true;
      }, COPY_PROJECT_READY_MS);
      controller.showSheet(COPY_PROJECT_SHEET);
    },
    close() {
      controller.hideSheet(COPY_PROJECT_SHEET);
    },
    typeName(name) {
      state.name.value = name;
      state.nameMessage.value = isBlankName(name) ? COPY_NAME_MISSING : '';
    },
    setOption(option, ticked) {
      state.options.value = { ...state.options.peek(), [option]: ticked };
    },
    selectJob() {
      state.jobSearch.value = '';
      state.jobs.value = ready ? jobRows(readKept('recieve_jobs', read('jobs_list')) ?? []) : [];
      state.markedJob.value = card?.jobNumber ?? null;
      controller.showSheet(JOB_PICKER_SHEET);
    },
    closeJobPicker() {
      controller.hideSheet(JOB_PICKER_SHEET);
    },
    pickJob(job) {
      write('copy_job_number', job.number);
      controller.hideSheet(JOB_PICKER_SHEET);
      state.jobText.value = job.text;
    },
    copy() {
      if (!card || !ready || !state.copyEnabled.peek()) return;
      state.copyEnabled.value = false;
      const name = state.name.peek();
      if (isBlankName(name)) {
        state.nameMessage.value = COPY_NAME_MISSING;
        state.copyEnabled.value = true;
        return;
      }
      const options = state.options.peek();
      send(conn, 'copy_project', {
        instance_name: read('instance_name') ?? '',
        emp_number: wholeNumber(read('employee_number')),
        topic_name: name,
        topic_uid: textOf(card.record._id),
        job_number: read('copy_job_number') ?? read('job_number') ?? '',
        copy_checklists: options.checklists ? 1 : 0,
        copy_members: options.members ? 1 : 0,
        copy_chats: options.chats ? 1 : 0,
        employee_type: read('employee_type'),
      });
    },
    answered(reply) {
      if (reply.status === 'success' && reply.job_number !== undefined) {
        write('job_number', String(reply.job_number));
        remove('copy_job_number');
        navigation.reload();
      } else if (reply.status === 'fail') {
        state.message.value = 'Copy Project Failed';
      }
    },
  };
}
