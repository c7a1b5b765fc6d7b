import { render } from 'preact';
import { android, getMobileOperatingSystem } from '../../host/bridge.ts';
import { createGchatInit, type GchatInit } from '../../host/gchat_init.ts';
import { openConnection, type Connection } from '../../protocol/connection.ts';
import { groupHomeRecord } from '../../protocol/registration.ts';
import { createController } from '../../kit/controller.ts';
import { HomeFrame, createHomeFrameState, watchHomeConnection } from '../../kit/home_frame.tsx';
import { createGroupHomeActions } from './actions.ts';
import { inboxRendering, storedInbox, storedInboxIsOf } from './drawing.ts';
import { GroupHome } from './GroupHome.tsx';
import { attachGroupHomeReplies } from './replies.ts';
import { createGroupHomeState } from './state.ts';

// Wiring of the group home: one connection, its controller, the view, and the entry the host
// calls once the page has loaded.

declare global {
  interface Window {
    gchat_init?: GchatInit;
  }
}

export function startGroupHome(root: HTMLElement, conn: Connection = openConnection()) {
  const frame = createHomeFrameState();
  const state = createGroupHomeState();
  const controller = createController('g_homectrl');
  const actions = createGroupHomeActions(conn, state, controller);
  const record = groupHomeRecord();
  const session = watchHomeConnection(conn, frame);

  render(
    <HomeFrame state={frame}>
      <GroupHome state={state} actions={actions} controller={controller} />
    </HomeFrame>,
    root,
  );

  const entry = createGchatInit({
    connection: conn,
    record,
    view: {
      drawStoredInbox: () => inboxRendering(state, storedInbox()),
      clearFooter: frame.clearFooter,
      showNotAuthorized: frame.showNotAuthorized,
    },
    attachReplies: () => attachGroupHomeReplies(conn, state),
    session,
  });
  // A first entry (a sign-in) asks for the inbox only after the rest of its burst; the rows the
  // same employee saw last time are drawn meanwhile, and the reply replaces them. Another
  // employee's copy is never drawn (the entry drops it), and a refused sign-in hides the rows.
  let entered = false;
  const gchat_init: GchatInit = (employee, tenant, ...rest) => {
    const own = !entered && storedInboxIsOf(employee, tenant);
    entered = true;
    entry(employee, tenant, ...rest);
    if (own && state.inboxRows.peek() === null) inboxRendering(state, storedInbox());
  };
  window.gchat_init = gchat_init;
  if (getMobileOperatingSystem() === 'Android') android.setHomepage();
  return { connection: conn, gchat_init, state, frame, controller, actions };
}
