/*
 * Starts the project chat screen, provided the page has its root element.
 */
import { startProjectChatScreen } from './screen.tsx';

const root = document.getElementById('screen');
if (root) startProjectChatScreen(root);
