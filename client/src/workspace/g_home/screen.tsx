import { render } from 'preact';
import { android, getMobileOperatingSystem } from '../../host/bridge.ts';
import { createGchatInit, type GchatInit } from '../../host/gchat_init.ts';
import { navigation } from '../../host/navigate.ts';
import { listen, openConnection, send, type Connection } from '../../protocol/connection.ts';
import { directoryRequest, type Asker } from '../../protocol/directory.ts';
import { groupHomeRecord } from '../../protocol/registration.ts';
import { read, write } from '../../store/store.ts';
import { HomeFrame, createHomeFrameState } from '../../kit/home_frame.tsx';
import { GroupHome, type GroupHomeActions } from './GroupHome.tsx';
import { attachGroupHomeReplies } from './replies.ts';
import { createGroupHomeState, favJobsRendering, inboxRendering, type GroupHomeState } from './state.ts';

// Wiring of the group home: one connection, the view, the entry the host calls.

declare global {
  interface Window {
    gchat_init?: GchatInit;
  }
}

/** The Jobs and Projects tabs act after a short pause, as the tab switch settles. */
export const TAB_DELAY_MS = 500;

function storedAsker(): Asker {
  return { emp: read('employee_number') ?? '', instance_name: read('instance_name'), employee_type: read('employee_type') };
}

function tabActions(conn: Connection, state: GroupHomeState): GroupHomeActions {
  const ask = (name: keyof typeof directoryRequest) => send(conn, name, directoryRequest[name](storedAsker()));
  return {
    chooseJob: () => {
      // The job chooser comes with the full group home.
    },
    openTab: (tab) => {
      state.tab.value = tab;
      if (tab === 'inbox') {
        ask('get_log_status');
        ask('get_fav_jobs');
        ask('get_recent_group_msgs');
      } else if (tab === 'jobs') {
        setTimeout(() => {
          favJobsRendering(state, read('fav_jobs_list'));
          ask('get_fav_jobs');
        }, TAB_DELAY_MS);
      } else {
        setTimeout(() => {
          ask('get_fav_topics');
          ask('get_fav_jobs');
        }, TAB_DELAY_MS);
      }
    },
    openProject: (r) => {
      write('archived_topic', r.topic_is_archive === true ? '1' : '0');
      write('topic_id', String(r.topic_id ?? ''));
      write('job_number', String(r.customer_job_number ?? ''));
      write('topic_name', String(r.topic_name ?? ''));
      write('topic_uid', String(r._id ?? ''));
      navigation.go('topic_chat.html');
    },
    openJob: (j) => {
      write('job_number', String(j.job_number ?? ''));
      navigation.go('topics.html');
    },
  };
}

export function startGroupHome(root: HTMLElement, conn: Connection = openConnection()) {
  const frame = createHomeFrameState();
  const state = createGroupHomeState();
  const record = groupHomeRecord();
  listen(conn, 'connect_error', () => frame.showConnectionError());

  render(
    <HomeFrame state={frame}>
      <GroupHome state={state} actions={tabActions(conn, state)} />
    </HomeFrame>,
    root,
  );

  const gchat_init = createGchatInit({
    connection: conn,
    record,
    view: {
      inboxRendering: (text) => inboxRendering(state, text),
      clearFooter: frame.clearFooter,
      showNotAuthorized: frame.showNotAuthorized,
    },
    attachReplies: () => attachGroupHomeReplies(conn, state),
  });
  window.gchat_init = gchat_init;
  if (getMobileOperatingSystem() === 'Android') android.setHomepage();
  return { connection: conn, gchat_init, state, frame };
}
