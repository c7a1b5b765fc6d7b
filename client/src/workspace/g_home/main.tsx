import { startGroupHome } from './screen.tsx';

const root = document.getElementById('app');
if (root) startGroupHome(root);
