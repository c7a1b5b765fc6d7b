/*
 * Renders the job header and single project cards into a DOM and checks them mostly by role and
 * accessible name, as assistive technology would find them. Cards are not written by hand: they
 * pass through `buildProjectList`, so a change in the card rules can fail these tests as well as a
 * change in the markup.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildProjectList } from '../rules/cards.ts';
import type { ProjectCard as Card } from '../rules/rows.ts';
import { jobTopic, viewer } from '../rules/test_fixtures.ts';
import { JobHeader } from './JobHeader.tsx';
import { ProjectCard } from './ProjectCard.tsx';

// The queries search the whole document, so a card left from an earlier test could give
// `getByRole` two matches, which makes it throw.
afterEach(cleanup);

const noop = () => undefined;

/**
 * Builds a card from one fixture topic; `overrides` replaces only the fields a test cares about,
 * and the viewer is the fixture's default.
 */
function oneCard(overrides: Parameters<typeof jobTopic>[0] = {}): Card {
  const list = buildProjectList([jobTopic(overrides)], { viewer: viewer(), employees: [] });
  // Narrows the list to its 'cards' form for the compiler, and stops with a clear message if the
  // rules gave no card.
  if (list.kind !== 'cards' || !list.cards[0]) throw new Error('expected a card');
  return list.cards[0];
}

const handlers = { onOpen: noop, onHeart: noop, onInfo: noop, onEdit: noop, onCopy: noop, onDelete: noop };

describe('JobHeader', () => {
  it('hides the punch line until there is one, and keeps a light grey heart until the server says', () => {
    render(<JobHeader address="12 Main St" punch={null} heart={null} onHeart={noop} onPunch={noop} />);
    expect(screen.getByText('12 Main St')).toBeTruthy();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw, so absence
    // is checked with it.
    expect(screen.queryByRole('button', { name: /Punch/ })).toBeNull();
    // A null heart is drawn as state 2, which has to read as not pressed.
    expect(screen.getByRole('button', { name: 'Favourite job' }).getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    { status: 'Punched In', colour: 'punch--in', runningClock: true },
    { status: 'Punched Out', colour: 'punch--out', runningClock: false },
  ])('draws "$status" as $colour', ({ status, colour, runningClock }) => {
    const onPunch = vi.fn();
    const line = { text: `${status}:  9:05 AM`, punchedIn: status === 'Punched In' };
    render(<JobHeader address="" punch={line} heart={1} onHeart={noop} onPunch={onPunch} />);
    // The name is matched from its start up to the colon, so the icon before the text must add
    // nothing to it; the time is left out of the match.
    const button = screen.getByRole('button', { name: new RegExp(`^${status}:`) });
    expect(button.querySelector(`.punch.${colour}`)).not.toBeNull();
    // The clock icon is drawn in both rows, so only the timer icon tells a running punch from an
    // ended one.
    expect(button.querySelector('.lucide-timer') !== null).toBe(runningClock);
    fireEvent.click(button);
    expect(onPunch).toHaveBeenCalledOnce();
  });
});

describe('ProjectCard', () => {
  it('names its open button by all it shows: the title first, then the lines below', () => {
    render(<ProjectCard card={oneCard({ unread: 2 })} {...handlers} />);
    // Also depends on the spaces between the spans: without them the name and the count would run
    // together as "Repair2".
    const open = screen.getByRole('button', { name: /^\[#1\] - Roof Repair 2 unread/ });
    // Either attribute would replace the button's text as its name, and the lines below the title
    // would no longer count.
    expect(open.getAttribute('aria-label')).toBeNull();
    expect(open.getAttribute('aria-labelledby')).toBeNull();
    // Each lookup must find exactly one button, and it must be the open button itself.
    for (const line of ['Last Discussed on 5th Mar, 14:07', 'Me', 'the north side'])
      expect(screen.getByRole('button', { name: new RegExp(line) })).toBe(open);
  });

  it.each([
    [false, null],
    [true, 'Archived'],
  ])('archived %s: an archived project says so in a word beside its name', (archived, word) => {
    render(<ProjectCard card={oneCard({ topic_is_archive: archived })} {...handlers} />);
    // A missing element gives undefined, which `?? null` turns into the null of the first row.
    expect(document.querySelector('.project-card__archived')?.textContent ?? null).toBe(word);
  });

  it('keeps the delete mark of a creator without employee type 1 as a plain mark, not a button', () => {
    render(<ProjectCard card={oneCard({ topic_is_archive: true })} {...handlers} />);
    expect(screen.queryByRole('button', { name: /Delete/ })).toBeNull();
    expect(document.querySelector('.project-card__delete--plain')).not.toBeNull();
    expect(document.querySelector('.project-card--archived')).not.toBeNull();
  });

  it('shows 0% and an empty bar for a project without checklist items', () => {
    render(<ProjectCard card={oneCard()} {...handlers} />);
    // The figure and the bar are separate elements, so both are checked.
    expect(screen.getByText('0%')).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: 'Progress of Roof Repair' });
    expect(bar.querySelector<HTMLElement>('.project-card__fill')?.style.width).toBe('0%');
  });
});
