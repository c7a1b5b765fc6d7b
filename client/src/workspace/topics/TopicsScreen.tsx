import { read } from '../../store/store.ts';
import '../../kit/theme.css';

export function TopicsScreen() {
  return (
    <div>
      <header class="screen-header">
        <h1 class="screen-header__title">Job #{read('job_number') ?? ''}</h1>
      </header>
      <p class="loading-text">Loading...</p>
    </div>
  );
}
