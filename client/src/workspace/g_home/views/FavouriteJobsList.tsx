/*
 * Shows the favourite jobs in one of three forms: a spinner, a hint on adding a favourite, or the
 * rows. It keeps no state; taps and heart toggles leave through the callbacks with the whole row,
 * and changed hearts or badges arrive as new rows from the caller.
 */
import { Heart as HeartIcon } from 'lucide-preact';
import { Badge } from '../../../kit/Badge.tsx';
import { ChevronRow } from '../../../kit/ChevronRow.tsx';
import { EmptyState } from '../../../kit/EmptyState.tsx';
import { Heart } from '../../../kit/Heart.tsx';
import type { HeartState } from '../../../kit/heart.ts';
import { PunchStatus } from '../../../kit/PunchStatus.tsx';
import { Spinner } from '../../../kit/Spinner.tsx';
import type { FavouriteJobRow } from '../rules/rows.ts';
import './views.css';

export interface FavouriteJobsListProps {
  /** null until the first draw (a spinner is shown). */
  rows: readonly FavouriteJobRow[] | null;
  onOpen: (row: FavouriteJobRow) => void;
  /** Receives the `status` to send with `favourite_job`. */
  onHeart: (row: FavouriteJobRow, status: HeartState) => void;
}

export function FavouriteJobsList({ rows, onOpen, onHeart }: FavouriteJobsListProps) {
  // Null (not drawn yet) must stay distinct from an empty list, and has to be ruled out before
  // length is read.
  if (rows === null) return <Spinner />;
  if (rows.length === 0) {
    return (
      <EmptyState title="No Favourite Jobs">
        Please select a Job and click on{' '}
        <HeartIcon class="inline-icon heart-icon" size={18} aria-label="heart" /> icon to add as favourite Job
      </EmptyState>
    );
  }
  // Rows are keyed by job number, so it must be unique here for a redraw to match each row to its
  // job.
  return (
    <ul class="list" aria-label="Favourite jobs">
      {rows.map((row) => (
        <ChevronRow
          key={row.jobNumber}
          onOpen={() => onOpen(row)}
          leading={
            <Heart state={row.heart} label={row.jobName} onToggle={(status) => onHeart(row, status)} />
          }
          trailing={<Badge count={row.unread} />}
        >
          <span class="row__line" dir="auto">
            {row.jobName} - {row.jobNumber}
          </span>
          <PunchStatus line={row.punch} />
        </ChevronRow>
      ))}
    </ul>
  );
}
