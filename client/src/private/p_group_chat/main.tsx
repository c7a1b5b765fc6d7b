/*
 * Starts the private group chat when the page has a `screen` element.
 */
import { startPrivateGroupChatScreen } from './screen.tsx';

const root = document.getElementById('screen');
if (root) startPrivateGroupChatScreen(root);
