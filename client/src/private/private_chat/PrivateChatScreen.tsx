import { ArrowLeft } from 'lucide-preact';
import { read } from '../../store/store.ts';
import '../../kit/theme.css';

export function PrivateChatScreen({ onBack }: { onBack: () => void }) {
  const peer = read('to_emp_num') ?? '';
  return (
    <div>
      {/* The whole header leads back, as the host's back control does. */}
      <header class="screen-header screen-header--green" onClick={onBack}>
        <button type="button" class="screen-header__back" aria-label="Back">
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 class="screen-header__title">{peer}</h1>
      </header>
      <p class="loading-text">Loading...</p>
    </div>
  );
}
