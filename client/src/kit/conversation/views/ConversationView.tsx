import { ArrowDown } from 'lucide-preact';
import type { Row } from '../rows.ts';
import { MessageList, type ScrollControl } from './MessageList.tsx';
import { RowView, type RowTaps } from './RowView.tsx';

// The conversation area with its way down to the latest message. Both show only while the reader
// is away from the end: at the end there is nowhere to go, and the round button would sit on the
// time of the last bubble. Messages that arrived below a reader who scrolled up make it a pill
// that says how many.

export interface ConversationViewProps {
  rows: readonly Row[];
  taps: RowTaps;
  /**
   * Until the list has bound this, scrollToEnd does nothing; once bound, a call also keeps the
   * view at the end as rows arrive.
   */
  control: ScrollControl;
  archivedText: string;
}

/** The pill's words for `count` messages that arrived below the reader. */
export function newMessagesLabel(count: number): string {
  return count === 1 ? '1 new message' : `${count} new messages`;
}

export function ConversationView({ rows, taps, control, archivedText }: ConversationViewProps) {
  const unseen = control.unseen.value;
  return (
    <div class="conversation">
      <MessageList
        rows={rows}
        control={control}
        label="Conversation"
        renderRow={(row) => <RowView row={row} taps={taps} archivedText={archivedText} />}
      />
      {control.atEnd.value ? null : unseen > 0 ? (
        <button type="button" class="conversation__new" onClick={() => control.scrollToEnd()}>
          <ArrowDown class="conversation__icon" size={18} aria-hidden="true" />
          {newMessagesLabel(unseen)}
        </button>
      ) : (
        <button
          type="button"
          class="conversation__to-end"
          aria-label="Scroll to the latest message"
          onClick={() => control.scrollToEnd()}
        >
          <ArrowDown class="conversation__icon" size={22} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
