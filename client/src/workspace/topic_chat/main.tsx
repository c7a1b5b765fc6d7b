import { render } from 'preact';
import { InnerFrame } from '../../kit/inner_frame.tsx';
import { TopicChatScreen } from './TopicChatScreen.tsx';
import { startProjectChat } from './wiring.ts';

const { footer } = startProjectChat();
const root = document.getElementById('screen');
if (root)
  render(
    <InnerFrame footer={footer}>
      <TopicChatScreen />
    </InnerFrame>,
    root,
  );
