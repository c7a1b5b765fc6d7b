/*
 * Starts the group home in the `screen` element, if the page has one.
 */
import { startGroupHome } from './screen.tsx';

const root = document.getElementById('screen');
if (root) startGroupHome(root);
