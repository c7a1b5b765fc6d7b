import { android, getMobileOperatingSystem } from '../../host/bridge.ts';
import { BackMarker, navigation } from '../../host/navigate.ts';
import type { ScreenController } from '../../kit/controller.ts';
import { heartFromReply } from '../../kit/heart.ts';
import { attachReplyTable, type ReplyTable } from '../../kit/reply_table.ts';
import type { Connection } from '../../protocol/connection.ts';
import { keepReply } from '../../protocol/replies.ts';
import { read, write } from '../../store/store.ts';
import { listRendering, punchRendering } from './drawing.ts';
import type { TopicsDialogs } from './dialogs/dialogs.ts';
import { askForJob } from './requests.ts';
import { jobHeader } from './rules/job_details.ts';
import { asksForRefresh, deletedProject } from './rules/notifications.ts';
import { mayCreateProject } from './rules/rights.ts';
import { dropCard, raiseCard, recolourCard, type JobProjectsState } from './state.ts';

// The job projects screen's reply handlers. A malformed reply never gets here (the decoders drop
// it), so it neither draws nor replaces what the store holds.

export interface JobProjectsContext {
  conn: Connection;
  state: JobProjectsState;
  controller: ScreenController;
  dialogs: TopicsDialogs;
}

const replies: ReplyTable<JobProjectsContext> = {
  employee_list: (_ctx, _list, arrived) => keepReply('topics_employees_list', arrived, true),

  receive_lumeri_settings: ({ state }, settings) => {
    write('project_access', settings.project_access);
    // The right is granted once and never taken back on this screen, whatever a later reply says.
    if (mayCreateProject(read('user_type'), settings.project_access)) state.mayCreate.value = true;
  },

  recieve_job_details: ({ state }, jobs) => {
    const header = jobHeader(jobs);
    if (!header) return;
    write('job_name_sel', header.jobName);
    state.address.value = header.address;
    if (getMobileOperatingSystem() === 'Android') {
      write('back_nav', BackMarker.projectSide);
      android.getJobDetail(read('job_number') ?? '', header.jobName);
    }
  },

  recieve_job_topics: ({ state, controller }, reply) => {
    controller.hideLoading();
    listRendering(state, reply);
  },

  receive_log_status: ({ state }, log) => punchRendering(state, log),

  receive_fav_job_status: ({ state }, reply) => {
    if (reply.status === 1 || reply.status === 2) state.jobHeart.value = reply.status;
  },

  status_favourite_job: ({ state }, reply) => {
    const heart = heartFromReply(reply.status);
    if (heart) state.jobHeart.value = heart;
  },

  status_favourite_topic: ({ state }, reply) => recolourCard(state, reply),

  receive_notification: ({ conn, state }, notification) => {
    raiseCard(state, notification);
    const deleted = deletedProject(notification);
    // The new project's card comes with the list; it is the list reply that redraws.
    if (asksForRefresh(notification) || (deleted !== undefined && dropCard(state, deleted))) askForJob(conn);
  },

  topic_unavailable: ({ conn, state }, reply) => {
    if (dropCard(state, reply.topic_id)) askForJob(conn);
  },

  receive_topic_details: ({ dialogs }, record, arrived) => {
    // The archive request is built from the kept copy.
    keepReply('topic_details', arrived);
    dialogs.info.fill(record);
    dialogs.editProject.filled(record);
  },

  topic_response: ({ dialogs }, reply) => dialogs.newProject.answered(reply),

  edit_topic_response: ({ dialogs }, reply) => dialogs.editProject.answered(reply),

  status_archive_topic: (_ctx, reply) => {
    if (reply.status === 'archived' || reply.status === 'unarchived') navigation.reload();
  },

  copy_project_resp: ({ dialogs }, reply) => dialogs.copyProject.answered(reply),

  delete_topic_resp: (_ctx, reply) => {
    // A refused deletion leaves everything as it is; a done one is shown by asking for it all again.
    if (reply.status === 'success') navigation.reload();
  },
};

export function attachJobProjectsReplies(context: JobProjectsContext): void {
  attachReplyTable(context.conn, context, replies);
}
