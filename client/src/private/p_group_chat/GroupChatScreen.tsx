import { read } from '../../store/store.ts';
import '../../kit/theme.css';

export function GroupChatScreen() {
  return (
    <div>
      <header class="screen-header">
        <h1 class="screen-header__title">
          #{read('broadcast_id') ?? ''} - {read('broadcast_name') ?? ''}
        </h1>
      </header>
      <p class="loading-text">Loading...</p>
    </div>
  );
}
