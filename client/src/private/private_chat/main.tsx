import { render } from 'preact';
import { PrivateChatScreen } from './PrivateChatScreen.tsx';
import { backToPrivateHome, startOneToOneChat } from './wiring.ts';

startOneToOneChat();
const root = document.getElementById('screen');
if (root) render(<PrivateChatScreen onBack={backToPrivateHome} />, root);
