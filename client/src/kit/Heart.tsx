import { Heart as HeartIcon } from 'lucide-preact';
import { nextFavouriteStatus } from './heart.ts';
import type { HeartState } from './heart.ts';

interface HeartProps {
  state: HeartState;
  /** What the heart marks as favourite, for screen readers ("Favourite <label>"). */
  label?: string;
  /** Receives the `status` to request: 1 to add, 2 to remove. */
  onToggle: (status: HeartState) => void;
}

export function Heart({ state, label, onToggle }: HeartProps) {
  return (
    <button
      type="button"
      class={state === 1 ? 'heart heart--on' : 'heart heart--off'}
      aria-pressed={state === 1}
      aria-label={label ? `Favourite ${label}` : 'Favourite'}
      onClick={(event) => {
        // Hearts sit on tappable rows; the tap must not also open the row.
        event.stopPropagation();
        onToggle(nextFavouriteStatus(state));
      }}
    >
      <HeartIcon size={22} fill="currentColor" aria-hidden="true" />
    </button>
  );
}
