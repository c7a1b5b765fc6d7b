/*
 * Starts the job projects screen inside the page's `screen` element, when present.
 */
import { startJobProjectsScreen } from './screen.tsx';

const root = document.getElementById('screen');
if (root) startJobProjectsScreen(root);
