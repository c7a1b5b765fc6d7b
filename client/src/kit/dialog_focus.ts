import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

// Side effects of a modal sheet on the focus, as a phone's screen reader and a keyboard expect
// of a dialog: it takes the focus when it opens, keeps Tab inside itself, closes on Escape, and
// gives the focus back to what opened it when it closes. Popups are native <dialog>s, which do
// all of this themselves.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** What Tab reaches inside `root`, in order: shown, not disabled, not in an inert part. */
function reachable(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0 && el.closest('[inert]') === null,
  );
}

/**
 * Binds a sheet's focus to its `open` flag; returns the keydown handler for the sheet's element.
 * `first` is what takes the focus on opening (the sheet's first control when it gives none).
 */
export function useDialogFocus(
  open: boolean,
  sheet: RefObject<HTMLElement>,
  onEscape: () => void,
  first?: RefObject<HTMLElement>,
): (event: KeyboardEvent) => void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement;
    const root = sheet.current;
    (first?.current ?? (root ? reachable(root)[0] : undefined))?.focus();
    return () => {
      // Back to the opener, unless the focus has meanwhile gone somewhere of its own (another
      // sheet, a popup): only a focus left inside this sheet, or dropped, is moved.
      const now = document.activeElement;
      const dropped = now === null || now === document.body || (root?.contains(now) ?? false);
      if (dropped && opener instanceof HTMLElement && opener.isConnected)
        opener.focus({ preventScroll: true });
    };
  }, [open, sheet, first]);

  return (event) => {
    const root = sheet.current;
    if (!open || !root) return;
    if (event.key === 'Escape') {
      // The topmost sheet only: the one the focus is in.
      event.stopPropagation();
      event.preventDefault();
      escape.current();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = reachable(root);
    const head = stops[0];
    const tail = stops[stops.length - 1];
    if (!head || !tail) return;
    const at = document.activeElement;
    if (event.shiftKey && (at === head || !root.contains(at))) {
      event.preventDefault();
      tail.focus();
    } else if (!event.shiftKey && (at === tail || !root.contains(at))) {
      event.preventDefault();
      head.focus();
    }
  };
}
