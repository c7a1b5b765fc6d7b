import { android, getMobileOperatingSystem, ios } from '../../host/bridge.ts';
import { BackMarker } from '../../host/navigate.ts';
import { watchInnerConnection } from '../../kit/inner_frame.tsx';
import { goBack } from '../../kit/moves.ts';
import { listen, openConnection, send, type Connection } from '../../protocol/connection.ts';
import { projectChatLogStatus } from '../../protocol/directory.ts';
import { getJobDetails, getLumeriSettings } from '../../protocol/projects.ts';
import { projectChatRecord } from '../../protocol/registration.ts';
import { read, write } from '../../store/store.ts';

// The project chat's life on its connection. The registration record is built once: every text
// sent later extends it, and a re-registration after a reconnection carries those fields too.

export function backToJobProjects(): void {
  goBack(BackMarker.projectSide, 'topics.html');
}

export function startProjectChat(conn: Connection = openConnection()) {
  const record = projectChatRecord();
  const topic = read('topic_id') ?? '';
  const os = getMobileOperatingSystem();
  if (os === 'Android') {
    android.getTopicDetails(topic, '');
  } else if (os === 'iOS') {
    write('back_nav', BackMarker.projectSide);
    ios.getTopicDetails(topic);
  }

  const footer = watchInnerConnection(conn);
  listen(conn, 'connect', () => {
    const instance = read('instance_name') ?? '';
    const employee = read('employee_number') ?? '';
    send(conn, 'get_lumeri_settings', getLumeriSettings(instance, employee));
    send(conn, 'get_job_details', getJobDetails(read('job_number') ?? '', instance));
    send(conn, 'initialization', record);
    send(conn, 'get_log_status', projectChatLogStatus(employee, instance));
  });
  window.back_nav = backToJobProjects;
  return { connection: conn, record, footer };
}
