import { X, type LucideIcon } from 'lucide-preact';
import type { ComponentChildren, RefObject } from 'preact';
import { useRef } from 'preact/hooks';
import { useDialogFocus } from './dialog_focus.ts';

interface SheetProps {
  open: boolean;
  title: string;
  /** A picture before the title; decorative, the title alone names the sheet. */
  icon?: LucideIcon;
  onClose: () => void;
  children: ComponentChildren;
  /** What takes the focus when the sheet opens; the close button when not given. */
  focusOnOpen?: RefObject<HTMLElement>;
}

/**
 * A full-screen modal panel that slides up from the bottom (a CSS transition on the `--open`
 * class). It stays in the page while hidden, so its content is built once and only shown and
 * hidden; `inert` keeps a hidden sheet out of taps, focus and the accessibility tree.
 */
export function Sheet({ open, title, icon: Icon, onClose, children, focusOnOpen }: SheetProps) {
  const closeRef = useRef<HTMLButtonElement>(null);
  const sheet = useRef<HTMLElement>(null);
  const onKeyDown = useDialogFocus(open, sheet, onClose, focusOnOpen ?? closeRef);
  return (
    <section
      ref={sheet}
      onKeyDown={onKeyDown}
      class={open ? 'sheet sheet--open' : 'sheet'}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      aria-hidden={!open}
      inert={!open}
    >
      <header class="sheet__header">
        <h2 class="sheet__title">
          {Icon && (
            <>
              <Icon class="inline-icon" size={20} aria-hidden="true" />{' '}
            </>
          )}
          {title}
        </h2>
        <button ref={closeRef} type="button" class="close-mark" aria-label="Close" onClick={onClose}>
          <X size={24} aria-hidden="true" />
        </button>
      </header>
      {/* Focusable, so that a keyboard can scroll a long body (a guide has no control to reach). */}
      <div class="sheet__body" tabIndex={0}>
        {children}
      </div>
    </section>
  );
}
