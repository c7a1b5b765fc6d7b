import { render } from 'preact';
import { android, getMobileOperatingSystem } from '../../host/bridge.ts';
import { navigation } from '../../host/navigate.ts';
import { createPchatInit, type PchatInit } from '../../host/pchat_init.ts';
import { listen, openConnection, type Connection } from '../../protocol/connection.ts';
import { remove, write } from '../../store/store.ts';
import { HomeFrame, createHomeFrameState } from '../../kit/home_frame.tsx';
import { PrivateHome, type PrivateHomeActions } from './PrivateHome.tsx';
import { attachPrivateHomeReplies } from './replies.ts';
import { createPrivateHomeState, renderInboxGroup, renderInboxPrivate } from './state.ts';

// Wiring of the private home: one connection, the view, the entry the host calls.

declare global {
  interface Window {
    pchat_init?: PchatInit;
  }
}

const actions: PrivateHomeActions = {
  openGroup: (g) => {
    write('broadcast_id', String(g.topic_id ?? ''));
    write('broadcast_name', String(g.topic_name ?? ''));
    write('broadcast_uid', String(g._id ?? ''));
    navigation.go('p_group_chat.html');
  },
  openPeer: (row) => {
    write('to_emp_num', String(row.peer));
    navigation.go('private_chat.html');
  },
};

export function startPrivateHome(root: HTMLElement, conn?: Connection) {
  // No project context may leak into the private side, whatever the entry does later.
  for (const key of ['topic_id', 'topic_uid', 'topic_name', 'topic_description'] as const) remove(key);
  const connection = conn ?? openConnection();
  const frame = createHomeFrameState();
  const state = createPrivateHomeState();
  listen(connection, 'connect_error', () => frame.showConnectionError());

  render(
    <HomeFrame state={frame}>
      <PrivateHome state={state} actions={actions} />
    </HomeFrame>,
    root,
  );

  const pchat_init = createPchatInit({
    connection,
    view: {
      renderInboxPrivate: () => renderInboxPrivate(state),
      renderInboxGroup: () => renderInboxGroup(state),
      clearFooter: frame.clearFooter,
      showNotAuthorized: frame.showNotAuthorized,
    },
    attachReplies: () => attachPrivateHomeReplies(connection, state),
  });
  window.pchat_init = pchat_init;
  if (getMobileOperatingSystem() === 'Android') android.setHomepage();
  return { connection, pchat_init, state, frame };
}
