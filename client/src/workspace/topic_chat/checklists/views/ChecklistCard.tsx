/*
 * Draws one checklist from the card it is given and keeps no state of its own. Each press and
 * keystroke goes to the panel with the card's uid, and what is shown changes once a new card is
 * passed in. Two flags steer it: `card.manage` decides whether the pencil, the trash can and the
 * add form are drawn at all, while `card.managing` only sets the pencil's pressed state here and
 * is read again by ItemList for the rows.
 */
import { Pencil, Plus, Trash2 } from 'lucide-preact';
import { capitalizeWords } from '../../../../kit/text.ts';
import type { ChecklistPanel } from '../panel.ts';
import type { ChecklistCard } from '../rules.ts';
import { ItemList } from './ItemList.tsx';

// One checklist: the header band (name, manage switch and trash can for those with the right),
// the percentage with its bar, the items, and the add row for those with the right.

export function ChecklistCardView({ card, panel }: { card: ChecklistCard; panel: ChecklistPanel }) {
  // Worked out once, so the article's label and the visible heading read the same; `card.name`
  // itself is left as it came.
  const name = capitalizeWords(card.name);
  return (
    <article class="checklist-card" aria-label={name}>
      <header class="checklist-card__band">
        <h3 class="checklist-card__name" dir="auto">
          {name}
        </h3>
        {card.manage && (
          <>
            <button
              type="button"
              class="checklist-icon"
              aria-label="Manage items"
              aria-pressed={card.managing}
              onClick={() => panel.toggleManaging(card.uid)}
            >
              <Pencil size={18} aria-hidden="true" />
            </button>
            <button
              type="button"
              class="checklist-icon"
              aria-label="Delete checklist"
              onClick={() => panel.deleteChecklist(card.uid)}
            >
              <Trash2 size={18} aria-hidden="true" />
            </button>
          </>
        )}
      </header>
      <div class="checklist-card__progress">
        <span class="checklist-card__percent">{card.percent}%</span>
        <div
          class="checklist-card__bar"
          role="progressbar"
          aria-label="Done"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={card.percent}
        >
          <div class="checklist-card__fill" style={{ width: `${card.percent}%` }} />
        </div>
      </div>
      <ItemList card={card} panel={panel} />
      {card.manage && (
        <form
          class="checklist-card__add"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page again,
            // closing the live screen.
            event.preventDefault();
            // No text is passed: the field hands every input to `panel.draft` under the same uid.
            panel.addItem(card.uid);
          }}
        >
          <input
            type="text"
            class="checklist-card__field"
            placeholder="Add an item"
            aria-label="Add an item"
            value={card.draft}
            onInput={(event) => panel.draft(card.uid, event.currentTarget.value)}
          />
          <button type="submit" class="checklist-icon checklist-card__plus" aria-label="Add item">
            <Plus size={20} aria-hidden="true" />
          </button>
        </form>
      )}
    </article>
  );
}
