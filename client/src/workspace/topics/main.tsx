import { render } from 'preact';
import { TopicsScreen } from './TopicsScreen.tsx';
import { startJobProjects } from './wiring.ts';

startJobProjects();
const root = document.getElementById('screen');
if (root) render(<TopicsScreen />, root);
