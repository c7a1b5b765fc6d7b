import { GripVertical, Languages, Pencil, Trash2 } from 'lucide-preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import Sortable from 'sortablejs';
import type { ChecklistPanel } from '../panel.ts';
import { autoScrollStep, keyedPlace, movedAnnouncement } from '../reorder.ts';
import { itemText, type CheckItem, type ChecklistCard } from '../rules.ts';

// A card's item rows, reorderable by their move handles while the card's manage switch is on.
// The drag is SortableJS's, by the handle alone (the rest of the row keeps scrolling the panel):
// a copy of the row follows the finger, the rows it passes make room, and held near the top or
// bottom of the panel's scrolling body the drag scrolls it. A focused handle moves its item with
// the arrow keys, Home and End. Either way the new place goes to the panel, which keeps the order
// and tells the server, and a screen reader hears where the item went.

/**
 * Scrolls the panel's body while a drag is held near its top or bottom, until the returned stop
 * is called. Rows scrolled under a finger held still are a move to Sortable, which places the row
 * only as the pointer moves; so each scroll is told to it as a move where the pointer is.
 */
function scrollAtEdges(list: HTMLElement): () => void {
  const body = list.closest<HTMLElement>('.checklist-panel__body');
  const page = list.ownerDocument;
  let pointer: { x: number; y: number; id: number } | null = null;
  const track = (event: PointerEvent) => {
    if (event.isTrusted) pointer = { x: event.clientX, y: event.clientY, id: event.pointerId };
  };
  page.addEventListener('pointermove', track, true);
  const step = () => {
    if (body && pointer) {
      const bounds = body.getBoundingClientRect();
      const before = body.scrollTop;
      const by = autoScrollStep(pointer.y, bounds.top, bounds.bottom);
      if (by !== 0) body.scrollTop = before + by;
      if (body.scrollTop !== before) {
        const { x, y, id } = pointer;
        page.dispatchEvent(
          new PointerEvent('pointermove', { clientX: x, clientY: y, pointerId: id, bubbles: true }),
        );
      }
    }
    frame = requestAnimationFrame(step);
  };
  let frame = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(frame);
    page.removeEventListener('pointermove', track, true);
  };
}

function ItemRow({
  card,
  item,
  index,
  moveByKey,
  panel,
}: {
  card: ChecklistCard;
  item: CheckItem;
  index: number;
  moveByKey(index: number, event: KeyboardEvent): void;
  panel: ChecklistPanel;
}) {
  const text = itemText(item);
  const controls = card.managing
    ? 'checklist-item__manage checklist-item__manage--shown'
    : 'checklist-item__manage';
  return (
    <li class="checklist-item" data-uid={item.uid}>
      <input
        type="checkbox"
        class="checklist-item__box"
        checked={item.done}
        aria-label={item.name}
        onChange={() => panel.tick(card.uid, item.uid)}
      />
      <span class="checklist-item__body">
        <button
          type="button"
          class={[
            'checklist-item__text',
            item.done ? 'checklist-item__text--done' : '',
            item.showing ? 'checklist-item__text--translated' : '',
          ].join(' ')}
          dir="auto"
          aria-busy={item.asking}
          onClick={() => panel.translate(card.uid, item.uid)}
        >
          {text}
        </button>
        {(item.asking || item.unavailable !== null) && (
          <span class="checklist-item__note" role="status">
            {item.asking ? 'Translating...' : item.unavailable}
          </span>
        )}
      </span>
      <span class={controls} aria-hidden={!card.managing} inert={!card.managing}>
        <button
          type="button"
          class="checklist-icon checklist-item__handle"
          aria-label={`Move ${text}`}
          aria-keyshortcuts="ArrowUp ArrowDown Home End"
          onKeyDown={(event) => moveByKey(index, event)}
        >
          <GripVertical size={18} aria-hidden="true" />
        </button>
        {item.manage && (
          <>
            <button
              type="button"
              class="checklist-icon"
              aria-label="Edit item"
              onClick={() => panel.editItem(card.uid, item.uid)}
            >
              <Pencil size={16} aria-hidden="true" />
            </button>
            <button
              type="button"
              class="checklist-icon"
              aria-label="Delete item"
              onClick={() => panel.deleteItem(card.uid, item.uid)}
            >
              <Trash2 size={16} aria-hidden="true" />
            </button>
          </>
        )}
      </span>
      <button
        type="button"
        class="checklist-icon"
        aria-label="Translate item"
        onClick={() => panel.translate(card.uid, item.uid)}
      >
        <Languages size={16} aria-hidden="true" />
      </button>
    </li>
  );
}

export function ItemList({ card, panel }: { card: ChecklistCard; panel: ChecklistPanel }) {
  const listRef = useRef<HTMLUListElement>(null);
  const sortable = useRef<Sortable | null>(null);
  // Sortable is set up once; its drop reads the card and panel of the latest drawing.
  const latest = useRef({ card, panel });
  latest.current = { card, panel };
  /** The item whose handle moved it by key, to be focused again where it is drawn now. */
  const refocus = useRef<string | null>(null);
  const [announced, setAnnounced] = useState('');

  const moved = (from: number, to: number) => {
    const { card: now, panel: owner } = latest.current;
    const item = now.items[from];
    if (!item || from === to || !now.managing) return;
    owner.move(now.uid, from, to);
    setAnnounced(movedAnnouncement(itemText(item), to, now.items.length));
  };

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let stopScrolling = () => {};
    sortable.current = Sortable.create(list, {
      handle: '.checklist-item__handle',
      draggable: '.checklist-item',
      // Pointer events on every device, rather than the HTML drag and drop that web views on
      // touch screens lack; the copy that follows the finger lives outside the list Preact draws.
      forceFallback: true,
      fallbackOnBody: true,
      fallbackClass: 'checklist-item--dragging',
      ghostClass: 'checklist-item--placeholder',
      // The rows making room slide, unless the phone asks for less motion.
      animation: window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 0 : 150,
      // Sortable's own autoscroll stops now and then while the finger is held still; this one
      // goes on for as long as the drag lasts.
      scroll: false,
      disabled: !latest.current.card.managing,
      onStart() {
        stopScrolling = scrollAtEdges(list);
      },
      onEnd({ item, from, oldIndex, newIndex }) {
        stopScrolling();
        if (oldIndex === undefined || newIndex === undefined || oldIndex === newIndex) return;
        // Preact owns these rows: the row goes back where Sortable took it from, and the new order
        // is drawn from the panel's state like any other change.
        from.insertBefore(item, from.children[oldIndex < newIndex ? oldIndex : oldIndex + 1] ?? null);
        moved(oldIndex, newIndex);
      },
    });
    return () => {
      stopScrolling();
      sortable.current?.destroy();
      sortable.current = null;
    };
  }, []);

  useEffect(() => {
    sortable.current?.option('disabled', !card.managing);
  }, [card.managing]);

  // Redrawn in the new order, the moved row's handle lost its focus; the keys go on from it.
  useLayoutEffect(() => {
    const uid = refocus.current;
    refocus.current = null;
    if (uid === null) return;
    const row = [...(listRef.current?.children ?? [])].find(
      (r) => r instanceof HTMLElement && r.dataset.uid === uid,
    );
    row?.querySelector<HTMLElement>('.checklist-item__handle')?.focus();
  }, [card.items]);

  const moveByKey = (index: number, event: KeyboardEvent) => {
    const to = keyedPlace(event.key, index, latest.current.card.items.length);
    if (to === undefined) return;
    // An arrow on the handle moves the item, never the page.
    event.preventDefault();
    if (to === index) return;
    refocus.current = latest.current.card.items[index]?.uid ?? null;
    moved(index, to);
  };

  return (
    <>
      <ul class="checklist-card__items" ref={listRef}>
        {card.items.map((item, index) => (
          <ItemRow key={item.uid} card={card} item={item} index={index} moveByKey={moveByKey} panel={panel} />
        ))}
      </ul>
      <p class="checklist-card__announcement" aria-live="polite">
        {announced}
      </p>
    </>
  );
}
