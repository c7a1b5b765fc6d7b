import type { ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';

export interface PopupButton {
  label: ComponentChildren;
  /** Runs on a tap; returning false keeps the popup open (an empty field, for example). */
  action?: () => boolean | void;
  tone?: 'plain' | 'primary' | 'warning';
}

/** One popup: a title, an optional subtitle and body, one row of buttons (the last one acts). */
export interface PopupContent {
  title?: ComponentChildren;
  subtitle?: ComponentChildren;
  body?: ComponentChildren;
  buttons: readonly PopupButton[];
}

interface PopupProps {
  content: PopupContent | null;
  /** Called with the popup that is closing, so a newer popup opened by an action is kept. */
  onClose: (content: PopupContent) => void;
}

/** Renders the controller's current popup in a modal `<dialog>`; null keeps the dialog closed. */
export function Popup({ content, onClose }: PopupProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // Older web views (and jsdom) lack showModal/close; the open attribute still shows the dialog.
    if (content && !dialog.hasAttribute('open')) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    } else if (!content && dialog.hasAttribute('open')) {
      if (typeof dialog.close === 'function') dialog.close();
      else dialog.removeAttribute('open');
    }
  }, [content]);

  return (
    <dialog
      ref={ref}
      class="popup"
      aria-labelledby={content?.title !== undefined ? titleId : undefined}
      onCancel={(event) => {
        // Escape or the system back gesture: close through the controller, not behind its back.
        event.preventDefault();
        if (content) onClose(content);
      }}
    >
      {content && (
        <div class="popup__content">
          {content.title !== undefined && (
            <h2 class="popup__title" id={titleId}>
              {content.title}
            </h2>
          )}
          {content.subtitle !== undefined && <p class="popup__subtitle">{content.subtitle}</p>}
          {content.body !== undefined && <div class="popup__body">{content.body}</div>}
          <div class="popup__buttons">
            {content.buttons.map((button, i) => (
              <button
                key={i}
                type="button"
                class={`popup__button popup__button--${button.tone ?? 'plain'}`}
                onClick={() => {
                  if (button.action?.() === false) return;
                  onClose(content);
                }}
              >
                {button.label}
              </button>
            ))}
          </div>
        </div>
      )}
    </dialog>
  );
}
