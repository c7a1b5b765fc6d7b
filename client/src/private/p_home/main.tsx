/*
 * Starts the private home in the page's `screen` element, or does nothing without one.
 */
import { startPrivateHome } from './screen.tsx';

const root = document.getElementById('screen');
if (root) startPrivateHome(root);
