import { Paperclip, SendHorizontal } from 'lucide-preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { Signal } from '@preact/signals';

// The composer: a text area (Enter starts a new line; only the send button sends), the send
// button and the circular attach button, which opens the file chooser a moment after the tap.
// The text area grows with its text up to five lines (its CSS max-height) and scrolls beyond.

/** Fits a text area's height to its text; the CSS max-height caps it and the rest scrolls. */
export function fitToText(field: HTMLTextAreaElement): void {
  field.style.height = 'auto';
  const style = getComputedStyle(field);
  const border = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth) || 0;
  const height = field.scrollHeight + border;
  field.style.height = `${height}px`;
  const max = parseFloat(style.maxHeight);
  // Hidden until the cap is reached, so a short text shows no scroll bar.
  field.style.overflowY = Number.isFinite(max) && height > max ? 'auto' : 'hidden';
}

/** The file types the chooser offers: PNG and JPEG pictures, PDF documents. */
export const CHOOSER_TYPES = 'image/x-png,image/jpeg,application/pdf';

export interface ComposerProps {
  text: Signal<string>;
  onSend: () => void;
  onAttach: () => void;
  onChosen: (file: File) => void;
  /** Set by the composer: focuses its text area. */
  focus: { current: (() => void) | null };
  /** Set by the composer: opens its file chooser. */
  choose: { current: (() => void) | null };
}

export function Composer({ text, onSend, onAttach, onChosen, focus, choose }: ComposerProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  useEffect(() => {
    focus.current = () => field.current?.focus({ preventScroll: true });
    choose.current = () => chooser.current?.click();
    return () => {
      focus.current = null;
      choose.current = null;
    };
  }, [focus, choose]);
  const value = text.value;
  // Also after a send empties it, so the field shrinks back to one line.
  useLayoutEffect(() => {
    if (field.current) fitToText(field.current);
  }, [value]);
  return (
    <div class="composer">
      <textarea
        ref={field}
        class="composer__field"
        rows={1}
        placeholder="Type your message"
        aria-label="Type your message"
        value={value}
        onInput={(event) => (text.value = event.currentTarget.value)}
      />
      <button type="button" class="composer__attach" aria-label="Attach a file" onClick={onAttach}>
        <Paperclip size={20} aria-hidden="true" />
      </button>
      <button type="button" class="composer__send" aria-label="Send" onClick={onSend}>
        <SendHorizontal size={20} aria-hidden="true" />
      </button>
      <input
        ref={chooser}
        class="composer__chooser"
        type="file"
        accept={CHOOSER_TYPES}
        aria-label="Choose a file"
        hidden
        onChange={(event) => {
          const input = event.currentTarget;
          const file = input.files?.[0];
          // Emptied, so that choosing the same file again is a new choice.
          input.value = '';
          if (file) onChosen(file);
        }}
      />
    </div>
  );
}
