import { render } from 'preact';
import { InnerFrame } from '../../kit/inner_frame.tsx';
import { openConnection, type Connection } from '../../protocol/connection.ts';
import { PrivateChatScreen } from './PrivateChatScreen.tsx';
import { backToPrivateHome, oneToOneChatReady, startOneToOneChat } from './wiring.ts';

// The one-to-one chat put together: its connection's life (wiring.ts), its view, and the steps
// taken once it is drawn.

export function startOneToOneChatScreen(root: HTMLElement, conn: Connection = openConnection()) {
  const screen = startOneToOneChat(conn);
  render(
    <InnerFrame footer={screen.footer}>
      <PrivateChatScreen context={screen.context} actions={screen.actions} onBack={backToPrivateHome} />
    </InnerFrame>,
    root,
  );
  oneToOneChatReady(screen);
  return screen;
}
