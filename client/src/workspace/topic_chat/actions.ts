/*
 * Builds the handlers behind the project chat's controls from the shared conversation actions and
 * a few of its own. Sending and attaching are handed to the conversation kit, while sheets are
 * shown and hidden through the controller. The info sheet is filled by a timer that reads the
 * store only when it fires, so it shows the values stored at that moment. That timer is the one
 * piece of state kept here.
 */
import type { EmployeeRecord } from '@kestrin/wire';
import { android, getMobileOperatingSystem, ios } from '../../host/bridge.ts';
import { conversationTaps, createAttachActions, sendComposerText } from '../../kit/conversation/attach.ts';
import { askReadersOf } from '../../kit/conversation/readers_request.ts';
import type { ConversationScreenActions } from '../../kit/conversation/views/ConversationScreen.tsx';
import { readKept } from '../../protocol/replies.ts';
import { read, readJson } from '../../store/store.ts';
import { SHEETS, type ProjectChatContext } from './context.ts';
import { projectInfo } from './rules.ts';

// Side effects from here down: what the project chat's controls do.

/** The "Project Info" sheet is filled from the store this long after it opens. */
export const INFO_FILL_DELAY_MS = 800;

export interface ProjectChatActions extends ConversationScreenActions {
  openInfo(): void;
  closeInfo(): void;
  openChecklists(): void;
  punch(): void;
}

export function createProjectChatActions(ctx: ProjectChatContext): ProjectChatActions {
  const { state, controller, conversation } = ctx;
  const attach = createAttachActions(ctx);

  // Held outside the handlers so that a new opening can cancel the fill of the one before it.
  let infoFill: ReturnType<typeof setTimeout> | undefined;

  return {
    send() {
      conversation.control.scrollToEnd();
      sendComposerText(ctx);
    },

    ...attach,

    openInfo() {
      // Each opening starts empty, as the first does, until its own fill.
      clearTimeout(infoFill);
      state.info.value = null;
      controller.showSheet(SHEETS.info);
      infoFill = setTimeout(() => {
        // If there is no usable employee list, the sheet is built with an empty one.
        const employees: EmployeeRecord[] =
          readKept('receive_all_employees', read('all_employees_list')) ?? [];
        state.info.value = projectInfo({
          topicId: read('topic_id'),
          topicName: read('topic_name'),
          jobNumber: read('job_number'),
          jobName: read('job_name_sel'),
          createdBy: read('topic_created_by'),
          employeeNumber: read('employee_number'),
          members: readJson('job_topic_emps'),
          employees,
        });
      }, INFO_FILL_DELAY_MS);
    },

    closeInfo: () => controller.hideSheet(SHEETS.info),
    openChecklists: () => ctx.checklists.open(),

    punch() {
      // On any system other than these two the button does nothing.
      const os = getMobileOperatingSystem();
      if (os === 'Android') android.getpunchdata();
      else if (os === 'iOS') ios.returnHome();
    },

    taps: conversationTaps(ctx, {
      readBy: true,
      askReaders: askReadersOf(ctx.conn, 'topic_id', 'topic_uid'),
    }),
  };
}
