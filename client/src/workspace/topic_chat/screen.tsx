import { render } from 'preact';
import { InnerFrame } from '../../kit/inner_frame.tsx';
import { openConnection, type Connection } from '../../protocol/connection.ts';
import { TopicChatScreen } from './TopicChatScreen.tsx';
import { projectChatReady, startProjectChat } from './wiring.ts';

// The project chat put together: its connection's life (wiring.ts), its view, and the steps
// taken once it is drawn.

export function startProjectChatScreen(root: HTMLElement, conn: Connection = openConnection()) {
  const screen = startProjectChat(conn);
  render(
    <InnerFrame footer={screen.footer}>
      <TopicChatScreen context={screen.context} actions={screen.actions} />
    </InnerFrame>,
    root,
  );
  projectChatReady(screen);
  return screen;
}
