/*
 * Assembles the job projects screen and starts it. startJobProjects resets the stored selection,
 * tells a phone host which job is open, then builds one context of connection, state, controller
 * and dialogs that the reply handlers and actions share. The requests wait for the connect event
 * and take their arguments from the store at that moment.
 */
import { android, getMobileOperatingSystem, ios } from '../../host/bridge.ts';
import { BackMarker } from '../../host/navigate.ts';
import { createController, type ScreenController } from '../../kit/controller.ts';
import { watchInnerConnection } from '../../kit/inner_frame.tsx';
import { goBack } from '../../kit/moves.ts';
import { listen, openConnection, send, type Connection } from '../../protocol/connection.ts';
import { directoryRequest } from '../../protocol/directory.ts';
import { getJobDetails, getLumeriSettings } from '../../protocol/projects.ts';
import { jobProjectsRecord } from '../../protocol/registration.ts';
import { wholeNumber } from '../../protocol/replies.ts';
import { read, remove, write } from '../../store/store.ts';
import { createJobProjectsActions } from './actions.ts';
import { createTopicsDialogs } from './dialogs/dialogs.ts';
import { attachJobProjectsReplies } from './replies.ts';
import { askForJob } from './requests.ts';
import { createJobProjectsState, type JobProjectsState } from './state.ts';

// The job projects screen's life on its connection: what it clears and tells the host when it
// opens, what it asks for on every connection, and the way back to the group home.

export function backToGroupHome(): void {
  goBack(BackMarker.projectSide, 'g_home.html');
}

/**
 * Reading the store here, not at start, lets a reconnect send the current values; a missing
 * instance name or job number goes out as an empty string.
 */
function requestOnConnect(conn: Connection): void {
  const instance = read('instance_name') ?? '';
  const employee = wholeNumber(read('employee_number'));
  const type = read('employee_type');
  send(conn, 'initialization', jobProjectsRecord());
  // The settings go before the list: the cards are drawn with the setting stored by then.
  send(conn, 'get_lumeri_settings', getLumeriSettings(instance, employee));
  send(conn, 'get_job_details', getJobDetails(read('job_number') ?? '', instance));
  askForJob(conn);
  // Any stored value, even an empty string, skips this request; only null asks for the directory.
  if (read('topics_employees_list') === null) {
    send(
      conn,
      'employee_list',
      directoryRequest.employee_list({ emp: employee, instance_name: instance, employee_type: type }),
    );
  }
}

export function startJobProjects(
  conn: Connection = openConnection(),
  state: JobProjectsState = createJobProjectsState(),
  controller: ScreenController = createController('topicsCtrl'),
) {
  controller.showLoading();
  // back_nav goes too, and this function writes it again only for Android and iOS. job_number must
  // stay, because it is read right after.
  for (const key of ['topic_id', 'topic_uid', 'topic_name', 'select_project_employees', 'back_nav'] as const)
    remove(key);
  const job = read('job_number') ?? '';
  const os = getMobileOperatingSystem();
  if (os === 'Android') {
    write('back_nav', BackMarker.projectSide);
    android.getJobDetail(job, '');
  } else if (os === 'iOS') {
    write('back_nav', BackMarker.projectSide);
    ios.getJobDetail(job);
  }

  const dialogs = createTopicsDialogs(conn, controller);
  const context = { conn, state, controller, dialogs };
  const footer = watchInnerConnection(conn);
  // Attached before the connect listener, so the reply handlers are in place before
  // requestOnConnect sends anything.
  attachJobProjectsReplies(context);
  listen(conn, 'connect', () => requestOnConnect(conn));
  const actions = createJobProjectsActions(context);
  // The host looks this function up on the window by name, so the property name must not change.
  window.back_nav = backToGroupHome;
  return { connection: conn, footer, state, controller, actions, dialogs };
}
