import { read } from '../../store/store.ts';
import '../../kit/theme.css';

export function TopicChatScreen() {
  const job = read('job_number') ?? '';
  const jobName = read('job_name_sel');
  return (
    <div>
      <header class="screen-header">
        <h1 class="screen-header__title">
          #{job}
          {jobName ? ` - ${jobName}` : ''}
        </h1>
      </header>
      <p class="loading-text">
        [#{read('topic_id') ?? ''}] - {read('topic_name') ?? ''}
      </p>
      <p class="loading-text">Loading...</p>
    </div>
  );
}
