import { startPrivateHome } from './screen.tsx';

const root = document.getElementById('app');
if (root) startPrivateHome(root);
