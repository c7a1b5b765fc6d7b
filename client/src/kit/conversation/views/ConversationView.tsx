/*
 * Draws the rows through a windowed list and pairs it with a button; both share one scroll
 * control, which the list binds and the button calls.
 */
import { ArrowDown } from 'lucide-preact';
import type { Row } from '../rows.ts';
import { MessageList, type ScrollControl } from './MessageList.tsx';
import { RowView, type RowTaps } from './RowView.tsx';

// The conversation area with its floating scroll-to-end button, which is always shown.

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

export function ConversationView({ rows, taps, control, archivedText }: ConversationViewProps) {
  return (
    <div class="conversation">
      <MessageList
        rows={rows}
        control={control}
        label="Conversation"
        renderRow={(row) => <RowView row={row} taps={taps} archivedText={archivedText} />}
      />
      <button
        type="button"
        class="conversation__to-end"
        aria-label="Scroll to the latest message"
        onClick={() => control.scrollToEnd()}
      >
        <ArrowDown size={22} aria-hidden="true" />
      </button>
    </div>
  );
}
