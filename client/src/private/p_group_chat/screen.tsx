import { render } from 'preact';
import { InnerFrame } from '../../kit/inner_frame.tsx';
import { openConnection, type Connection } from '../../protocol/connection.ts';
import { GroupChatScreen } from './GroupChatScreen.tsx';
import { privateGroupChatReady, startPrivateGroupChat } from './wiring.ts';

// The private group chat put together: its connection's life (wiring.ts), its view, and the
// steps taken once it is drawn.

export function startPrivateGroupChatScreen(root: HTMLElement, conn: Connection = openConnection()) {
  const screen = startPrivateGroupChat(conn);
  render(
    <InnerFrame footer={screen.footer}>
      <GroupChatScreen context={screen.context} actions={screen.actions} />
    </InnerFrame>,
    root,
  );
  privateGroupChatReady(screen);
  return screen;
}
