/*
 * Shows a fixed help text in a sheet: samples of the screen's controls, each beside a sentence on
 * what it does. Nothing is fetched or kept here; whether the sheet is open is the caller's state,
 * and `open` and `onClose` go straight on to `Sheet`. The samples are spans hidden from assistive
 * technology, so a screen reader meets the sentences alone.
 */
import { Briefcase, ChevronDown, Heart as HeartIcon, Info, Plus, Reply } from 'lucide-preact';
import { Sheet } from '../../../kit/Sheet.tsx';
import './views.css';

export interface UserGuideSheetProps {
  open: boolean;
  /**
   * Passed to `Sheet` as it stands. The caller has to turn `open` false in response, because this
   * component holds no state that could close it.
   */
  onClose: () => void;
}

/**
 * Shared by the two sentences about favourites. It keeps a label, unlike the sample pictures,
 * because "click on the … icon" makes no sense when read aloud without the word.
 */
const heart = <HeartIcon class="inline-icon heart-icon" size={16} aria-label="heart" />;

/** The information button's sheet. Its buttons are pictures only; none of them acts. */
export function UserGuideSheet({ open, onClose }: UserGuideSheetProps) {
  return (
    <Sheet open={open} title="User guide" icon={Info} onClose={onClose}>
      <div class="guide">
        <section class="guide__item">
          <span class="guide__sample guide__sample--header" aria-hidden="true">
            <Briefcase size={18} /> Choose a customer job... <ChevronDown size={18} />
          </span>
          <p>Click to select customer: job to view or create Projects</p>
        </section>
        <section class="guide__item">
          <p>
            <b>Inbox:</b> Recent Project conversations are found in the inbox
          </p>
        </section>
        <section class="guide__item">
          <p>
            <b>Jobs:</b> Favourite Jobs will be listed here.
          </p>
          <p>
            After selecting a Job, click on the {heart} icon to add it as a favourite Job; click it again to
            remove it.
          </p>
        </section>
        <section class="guide__item">
          <p>
            <b>Lumeri:</b> Favourite Projects will be listed here.
          </p>
          <p>
            Click on the {heart} icon in a Project's Lumeri card to add it as a favourite Project; click it
            again to remove it.
          </p>
        </section>
        <section class="guide__item guide__item--button">
          <span class="guide__round" aria-hidden="true">
            <Reply size={20} />
          </span>
          <p>
            Click this button to navigate back to the lumeri home page from within a <b>Project</b>
          </p>
        </section>
        <section class="guide__item guide__item--button">
          <span class="guide__round" aria-hidden="true">
            <Plus size={20} />
          </span>
          <p>
            Click this button to add a <b>Project</b> to the selected <b>Job</b>
          </p>
        </section>
      </div>
    </Sheet>
  );
}
