import { Search } from 'lucide-preact';
import './views.css';

export interface SearchBarProps {
  value: string;
  /** The red line under the box; null hides it. */
  message: string | null;
  onInput: (value: string) => void;
  /** Each key release, with the box's text at that moment. */
  onKeyRelease: (value: string) => void;
  /** The search button (and the keyboard's search key), with the box's text as typed. */
  onSearch: (value: string) => void;
}

export function SearchBar({ value, message, onInput, onKeyRelease, onSearch }: SearchBarProps) {
  return (
    <form
      class="search-bar"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        onSearch(value);
      }}
    >
      <div class="search-bar__row">
        <input
          type="text"
          placeholder="Search here"
          aria-label="Search here"
          value={value}
          onInput={(event) => onInput(event.currentTarget.value)}
          onKeyUp={(event) => onKeyRelease(event.currentTarget.value)}
        />
        <button type="submit" class="search-bar__button" aria-label="Search">
          <Search size={20} aria-hidden="true" />
        </button>
      </div>
      <p class="error-line" role="alert" hidden={!message}>
        {message}
      </p>
    </form>
  );
}
