import type { LucideIcon } from 'lucide-preact';
import { ChevronRow } from '../../../kit/ChevronRow.tsx';
import { SegmentText } from '../../../kit/SegmentText.tsx';
import type { Segment } from '../../../kit/segment.ts';

/** What both inbox sections draw of a row: a name, a preview line and a time. */
export interface InboxRowLike {
  name: string;
  line: Segment[];
  time: string;
  bold: boolean;
}

/** One row of either inbox section; the icon tells a group from a person. */
export function InboxRow({
  row,
  icon: Icon,
  onOpen,
}: {
  row: InboxRowLike;
  icon: LucideIcon;
  onOpen: () => void;
}) {
  return (
    <ChevronRow bold={row.bold} onOpen={onOpen} trailing={<span class="row__time">{row.time}</span>}>
      <span class="row__line">
        <Icon class="p-row__icon" size={18} aria-hidden="true" /> <span dir="auto">{row.name}</span>
      </span>
      <span class="row__line p-row__preview" dir="auto">
        <SegmentText segments={row.line} />
      </span>
    </ChevronRow>
  );
}
