/*
 * Draws segmented text, one span per segment with its optional icon, and passes the search query
 * down for marking.
 */
import { Camera, FileText } from 'lucide-preact';
import { Highlighted } from './Highlight.tsx';
import type { Segment } from './segment.ts';

export function SegmentText({
  segments,
  query,
}: {
  segments: readonly Segment[];
  query?: string | undefined;
}) {
  return (
    <>
      {segments.map((s, i) => {
        // Matching runs inside one segment at a time, so a match cannot cross a segment boundary.
        let content = <Highlighted text={s.text} query={query} />;
        if (s.italic) content = <i>{content}</i>;
        if (s.bold) content = <b>{content}</b>;
        return (
          <span key={i} dir="auto">
            {s.icon === 'camera' && <Camera class="inline-icon" size={16} aria-hidden="true" />}
            {s.icon === 'file' && <FileText class="inline-icon" size={16} aria-hidden="true" />}
            {content}
          </span>
        );
      })}
    </>
  );
}
