/*
 * Draws a punch line with query matches marked, its class telling in from out; null draws nothing.
 */
import type { PunchLine } from './punch.ts';
import { Highlighted } from './Highlight.tsx';

export function PunchStatus({ line, query }: { line: PunchLine | null; query?: string | undefined }) {
  if (!line) return null;
  return (
    <span class={line.punchedIn ? 'punch punch--in' : 'punch punch--out'}>
      <Highlighted text={line.text} query={query} />
    </span>
  );
}
