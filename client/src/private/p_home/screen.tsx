/*
 * Sets up the private home on one page: it drops the stored project context, takes or opens a
 * connection, and creates the state that the components, the actions and the reply handlers share.
 * Handlers and draw callbacks write to that state, and the mounted view follows it. The view is
 * rendered before the entry goes on the window, so the host finds a mounted screen when it calls.
 */
import { render } from 'preact';
import { android, getMobileOperatingSystem } from '../../host/bridge.ts';
import { createPchatInit, type PchatInit } from '../../host/pchat_init.ts';
import { openConnection, type Connection } from '../../protocol/connection.ts';
import { remove } from '../../store/store.ts';
import { HomeFrame, createHomeFrameState, watchHomeConnection } from '../../kit/home_frame.tsx';
import { ControllerLayer } from '../../kit/ControllerLayer.tsx';
import { createController } from '../../kit/controller.ts';
import { GroupButtons, GroupSheets, startGroupSheets } from './groups/index.ts';
import { createPrivateHomeActions } from './actions.ts';
import { renderInboxGroup, renderInboxPrivate } from './drawing.ts';
import { PrivateHome } from './PrivateHome.tsx';
import { attachPrivateHomeReplies } from './replies.ts';
import { createPrivateHomeState } from './state.ts';

// Wiring of the private home: one connection, the view, and the entry the host calls once the
// page has loaded.

declare global {
  interface Window {
    /**
     * Optional because the property does not exist until `startPrivateHome` has run.
     */
    pchat_init?: PchatInit;
  }
}

export function startPrivateHome(root: HTMLElement, given?: Connection) {
  // No project context may leak into the private side, whatever the entry does later.
  for (const key of ['topic_id', 'topic_uid', 'topic_name', 'topic_description'] as const) remove(key);
  // A connection passed in is used as it is; one is opened here only when none was given.
  const conn = given ?? openConnection();
  const frame = createHomeFrameState();
  const state = createPrivateHomeState();
  const controller = createController('p_homectrl');
  const actions = createPrivateHomeActions(state, controller);
  const session = watchHomeConnection(conn, frame);
  const groups = startGroupSheets(conn, controller);

  render(
    <HomeFrame state={frame}>
      <PrivateHome state={state} actions={actions} controller={controller} />
      <GroupButtons actions={groups.actions} />
      <GroupSheets state={groups.state} actions={groups.actions} controller={controller} />
      <ControllerLayer controller={controller} />
    </HomeFrame>,
    root,
  );

  // The draw callbacks and the reply handlers close over the same `state` the view was rendered
  // with; a second state object here would leave the screen unchanged when replies arrive.
  const pchat_init = createPchatInit({
    connection: conn,
    view: {
      renderInboxPrivate: () => renderInboxPrivate(state),
      renderInboxGroup: () => renderInboxGroup(state),
      clearFooter: frame.clearFooter,
      showNotAuthorized: frame.showNotAuthorized,
    },
    attachReplies: () => attachPrivateHomeReplies(conn, state),
    session,
  });
  window.pchat_init = pchat_init;
  if (getMobileOperatingSystem() === 'Android') android.setHomepage();
  return { connection: conn, pchat_init, state, frame, actions, controller, groups };
}
