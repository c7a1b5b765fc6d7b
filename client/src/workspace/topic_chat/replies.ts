import type { EmployeeRecord } from '@kestrin/wire';
import { sameValue } from '@kestrin/wire/numbers';
import { countersAfterReading } from '../../host/bridge.ts';
import { groupConversationReplies } from '../../kit/conversation/group_replies.ts';
import { punchStatusLine } from '../../kit/punch.ts';
import { attachReplyTable, type ReplyTable } from '../../kit/reply_table.ts';
import { readKept } from '../../protocol/replies.ts';
import { read, write } from '../../store/store.ts';
import type { ProjectChatContext } from './context.ts';
import { headerText, membersLine } from './rules.ts';

// The project chat's reply handlers. A malformed reply never gets here (the decoders drop it).

const storedEmployees = (): EmployeeRecord[] =>
  readKept('receive_all_employees', read('all_employees_list')) ?? [];

const header = (): string => headerText(read('job_number'), read('job_name_sel'));

const replies: ReplyTable<ProjectChatContext> = {
  ...groupConversationReplies<ProjectChatContext>({
    beforeHistory: ({ controller }) => controller.hideLoading(),
    afterHistory: countersAfterReading,
    // Checklist activity and removal notices reach the checklist panel through its own
    // handlers (checklists/replies.ts), whether the panel is open or not.
  }),

  receive_lumeri_settings: (_ctx, settings) => write('project_access', settings.project_access),

  recieve_job_details: ({ state }, jobs) => {
    const first = jobs[0];
    if (!first) return;
    write('job_name_sel', first.job_name);
    // A project opened from a notification may not have had the job's name stored yet.
    state.header.value = header();
  },

  receive_log_status: ({ state }, log) => {
    const line = punchStatusLine(log, read('job_number') ?? '');
    if (line) state.punch.value = line;
  },

  topic_unavailable: ({ state, controller }, reply) => {
    // Only this chat's project: the number is the one the screen was opened with.
    if (!sameValue(reply.topic_id, read('topic_id'))) return;
    controller.hideLoading();
    state.unavailable.value = true;
  },

  receive_topic_details: ({ state }, topic) => {
    write('topic_uid', topic._id);
    write('job_topic_emps', JSON.stringify(topic.topic_employees));
    // A creator the reply does not name leaves what the store holds.
    if (topic.topic_created_by !== undefined) write('topic_created_by', topic.topic_created_by);
    state.members.value = membersLine(topic.topic_employees, storedEmployees());
    state.header.value = header();
  },
};

export function attachProjectChatReplies(context: ProjectChatContext): void {
  attachReplyTable(context.conn, context, replies);
}
