import { Fragment } from 'preact';
import { Clock, MapPin, Timer } from 'lucide-preact';
import { Heart } from '../../../kit/Heart.tsx';
import type { HeartState } from '../../../kit/heart.ts';
import type { PunchLine } from '../../../kit/punch.ts';
import { PunchStatus } from '../../../kit/PunchStatus.tsx';
import './views.css';

export interface JobHeaderProps {
  address: string;
  punch: PunchLine | null;
  /** null until the server has said: light grey, like a job that is no favourite. */
  heart: HeartState | null;
  onHeart: () => void;
  onPunch: () => void;
}

/** The address line, the punch status line below it, and the job's heart at the right. */
export function JobHeader({ address, punch, heart, onHeart, onPunch }: JobHeaderProps) {
  return (
    <header class="app-header job-header">
      <div class="job-header__text">
        <p class="job-header__address">
          <MapPin class="inline-icon" size={18} aria-hidden="true" />
          <span>
            {/* The parts are joined without spaces; a line may still end after each comma. */}
            {address.split(',').map((part, i) => (
              <Fragment key={i}>
                {i > 0 && (
                  <>
                    ,<wbr />
                  </>
                )}
                {part}
              </Fragment>
            ))}
          </span>
        </p>
        {punch && (
          <button type="button" class="job-header__punch" onClick={onPunch}>
            <Clock class="inline-icon" size={16} aria-hidden="true" />
            <PunchStatus line={punch} />
            {punch.punchedIn && <Timer class="inline-icon punch--in" size={14} aria-hidden="true" />}
          </button>
        )}
      </div>
      {/* The kit heart proposes its own next status; the job's rule differs before any reply. */}
      <Heart state={heart ?? 2} label="job" onToggle={onHeart} />
    </header>
  );
}
