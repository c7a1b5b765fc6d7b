import { ChevronRight } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { playRipple } from './ripple.ts';

interface ChevronRowProps {
  /** Left of the row, outside its tappable area (the heart). */
  leading?: ComponentChildren;
  /** Right of the text, before the chevron (the unread badge). */
  trailing?: ComponentChildren;
  children: ComponentChildren;
  onOpen: () => void;
  ripple?: boolean;
  bold?: boolean;
  hidden?: boolean;
}

/**
 * A list row: leading control, text, trailing mark and a chevron. The text, badge and chevron form
 * one button so that the heart stays a separate control rather than a button inside a button.
 */
export function ChevronRow({ leading, trailing, children, onOpen, ripple, bold, hidden }: ChevronRowProps) {
  return (
    <li class={bold ? 'row row--bold' : 'row'} hidden={hidden}>
      {leading !== undefined && <div class="row__lead">{leading}</div>}
      <button
        type="button"
        class="row__main ripple-host"
        onClick={(event) => {
          if (ripple) playRipple(event, event.currentTarget);
          onOpen();
        }}
      >
        <span class="row__body">{children}</span>
        {trailing}
        <ChevronRight class="row__chevron" size={20} aria-hidden="true" />
      </button>
    </li>
  );
}
