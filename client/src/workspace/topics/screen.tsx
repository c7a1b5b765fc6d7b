/*
 * Starts the wiring on a connection and draws its state, actions and dialogs into the given root,
 * framed by the screen's own footer.
 */
import { render } from 'preact';
import { InnerFrame } from '../../kit/inner_frame.tsx';
import { openConnection, type Connection } from '../../protocol/connection.ts';
import { TopicsScreen } from './TopicsScreen.tsx';
import { startJobProjects } from './wiring.ts';

// The job projects screen put together: its connection's life (wiring.ts) and its view.

export function startJobProjectsScreen(root: HTMLElement, conn: Connection = openConnection()) {
  const screen = startJobProjects(conn);
  render(
    <InnerFrame footer={screen.footer}>
      <TopicsScreen
        state={screen.state}
        actions={screen.actions}
        controller={screen.controller}
        dialogs={screen.dialogs}
      />
    </InnerFrame>,
    root,
  );
  // Handed back so a caller can follow the state, as the tests do.
  return screen;
}
