import { Search } from 'lucide-preact';
import './views.css';

export interface ContactSearchProps {
  value: string;
  onSearch: (text: string) => void;
}

/** The Contacts tab's search field: the list follows every key, in any letter case. */
export function ContactSearch({ value, onSearch }: ContactSearchProps) {
  return (
    <div class="p-search">
      <Search class="p-search__icon" size={18} aria-hidden="true" />
      <input
        class="p-search__field"
        type="search"
        placeholder="Search"
        aria-label="Search"
        value={value}
        onInput={(event) => onSearch(event.currentTarget.value)}
        onKeyUp={(event) => onSearch(event.currentTarget.value)}
      />
    </div>
  );
}
