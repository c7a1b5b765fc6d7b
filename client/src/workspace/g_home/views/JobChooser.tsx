import { X } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { Badge } from '../../../kit/Badge.tsx';
import { ChevronRow } from '../../../kit/ChevronRow.tsx';
import { EmptyState } from '../../../kit/EmptyState.tsx';
import { Heart } from '../../../kit/Heart.tsx';
import type { HeartState } from '../../../kit/heart.ts';
import { jobMatchesFilter } from '../rules/chooser.ts';
import type { ChooserRow } from '../rules/rows.ts';
import './views.css';

export interface JobChooserProps {
  /** Built from the stored lists when the chooser opens; null or empty: no jobs. */
  rows: readonly ChooserRow[] | null;
  onClose: () => void;
  /** Called after the filter box has been cleared. */
  onOpen: (row: ChooserRow) => void;
  /** Receives the `status` to send with `favourite_job`. */
  onHeart: (row: ChooserRow, status: HeartState) => void;
}

/** Mount it while the chooser is open: the filter starts empty each time. */
export function JobChooser({ rows, onClose, onOpen, onHeart }: JobChooserProps) {
  const [filter, setFilter] = useState('');
  return (
    <section class="chooser" aria-label="Choose a Customer:Job">
      {/* The whole header closes the chooser; the close mark is its keyboard-reachable part. */}
      <header class="chooser__header" onClick={onClose}>
        <h2 class="chooser__title">Choose a Customer:Job</h2>
        <button
          type="button"
          class="close-mark"
          aria-label="Close"
          onClick={(event) => {
            event.stopPropagation();
            onClose();
          }}
        >
          <X size={24} aria-hidden="true" />
        </button>
      </header>
      <div class="chooser__filter">
        <input
          type="text"
          placeholder="Search"
          aria-label="Search jobs"
          value={filter}
          onInput={(event) => setFilter(event.currentTarget.value)}
        />
      </div>
      {!rows || rows.length === 0 ? (
        <EmptyState title="No Jobs were assigned" />
      ) : (
        <ul class="list" aria-label="Jobs">
          {rows.map((row) => (
            <ChevronRow
              key={row.jobNumber}
              hidden={!jobMatchesFilter(row, filter)}
              onOpen={() => {
                setFilter('');
                onOpen(row);
              }}
              leading={
                <Heart state={row.heart} label={row.jobName} onToggle={(status) => onHeart(row, status)} />
              }
              trailing={<Badge count={row.unread} />}
            >
              <span class="row__line" dir="auto">
                {row.jobName} - {row.jobNumber}
              </span>
            </ChevronRow>
          ))}
        </ul>
      )}
    </section>
  );
}
