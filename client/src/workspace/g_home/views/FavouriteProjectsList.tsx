/*
 * Shows the favourite projects, each with the job it belongs to, or a spinner or hint when there
 * are no rows to draw. The component holds nothing between renders: it hands the tapped row, or
 * the row and its wanted heart status, to the caller and redraws from the rows it is given next.
 */
import { ClipboardList, Heart as HeartIcon } from 'lucide-preact';
import { Badge } from '../../../kit/Badge.tsx';
import { ChevronRow } from '../../../kit/ChevronRow.tsx';
import { EmptyState } from '../../../kit/EmptyState.tsx';
import { Heart } from '../../../kit/Heart.tsx';
import type { HeartState } from '../../../kit/heart.ts';
import { Spinner } from '../../../kit/Spinner.tsx';
import type { FavouriteProjectRow } from '../rules/rows.ts';
import './views.css';

export interface FavouriteProjectsListProps {
  /** null until the first draw (a spinner is shown). */
  rows: readonly FavouriteProjectRow[] | null;
  onOpen: (row: FavouriteProjectRow) => void;
  /** Receives the `status` to send with `favourite_topic`. */
  onHeart: (row: FavouriteProjectRow, status: HeartState) => void;
}

export function FavouriteProjectsList({ rows, onOpen, onHeart }: FavouriteProjectsListProps) {
  if (rows === null) return <Spinner />;
  // Reached only with a real list, so the hint never flashes up while the first draw is still
  // awaited.
  if (rows.length === 0) {
    return (
      <EmptyState title="No Favourite Projects">
        Please select a Project in jobs page and click on{' '}
        <HeartIcon class="inline-icon heart-icon" size={18} aria-label="heart" /> icon to add as favourite
        Project
      </EmptyState>
    );
  }
  // Project 42 named Roof in job 1001 named Smith reads "[#42] - Roof" above "Smith - 1001". The
  // key is the row's own key field, not the project number.
  return (
    <ul class="list" aria-label="Favourite projects">
      {rows.map((row) => (
        <ChevronRow
          key={row.key}
          ripple
          onOpen={() => onOpen(row)}
          leading={
            <Heart state={row.heart} label={row.topicName} onToggle={(status) => onHeart(row, status)} />
          }
          trailing={<Badge count={row.unread} />}
        >
          <span class="row__line">
            <b class="topic-number">[#{row.topicId}]</b> - <span dir="auto">{row.topicName}</span>
          </span>
          <span class="row__line row__sub" dir="auto">
            <ClipboardList class="inline-icon" size={16} aria-hidden="true" />
            {row.jobName} - {row.jobNumber}
          </span>
        </ChevronRow>
      ))}
    </ul>
  );
}
