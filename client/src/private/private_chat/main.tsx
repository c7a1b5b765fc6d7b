/*
 * Starts the one-to-one chat when the page has a `screen` element.
 */
import { startOneToOneChatScreen } from './screen.tsx';

const root = document.getElementById('screen');
if (root) startOneToOneChatScreen(root);
