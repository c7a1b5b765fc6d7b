import { render } from 'preact';
import { TopicChatScreen } from './TopicChatScreen.tsx';
import { startProjectChat } from './wiring.ts';

startProjectChat();
const root = document.getElementById('screen');
if (root) render(<TopicChatScreen />, root);
