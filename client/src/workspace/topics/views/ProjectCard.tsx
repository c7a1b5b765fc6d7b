/*
 * Draws one project as a list item from a ready-made card and keeps no state of its own. The
 * card's `rights` choose the controls: the badge, the bar buttons and the heart appear only where
 * their right is set, and the delete mark has three forms. A tap changes nothing here; it calls a
 * handler with the same card object, and a new look comes only with a new card from the parent.
 */
import { Archive, CalendarDays, Copy, Info, ListChecks, Pencil, Trash2, Users } from 'lucide-preact';
import { Badge } from '../../../kit/Badge.tsx';
import { Heart } from '../../../kit/Heart.tsx';
import type { HeartState } from '../../../kit/heart.ts';
import type { ProjectCard as Card } from '../rules/rows.ts';
import './views.css';

export interface ProjectCardHandlers {
  onOpen: (card: Card) => void;
  /**
   * `status` is the value the kit heart passes to `onToggle`; the card is added here because the
   * heart itself is given only a state and a label.
   */
  onHeart: (card: Card, status: HeartState) => void;
  onInfo: (card: Card) => void;
  onEdit: (card: Card) => void;
  onCopy: (card: Card) => void;
  onDelete: (card: Card) => void;
}

/**
 * Draws nothing, a dead mark or a working button, depending on `rights.deleteMark`. `onDelete` can
 * be reached only through the last form.
 */
function DeleteMark({ card, onDelete }: { card: Card; onDelete: (card: Card) => void }) {
  if (card.rights.deleteMark === 'none') return null;
  // The plain mark keeps the base class but is a hidden `span`, so it takes no focus and screen
  // readers pass over it.
  if (card.rights.deleteMark === 'plain') {
    return (
      <span class="project-card__delete project-card__delete--plain" aria-hidden="true">
        <Trash2 size={20} />
      </span>
    );
  }
  // Every value other than 'none' and 'plain' ends here, so a value added to that type would get a
  // working delete button unless it is handled above. The label uses the id, not the name: topic 7
  // reads "Delete project #7".
  return (
    <button
      type="button"
      class="project-card__delete"
      aria-label={`Delete project #${card.topicId}`}
      onClick={() => onDelete(card)}
    >
      <Trash2 size={20} aria-hidden="true" />
    </button>
  );
}

/**
 * One project: the upper part opens it; the delete mark, the progress row and the button bar sit
 * outside that button, so none of them opens the project.
 */
export function ProjectCard({ card, ...on }: { card: Card } & ProjectCardHandlers) {
  const { rights } = card;
  // The explicit `{' '}` pieces keep words apart in the open button's name, because JSX drops line
  // breaks between elements. `card.progress` is used unchanged three times, so it has to be a
  // number from 0 to 100: 40 gives the text "40%", `aria-valuenow` 40 and a fill 40% wide.
  return (
    <li class={card.archived ? 'project-card project-card--archived' : 'project-card'}>
      <div class="project-card__top">
        {/* Named by everything it shows (the lines below the title too), so that the name a voice
            command says is the text on the screen. */}
        <button type="button" class="project-card__open" onClick={() => on.onOpen(card)}>
          <span class="project-card__title">
            <span class="project-card__number">{card.numberLabel}</span>{' '}
            <span class="project-card__name" dir="auto">
              {card.name}
            </span>{' '}
            {/* Said in words, not by the name's colour alone. */}
            {card.archived && (
              <span class="project-card__archived">
                <Archive class="inline-icon" size={14} aria-hidden="true" />
                Archived
              </span>
            )}{' '}
            <span>{rights.unreadBadge && <Badge count={card.unread} />}</span>
          </span>{' '}
          {card.dateLine && (
            <span class="project-card__line">
              <CalendarDays class="inline-icon" size={16} aria-hidden="true" />
              {card.dateLine}{' '}
            </span>
          )}
          <span class="project-card__line" dir="auto">
            <Users class="inline-icon" size={16} aria-hidden="true" />
            {card.memberLine}
          </span>{' '}
          <span class="project-card__line" dir="auto">
            <ListChecks class="inline-icon" size={16} aria-hidden="true" />
            {card.description}
          </span>
        </button>
        <DeleteMark card={card} onDelete={on.onDelete} />
      </div>

      <div class="project-card__progress">
        <span class="project-card__percent">{card.progress}%</span>
        <span
          class="project-card__bar"
          role="progressbar"
          aria-label={`Progress of ${card.name}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={card.progress}
        >
          <span class="project-card__fill" style={{ width: `${card.progress}%` }} />
        </span>
      </div>

      <div class="project-card__buttons">
        {rights.edit && (
          <button type="button" aria-label={`Edit ${card.name}`} onClick={() => on.onEdit(card)}>
            <Pencil size={20} aria-hidden="true" />
          </button>
        )}
        {rights.copy && (
          <button type="button" aria-label={`Copy ${card.name}`} onClick={() => on.onCopy(card)}>
            <Copy size={20} aria-hidden="true" />
          </button>
        )}
        {rights.info && (
          <button type="button" aria-label={`Information about ${card.name}`} onClick={() => on.onInfo(card)}>
            <Info size={20} aria-hidden="true" />
          </button>
        )}
        {rights.favourite && (
          <Heart state={card.heart} label={card.name} onToggle={(status) => on.onHeart(card, status)} />
        )}
      </div>
    </li>
  );
}
