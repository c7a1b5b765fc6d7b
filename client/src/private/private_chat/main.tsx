import { render } from 'preact';
import { InnerFrame } from '../../kit/inner_frame.tsx';
import { PrivateChatScreen } from './PrivateChatScreen.tsx';
import { backToPrivateHome, startOneToOneChat } from './wiring.ts';

const { footer } = startOneToOneChat();
const root = document.getElementById('screen');
if (root)
  render(
    <InnerFrame footer={footer}>
      <PrivateChatScreen onBack={backToPrivateHome} />
    </InnerFrame>,
    root,
  );
