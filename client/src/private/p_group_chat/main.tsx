import { render } from 'preact';
import { InnerFrame } from '../../kit/inner_frame.tsx';
import { GroupChatScreen } from './GroupChatScreen.tsx';
import { startPrivateGroupChat } from './wiring.ts';

const { footer } = startPrivateGroupChat();
const root = document.getElementById('screen');
if (root)
  render(
    <InnerFrame footer={footer}>
      <GroupChatScreen />
    </InnerFrame>,
    root,
  );
