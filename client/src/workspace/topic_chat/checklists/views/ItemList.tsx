import { GripVertical, Languages, Pencil, Trash2 } from 'lucide-preact';
import type { TargetedPointerEvent } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ChecklistPanel } from '../panel.ts';
import { autoScrollStep, dropIndex, itemText, type CheckItem, type ChecklistCard } from '../rules.ts';

// A card's item rows, reorderable by their move handles while the card's manage switch is on.
// The drag is a pointer drag of the handle alone (the rest of the row keeps scrolling the panel):
// the row follows the finger, the rows it passes make room, and the drop hands the new place to
// the panel, which keeps the order and tells the server. Held near the top or bottom of the
// panel's scrolling body, the drag scrolls it, and the row stays under the finger.

interface Drag {
  from: number;
  over: number;
  dy: number;
  height: number;
}

interface DragStart {
  y: number;
  from: number;
  /** Vertical centres of the rows when the drag began. */
  centres: number[];
  height: number;
  over: number;
  /** The panel's scrolling body, and how far it was scrolled when the drag began. */
  body: HTMLElement | null;
  scrollTop: number;
  /** Where the pointer is now. */
  pointerY: number;
  /** The pending frame of the edge scrolling. */
  frame: number;
}

/** How far a row moves aside to make room for the row being dragged. */
function shift(index: number, drag: Drag | null): number {
  if (!drag) return 0;
  if (index === drag.from) return drag.dy;
  if (drag.from < drag.over && index > drag.from && index <= drag.over) return -drag.height;
  if (drag.over < drag.from && index >= drag.over && index < drag.from) return drag.height;
  return 0;
}

function ItemRow({
  card,
  item,
  index,
  drag,
  handle,
  panel,
}: {
  card: ChecklistCard;
  item: CheckItem;
  index: number;
  drag: Drag | null;
  handle: {
    down(index: number, event: TargetedPointerEvent<HTMLButtonElement>): void;
    move(event: PointerEvent): void;
    up(): void;
    cancel(): void;
  };
  panel: ChecklistPanel;
}) {
  const text = itemText(item);
  const offset = shift(index, drag);
  const dragging = drag?.from === index;
  const controls = card.managing
    ? 'checklist-item__manage checklist-item__manage--shown'
    : 'checklist-item__manage';
  return (
    <li
      class={dragging ? 'checklist-item checklist-item--dragging' : 'checklist-item'}
      style={offset ? { transform: `translateY(${offset}px)` } : undefined}
    >
      <input
        type="checkbox"
        class="checklist-item__box"
        checked={item.done}
        aria-label={item.name}
        onChange={() => panel.tick(card.uid, item.uid)}
      />
      <button
        type="button"
        class={[
          'checklist-item__text',
          item.done ? 'checklist-item__text--done' : '',
          item.showing ? 'checklist-item__text--translated' : '',
        ].join(' ')}
        dir="auto"
        onClick={() => panel.translate(card.uid, item.uid)}
      >
        {text}
      </button>
      <span class={controls} aria-hidden={!card.managing} inert={!card.managing}>
        <button
          type="button"
          class="checklist-icon checklist-item__handle"
          aria-label="Move"
          onPointerDown={(event) => handle.down(index, event)}
          onPointerMove={handle.move}
          onPointerUp={handle.up}
          onPointerCancel={handle.cancel}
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
  const start = useRef<DragStart | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);

  /** Moves the dragged row to the pointer; what the body scrolled counts as the pointer's move. */
  const follow = (s: DragStart) => {
    const scrolled = s.body ? s.body.scrollTop - s.scrollTop : 0;
    const dy = s.pointerY - s.y + scrolled;
    s.over = dropIndex(s.centres, s.from, dy);
    setDrag({ from: s.from, over: s.over, dy, height: s.height });
  };

  /** One frame of the edge scrolling, for as long as the drag lasts. */
  const scrollFrame = () => {
    const s = start.current;
    if (!s) return;
    if (s.body) {
      const bounds = s.body.getBoundingClientRect();
      const step = autoScrollStep(s.pointerY, bounds.top, bounds.bottom);
      const before = s.body.scrollTop;
      if (step !== 0) s.body.scrollTop = before + step;
      if (s.body.scrollTop !== before) follow(s);
    }
    s.frame = requestAnimationFrame(scrollFrame);
  };

  const end = () => {
    const s = start.current;
    start.current = null;
    if (s) cancelAnimationFrame(s.frame);
    setDrag(null);
    return s;
  };

  useEffect(
    () => () => {
      const s = start.current;
      if (s) cancelAnimationFrame(s.frame);
    },
    [],
  );

  const handle = {
    down(index: number, event: TargetedPointerEvent<HTMLButtonElement>) {
      const list = listRef.current;
      if (!card.managing || !list) return;
      event.preventDefault();
      const rects = [...list.children].map((row) => row.getBoundingClientRect());
      const height = rects[index]?.height ?? 0;
      const body = list.closest<HTMLElement>('.checklist-panel__body');
      start.current = {
        y: event.clientY,
        from: index,
        centres: rects.map((r) => r.top + r.height / 2),
        height,
        over: index,
        body,
        scrollTop: body?.scrollTop ?? 0,
        pointerY: event.clientY,
        frame: requestAnimationFrame(scrollFrame),
      };
      // Older web views lack pointer capture; the moves then come only while over the handle.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDrag({ from: index, over: index, dy: 0, height });
    },
    move(event: PointerEvent) {
      const s = start.current;
      if (!s) return;
      s.pointerY = event.clientY;
      follow(s);
    },
    up() {
      const s = end();
      if (s && s.over !== s.from) panel.move(card.uid, s.from, s.over);
    },
    cancel() {
      end();
    },
  };

  return (
    <ul class="checklist-card__items" ref={listRef}>
      {card.items.map((item, index) => (
        <ItemRow
          key={item.uid}
          card={card}
          item={item}
          index={index}
          drag={drag}
          handle={handle}
          panel={panel}
        />
      ))}
    </ul>
  );
}
