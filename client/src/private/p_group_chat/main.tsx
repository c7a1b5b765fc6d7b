import { render } from 'preact';
import { GroupChatScreen } from './GroupChatScreen.tsx';
import { startPrivateGroupChat } from './wiring.ts';

startPrivateGroupChat();
const root = document.getElementById('screen');
if (root) render(<GroupChatScreen />, root);
