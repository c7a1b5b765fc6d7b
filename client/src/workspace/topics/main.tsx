import { render } from 'preact';
import { InnerFrame } from '../../kit/inner_frame.tsx';
import { TopicsScreen } from './TopicsScreen.tsx';
import { startJobProjects } from './wiring.ts';

const { footer } = startJobProjects();
const root = document.getElementById('screen');
if (root)
  render(
    <InnerFrame footer={footer}>
      <TopicsScreen />
    </InnerFrame>,
    root,
  );
