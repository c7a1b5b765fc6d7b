/*
 * Draws one list for two uses, the inbox and the search results that replace it. The mode picks
 * the ripple, the accessible label and the empty text, while boldness, hearts, badges and preview
 * segments come ready in each row. The highlight text is passed down to the text parts of every
 * row, and taps and heart toggles go back to the caller with their row.
 */
import { ArrowUp } from 'lucide-preact';
import { Badge } from '../../../kit/Badge.tsx';
import { ChevronRow } from '../../../kit/ChevronRow.tsx';
import { EmptyState } from '../../../kit/EmptyState.tsx';
import { Heart } from '../../../kit/Heart.tsx';
import type { HeartState } from '../../../kit/heart.ts';
import { Highlighted } from '../../../kit/Highlight.tsx';
import { PunchStatus } from '../../../kit/PunchStatus.tsx';
import { SegmentText } from '../../../kit/SegmentText.tsx';
import { Spinner } from '../../../kit/Spinner.tsx';
import type { InboxRow } from '../rules/rows.ts';
import './views.css';

export interface InboxListProps {
  /** null until the first draw (a spinner is shown). */
  rows: readonly InboxRow[] | null;
  /** Search results are drawn without the ripple, bold where unread, with their own empty text. */
  mode: 'inbox' | 'search';
  /** Text to highlight in every row (the search box as it read when the results were drawn). */
  highlight?: string;
  onOpen: (row: InboxRow) => void;
  /** Receives the `status` to send with `favourite_topic`. */
  onHeart: (row: InboxRow, status: HeartState) => void;
}

/**
 * Stands in for an empty inbox only; an empty search result gets a plain title instead, since
 * starting a conversation is no answer to a search.
 */
function NoConversations() {
  return (
    <EmptyState title="No Previous Conversations">
      Please click on <b>"Choose Customer:job"</b> button above{' '}
      <ArrowUp class="inline-icon" size={18} aria-label="up arrow" /> to start a new conversation
    </EmptyState>
  );
}

export function InboxList({ rows, mode, highlight, onOpen, onHeart }: InboxListProps) {
  // Both modes share this spinner, because null says nothing has been drawn yet, whichever list is
  // coming.
  if (rows === null) return <Spinner />;
  if (rows.length === 0)
    return mode === 'search' ? <EmptyState title="No Search Result" /> : <NoConversations />;
  // An empty or absent highlight becomes undefined, so the text parts see a single "no query"
  // value: '' gives undefined, 'roof' stays 'roof'.
  const query = highlight || undefined;
  // Number and name are joined into one string before highlighting, so job 1001 named Smith is
  // searched as "1001 - Smith" and project 42 as "[#42]", brackets included.
  return (
    <ul class="list inbox-list" aria-label={mode === 'search' ? 'Search results' : 'Inbox'}>
      {rows.map((row) => (
        <ChevronRow
          key={row.key}
          ripple={mode === 'inbox'}
          bold={row.bold}
          onOpen={() => onOpen(row)}
          leading={
            <Heart state={row.heart} label={row.topicName} onToggle={(status) => onHeart(row, status)} />
          }
          trailing={
            <span class="row__meta">
              <Badge count={row.unread} />
              <span class="row__time">
                <Highlighted text={row.time} query={query} />
              </span>
            </span>
          }
        >
          <span class="row__line">
            <b class="topic-number">
              <Highlighted text={`[#${row.topicId}]`} query={query} />
            </b>{' '}
            <span dir="auto">
              <Highlighted text={row.topicName} query={query} />
            </span>
            <b>@</b>
            <span dir="auto">
              <Highlighted text={`${row.jobNumber} - ${row.jobName}`} query={query} />
            </span>
          </span>
          <span class="row__line row__preview" dir="auto">
            <SegmentText segments={row.line} query={query} />
          </span>
          <PunchStatus line={row.punch} query={query} />
        </ChevronRow>
      ))}
    </ul>
  );
}
