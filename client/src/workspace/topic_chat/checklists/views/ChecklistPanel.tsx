/*
 * Draws the panel's current state as a modal sheet and sends the header's presses back to the
 * panel. Whether it is open comes from the parent; closed, it is still drawn but hidden from
 * assistive technology and made inert, so nothing in it can be focused or pressed. The cards get
 * the same panel object, so header and cards act on one shared state.
 */
import { CirclePlus, List, X } from 'lucide-preact';
import { useId, useRef } from 'preact/hooks';
import { useDialogFocus } from '../../../../kit/dialog_focus.ts';
import type { ChecklistPanel } from '../panel.ts';
import { showsNoneFound } from '../rules.ts';
import { ChecklistCardView } from './ChecklistCard.tsx';
import './checklists.css';

// The checklist panel: a full-screen sheet with its own header (title, add button, close), the
// banner floating over the top of the body, and the cards. It stays in the page while hidden, so
// live activity lands in it whether it is open or not.

export function ChecklistPanelSheet({ panel, open }: { panel: ChecklistPanel; open: boolean }) {
  // An id of this instance's own, tying the dialog's label to its heading without clashing with
  // another sheet in the page.
  const titleId = useId();
  const closeRef = useRef<HTMLButtonElement>(null);
  const sheet = useRef<HTMLElement>(null);
  // Called on every drawing, open or not, as hooks must be. The handler it returns sits on the
  // section, so keys pressed in any control inside bubble up to it.
  const onKeyDown = useDialogFocus(open, sheet, panel.close, closeRef);
  const state = panel.state.value;
  // Empty when there is nothing to say. While `fading` is set the text is still drawn, with one
  // more class.
  const banner = panel.banner.value;
  return (
    <section
      ref={sheet}
      onKeyDown={onKeyDown}
      class={open ? 'sheet sheet--open checklist-panel' : 'sheet checklist-panel'}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-hidden={!open}
      inert={!open}
    >
      <header class="sheet__header">
        <h2 class="sheet__title checklist-panel__title" id={titleId}>
          <List size={20} aria-hidden="true" /> Check lists
        </h2>
        <span class="checklist-panel__actions">
          {panel.addButton.value && (
            <button type="button" class="close-mark" aria-label="Add Checklist" onClick={panel.addChecklist}>
              <CirclePlus size={24} aria-hidden="true" />
            </button>
          )}
          <button ref={closeRef} type="button" class="close-mark" aria-label="Close" onClick={panel.close}>
            <X size={24} aria-hidden="true" />
          </button>
        </span>
      </header>
      <div class="checklist-panel__content">
        {banner && (
          <div
            role="status"
            class={`checklist-banner checklist-banner--${banner.tone}${banner.fading ? ' checklist-banner--fading' : ''}`}
          >
            {banner.text}
          </div>
        )}
        <div class="sheet__body checklist-panel__body">
          {showsNoneFound(state) ? (
            <p class="checklist-panel__none">No Checklists found</p>
          ) : (
            state.cards.map((card) => <ChecklistCardView key={card.uid} card={card} panel={panel} />)
          )}
        </div>
      </div>
    </section>
  );
}
