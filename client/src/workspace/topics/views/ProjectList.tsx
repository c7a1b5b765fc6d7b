import { ArrowDownRight } from 'lucide-preact';
import { EmptyState } from '../../../kit/EmptyState.tsx';
import { segmentsText } from '../../../kit/segment.ts';
import { SegmentText } from '../../../kit/SegmentText.tsx';
import type { ProjectList as List } from '../rules/rows.ts';
import { ProjectCard, type ProjectCardHandlers } from './ProjectCard.tsx';
import './views.css';

/**
 * The job's projects. Nothing is drawn before the first list reply (the loading indicator stands
 * in for it) nor for an empty list; a job without projects says how to add one.
 */
export function ProjectList({ list, ...handlers }: { list: List | null } & ProjectCardHandlers) {
  if (list === null) return null;
  if (list.kind === 'no_topics') {
    const [title, ...hints] = list.lines;
    return (
      <EmptyState title={segmentsText(title)}>
        {hints.map((hint, i) => (
          <SegmentText key={i} segments={hint} />
        ))}{' '}
        <ArrowDownRight class="inline-icon" size={18} aria-label="arrow to the bottom right" />
      </EmptyState>
    );
  }
  if (list.cards.length === 0) return null;
  return (
    <ul class="project-list" aria-label="Projects">
      {list.cards.map((card) => (
        <ProjectCard key={card.key} card={card} {...handlers} />
      ))}
    </ul>
  );
}
