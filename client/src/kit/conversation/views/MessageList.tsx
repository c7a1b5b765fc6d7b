import { signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { scrollToBottom } from '../../scroll.ts';

// The conversation area as a windowed list. A history comes whole in one reply and may hold
// thousands of messages, so only the rows near the viewport are in the page: each row's height is
// measured once it has been drawn, rows not drawn yet count with an estimate, and two spacers stand
// for the rows above and below the window. While the view is at the end it stays there as rows
// arrive or grow; a reader who has scrolled up is left where he is, and what arrives meanwhile is
// counted for the "New messages" pill.

/** The estimate of a row not yet measured (and every row where nothing is laid out). */
export const FALLBACK_ROW_HEIGHT = 64;
/** The viewport assumed before the area has a height of its own. */
const FALLBACK_VIEWPORT = 720;
/** How far beyond the viewport rows are drawn, so a quick flick does not show blank space. */
const OVERSCAN_PX = 600;
/** A view this close to the end counts as at the end. */
const END_SLACK_PX = 48;

/**
 * Lets a screen scroll its list, and tells the screen whether the list stands at its end and how
 * many messages arrived below a reader who had scrolled up. The list binds it while in the page.
 */
export class ScrollControl {
  private impl: ((smooth: boolean) => void) | null = null;
  private readonly end = signal(true);
  private readonly below = signal(0);
  /** Whether the view stands at the end of the list (true until the reader scrolls up). */
  get atEnd(): ReadonlySignal<boolean> {
    return this.end;
  }
  /** Messages that arrived since the reader scrolled up; 0 at the end. */
  get unseen(): ReadonlySignal<number> {
    return this.below;
  }
  scrollToEnd(smooth = true): void {
    this.impl?.(smooth);
  }
  /**
   * Something new was drawn (`arrived` messages of it): a view at the end follows it down, as it
   * always has; a reader further up keeps his place and the arrivals are counted.
   */
  follow(arrived = 0): void {
    if (this.end.peek()) this.scrollToEnd();
    else this.below.value += arrived;
  }
  /** The list reports where its view stands; reaching the end clears the count. */
  reached(atEnd: boolean): void {
    this.end.value = atEnd;
    if (atEnd) this.below.value = 0;
  }
  bind(impl: (smooth: boolean) => void): () => void {
    this.impl = impl;
    return () => {
      if (this.impl === impl) this.impl = null;
    };
  }
}

interface MessageListProps<R extends { key: string }> {
  rows: readonly R[];
  renderRow: (row: R) => ComponentChildren;
  control: ScrollControl;
  label: string;
}

/** The largest index whose offset is at most `y`. */
function indexAt(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((offsets[mid] ?? 0) <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export function MessageList<R extends { key: string }>({
  rows,
  renderRow,
  control,
  label,
}: MessageListProps<R>) {
  const area = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const atEnd = useRef(true);
  const lastTop = useRef(0);
  const [view, setView] = useState({ top: 0, height: 0 });
  const [, setMeasured] = useState(0);
  const pinned = useRef({ rows: null as readonly R[] | null, total: -1 });

  const offsets: number[] = [0];
  for (const row of rows)
    offsets.push((offsets[offsets.length - 1] ?? 0) + (heights.current.get(row.key) ?? FALLBACK_ROW_HEIGHT));
  const total = offsets[offsets.length - 1] ?? 0;
  const viewport = view.height || FALLBACK_VIEWPORT;
  const windowTop = atEnd.current ? total - viewport - OVERSCAN_PX : view.top - OVERSCAN_PX;
  const windowBottom = atEnd.current ? total : view.top + viewport + OVERSCAN_PX;
  const first = Math.min(rows.length, indexAt(offsets, Math.max(0, windowTop)));
  const last = Math.max(first, Math.min(rows.length, indexAt(offsets, windowBottom) + 1));

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    let changed = false;
    // Rows that begin above the viewport and turned out taller or shorter than estimated would
    // push what the user is reading; the scroll position takes up the difference before painting.
    let shift = 0;
    const viewTop = el.scrollTop;
    el.querySelectorAll<HTMLElement>('[data-row]').forEach((child, i) => {
      const key = child.dataset.row;
      const height = child.offsetHeight;
      if (!key || height <= 0) return;
      const before = heights.current.get(key) ?? FALLBACK_ROW_HEIGHT;
      if (heights.current.get(key) === height) return;
      heights.current.set(key, height);
      changed = true;
      if ((offsets[first + i] ?? 0) < viewTop) shift += height - before;
    });
    if (!atEnd.current && shift !== 0) el.scrollTop = viewTop + shift;
    // Pinned again only when the content changed: a scroll that is under way is left to finish.
    if (atEnd.current && (pinned.current.rows !== rows || pinned.current.total !== total))
      el.scrollTop = el.scrollHeight;
    lastTop.current = el.scrollTop;
    pinned.current = { rows, total };
    if (changed) setMeasured((n) => n + 1);
  });

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const unbind = control.bind((smooth) => {
      atEnd.current = true;
      control.reached(true);
      const height = el.clientHeight || FALLBACK_VIEWPORT;
      // From far up, jump to the last stretch first: the rows in between are not drawn anyway.
      const nearEnd = el.scrollHeight - el.clientHeight - height;
      if (smooth && el.scrollTop < nearEnd) el.scrollTop = nearEnd;
      scrollToBottom(el, smooth);
      setMeasured((n) => n + 1);
    });
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(() => {
        // A view at the end stays there when the area gets shorter: a row shown above it (the
        // punch state), the keyboard opening.
        if (atEnd.current) el.scrollTop = el.scrollHeight;
        setView({ top: el.scrollTop, height: el.clientHeight });
      });
      observer.observe(el);
    }
    return () => {
      unbind();
      observer?.disconnect();
    };
  }, [control]);

  const onScroll = () => {
    const el = area.current;
    if (!el) return;
    const top = el.scrollTop;
    if (el.scrollHeight - top - el.clientHeight <= END_SLACK_PX) atEnd.current = true;
    else if (top < lastTop.current - 1) atEnd.current = false;
    control.reached(atEnd.current);
    lastTop.current = top;
    setView({ top, height: el.clientHeight });
  };

  // A picture changes its row's height when it arrives, long after the row was drawn and measured:
  // measure again, so that a view at the end stays there and one further up does not jump.
  const remeasure = () => setMeasured((n) => n + 1);

  return (
    <div
      ref={area}
      class="conversation__area"
      role="log"
      aria-label={label}
      onScroll={onScroll}
      onLoadCapture={remeasure}
      onErrorCapture={remeasure}
    >
      <div style={{ height: `${offsets[first] ?? 0}px` }} aria-hidden="true" />
      {rows.slice(first, last).map((row) => (
        <div key={row.key} data-row={row.key} class="conversation__row">
          {renderRow(row)}
        </div>
      ))}
      <div style={{ height: `${total - (offsets[last] ?? total)}px` }} aria-hidden="true" />
    </div>
  );
}
