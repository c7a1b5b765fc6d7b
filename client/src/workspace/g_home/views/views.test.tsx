/*
 * Renders the home screen's lists, job chooser, search bar and user guide one at a time in a
 * simulated DOM and checks what a person would read or press. Rows mostly come from the real
 * builders in `rules`, so a test covers the builder and its view together. Callbacks are spies
 * where the call matters and `noop` elsewhere. No server or store takes part: data goes in as
 * props and comes out as text, roles and callback arguments.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildChooserRows } from '../rules/chooser.ts';
import { buildFavouriteProjectRows } from '../rules/favourites.ts';
import { inboxRecord } from '../rules/test_fixtures.ts';
import { buildInboxRows, buildSearchRows } from '../rules/inbox.ts';
import { FavouriteJobsList } from './FavouriteJobsList.tsx';
import { FavouriteProjectsList } from './FavouriteProjectsList.tsx';
import { InboxList } from './InboxList.tsx';
import { JobChooser } from './JobChooser.tsx';
import { SearchBar } from './SearchBar.tsx';
import { UserGuideSheet } from './UserGuideSheet.tsx';

// Unmounts what a test rendered. Without it the queries on `screen` would also find the elements
// of earlier tests.
afterEach(cleanup);

/**
 * The surroundings the row builders need, with a fixed clock so that results do not depend on the
 * day of the run. Months count from 0, so this is 5 March 2024, 18:00 local time. Employee 12 is
 * the reader whose unread state is worked out.
 */
const context = {
  favTopics: [],
  logStatus: null,
  jobs: [],
  employeeNumber: 12,
  now: new Date(2024, 2, 5, 18, 0),
};
const noop = () => undefined;
/**
 * Collapses runs of white space, so that line breaks and indentation in the markup do not matter
 * to a comparison.
 */
const normalised = (element: Element) => element.textContent?.replace(/\s+/g, ' ').trim();
const paragraphs = (container: Element) => [...container.querySelectorAll('p')].map(normalised);

describe('InboxList', () => {
  it('shows a spinner until the first draw', () => {
    render(<InboxList rows={null} mode="inbox" onOpen={noop} onHeart={noop} />);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
  });

  it('explains how to start a conversation when the inbox is empty', () => {
    const { container } = render(<InboxList rows={[]} mode="inbox" onOpen={noop} onHeart={noop} />);
    expect(screen.getByText('No Previous Conversations')).toBeTruthy();
    expect(paragraphs(container)).toEqual([
      'No Previous Conversations',
      'Please click on "Choose Customer:job" button above to start a new conversation',
    ]);
    // The arrow carries its meaning in a label and adds nothing to the paragraph text compared
    // above, so it needs a check of its own.
    expect(container.querySelector('svg[aria-label="up arrow"]')).not.toBeNull();
  });

  it('says "No Search Result" for an empty search', () => {
    render(<InboxList rows={[]} mode="search" onOpen={noop} onHeart={noop} />);
    expect(screen.getByText('No Search Result')).toBeTruthy();
  });

  it('asks for a removal from a red heart without opening the row', () => {
    const onOpen = vi.fn();
    const onHeart = vi.fn();
    // Topic 1 is the topic of the default `inboxRecord`, shown elsewhere as "[#1]". Listing it
    // here is what makes the row's heart start out pressed.
    const favTopics = [
      { _id: 'u1', topic_id: 1, topic_name: '', customer_job_number: 7, topic_is_archive: false, unread: 0 },
    ];
    const rows = buildInboxRows([inboxRecord()], { ...context, favTopics });
    render(<InboxList rows={rows} mode="inbox" onOpen={onOpen} onHeart={onHeart} />);
    const heart = screen.getByRole('button', { name: 'Favourite Roof Repair', pressed: true });
    fireEvent.click(heart);
    // The second argument tells the direction of the request: 2 from a pressed heart, as here, and
    // 1 from an unpressed one, as in the chooser's test below.
    expect(onHeart).toHaveBeenCalledWith(rows[0], 2);
    // The heart sits within a row that itself reacts to taps, so its click must not reach the
    // row's handler as well.
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('opens the row on a tap elsewhere', () => {
    const onOpen = vi.fn();
    const rows = buildInboxRows([inboxRecord()], context);
    render(<InboxList rows={rows} mode="inbox" onOpen={onOpen} onHeart={noop} />);
    // The pattern is anchored at the start because the row's accessible name goes on after the
    // title. The heart's name begins with "Favourite", so it cannot match.
    fireEvent.click(screen.getByRole('button', { name: /^\[#1\] Roof Repair/ }));
    expect(onOpen).toHaveBeenCalledWith(rows[0]);
  });

  it('bolds only the unread search results and highlights the query in any case', () => {
    // The first record lists employee 12 in `read_by` and the second does not, so only the second
    // counts as unread. The two also place the query differently: one in the topic name, the other
    // in the message.
    const rows = buildSearchRows(
      [
        inboxRecord({ _id: 'a', topic_name: 'ABC tower' }, { read_by: [12] }),
        inboxRecord({ _id: 'b', topic_name: 'site' }, { message_body: 'Abc abcabc' }),
      ],
      context,
    );
    render(<InboxList rows={rows} mode="search" highlight="abc" onOpen={noop} onHeart={noop} />);
    const [read, unread] = screen.getAllByRole('listitem');
    expect(read.classList.contains('row--bold')).toBe(false);
    expect(unread.classList.contains('row--bold')).toBe(true);
    // Marks keep the capitals of the displayed text, not those of the query. "ABC tower" gives
    // "ABC"; "Abc abcabc" is shown as "Abc Abcabc" and gives "Abc", "Abc" and "abc", so two
    // matches that touch are still marked separately.
    expect([...document.querySelectorAll('mark')].map((m) => m.textContent)).toEqual([
      'ABC',
      'Abc',
      'Abc',
      'abc',
    ]);
  });
});

describe('InboxList texts', () => {
  // Text of the n-th line of a row, counted from 0; undefined when there is no such line, which
  // then fails the comparison.
  const line = (row: Element, n: number) => row.querySelectorAll('.row__line')[n]?.textContent;

  // Each query starts or ends inside a word, where splitting the text for the marks could upset
  // the capitals. "pair" must stay small within "Repair" though its mark starts there. A hyphen
  // starts a new capital and an apostrophe does not, hence "Fire-Alarm" but "O'brien"; the query
  // "re-a" is therefore marked as "re-A".
  it.each([
    { name: 'roof repair', query: 'pair', shown: 'Roof Repair', marked: ['pair'] },
    { name: "o'brien yard", query: 'brien', shown: "O'brien Yard", marked: ['brien'] },
    { name: 'fire-alarm test', query: 'alarm', shown: 'Fire-Alarm Test', marked: ['Alarm'] },
    { name: 'fire-alarm test', query: 're-a', shown: 'Fire-Alarm Test', marked: ['re-A'] },
  ])('show $name as $shown with $query highlighted inside it', ({ name, query, shown, marked }) => {
    const rows = buildSearchRows([inboxRecord({ topic_name: name })], context);
    const { container } = render(
      <InboxList rows={rows} mode="search" highlight={query} onOpen={noop} onHeart={noop} />,
    );
    // Read across the marks: the line's text has to be whole however many pieces the highlighting
    // cut it into.
    expect(line(container, 0)).toBe(`[#1] ${shown}@7 - `);
    // Limited to the first line, so that a match in the message preview could not count.
    expect([...container.querySelectorAll('.row__line:first-child mark')].map((m) => m.textContent)).toEqual(
      marked,
    );
  });

  it('keep the line breaks of a message in the preview, as text', () => {
    const rows = buildInboxRows(
      [inboxRecord({}, { message_body: 'ladder<br>is <i>in</i> the van' })],
      context,
    );
    const { container } = render(<InboxList rows={rows} mode="inbox" onOpen={noop} onHeart={noop} />);
    const preview = container.querySelector('.row__preview') as HTMLElement;
    // Brackets and all: nothing of the message became an element.
    expect(preview.textContent).toBe('Ann Lee: Ladder\nIs <I>In</I> The Van');
    // The message's own tags appear as characters in the text above, so this single element
    // belongs to the view's markup.
    expect(preview.querySelectorAll('i')).toHaveLength(1);
  });
});

describe('favourite lists', () => {
  it('explain how to add favourites when empty', () => {
    const jobs = render(<FavouriteJobsList rows={[]} onOpen={noop} onHeart={noop} />);
    expect(paragraphs(jobs.container)).toEqual([
      'No Favourite Jobs',
      'Please select a Job and click on icon to add as favourite Job',
    ]);
    cleanup();
    const projects = render(<FavouriteProjectsList rows={[]} onOpen={noop} onHeart={noop} />);
    expect(paragraphs(projects.container)).toEqual([
      'No Favourite Projects',
      'Please select a Project in jobs page and click on icon to add as favourite Project',
    ]);
  });

  it('shows a favourite project with its job on the second line', () => {
    // The project has 2 unread and its job 0, so the "2 unread" label below can only come from the
    // project. The job's name is found through the shared number 7.
    const rows = buildFavouriteProjectRows(
      [
        {
          _id: 'x',
          topic_id: 40,
          topic_name: 'roof',
          customer_job_number: 7,
          topic_is_archive: false,
          unread: 2,
        },
      ],
      [{ job_number: 7, job_name: 'harbour', unread: 0 }],
    );
    render(<FavouriteProjectsList rows={rows} onOpen={noop} onHeart={noop} />);
    const row = screen.getByRole('listitem');
    expect([...row.querySelectorAll('.row__line')].map(normalised)).toEqual(['[#40] - Roof', 'Harbour - 7']);
    expect(within(row).getByLabelText('2 unread')).toBeTruthy();
  });
});

describe('JobChooser', () => {
  // Shared by the tests of this group, which only read it. The input order is not the display
  // order: Harbour is given last but ends up before Unit 12.
  const rows = buildChooserRows(
    [
      { job_number: 112, job_name: 'Depot', unread: 0 },
      { job_number: 5, job_name: 'Unit 12', unread: 0 },
      { job_number: 6, job_name: 'Harbour', unread: 0 },
    ],
    [],
  );

  it('hides the rows that do not contain the filter', () => {
    render(<JobChooser rows={rows} onClose={noop} onOpen={noop} onHeart={noop} />);
    // "12" is found inside the number 112 and inside the name "Unit 12"; "Harbour - 6" has it in
    // neither and disappears. The filter thus covers both parts of a row.
    fireEvent.input(screen.getByPlaceholderText('Search'), { target: { value: '12' } });
    expect(screen.getAllByRole('listitem').map((li) => normalised(li))).toEqual([
      'Depot - 112',
      'Unit 12 - 5',
    ]);
  });

  it('clears the filter when a job is opened', () => {
    const onOpen = vi.fn();
    render(<JobChooser rows={rows} onClose={noop} onOpen={onOpen} onHeart={noop} />);
    const filter = screen.getByPlaceholderText<HTMLInputElement>('Search');
    fireEvent.input(filter, { target: { value: 'harb' } });
    fireEvent.click(screen.getByRole('button', { name: 'Harbour - 6' }));
    // `rows[1]` is Harbour in the built order. The callback gets that same row although the filter
    // had left it as the only one on show.
    expect(onOpen).toHaveBeenCalledWith(rows[1]);
    expect(filter.value).toBe('');
  });

  it('closes from anywhere on its header, once', () => {
    const onClose = vi.fn();
    render(<JobChooser rows={null} onClose={onClose} onOpen={noop} onHeart={noop} />);
    // Null rows give the "no jobs" text here, whereas `InboxList` takes null as still loading.
    expect(screen.getByText('No Jobs were assigned')).toBeTruthy();
    fireEvent.click(screen.getByRole('heading', { name: 'Choose a Customer:Job' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Two clicks, two calls. The close button lies in the header, so a click handled by both would
    // have made it three.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('asks to add a job from a grey heart', () => {
    const onHeart = vi.fn();
    render(<JobChooser rows={rows} onClose={noop} onOpen={noop} onHeart={onHeart} />);
    fireEvent.click(screen.getByRole('button', { name: 'Favourite Depot', pressed: false }));
    expect(onHeart).toHaveBeenCalledWith(rows[0], 1);
  });
});

describe('SearchBar', () => {
  it('shows the red line only with a message and hands over the text as typed', () => {
    const onSearch = vi.fn();
    const { rerender } = render(
      <SearchBar value=" roof" message={null} onInput={noop} onKeyRelease={noop} onSearch={onSearch} />,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // The leading blank survives: the bar does not trim, and whoever handles `onSearch` receives
    // the raw text.
    expect(onSearch).toHaveBeenCalledWith(' roof');
    rerender(
      <SearchBar
        value=""
        message="Please enter search text"
        onInput={noop}
        onKeyRelease={noop}
        onSearch={onSearch}
      />,
    );
    expect(screen.getByRole('alert').textContent).toBe('Please enter search text');
  });
});

describe('UserGuideSheet', () => {
  it('explains the screen in order and offers no working buttons but its close mark', () => {
    const onClose = vi.fn();
    render(<UserGuideSheet open onClose={onClose} />);
    const sheet = screen.getByRole('dialog', { name: 'User guide' });
    // The whole sheet as one line of text, so that a sentence broken up by bold words and icons
    // can be found with a plain search.
    const text = normalised(sheet) ?? '';
    const order = [
      'Choose a customer job...',
      'Click to select customer: job to view or create Projects',
      'Inbox: Recent Project conversations are found in the inbox',
      'Jobs: Favourite Jobs will be listed here.',
      'Lumeri: Favourite Projects will be listed here.',
      'Click this button to navigate back to the lumeri home page from within a Project',
      'Click this button to add a Project to the selected Job',
    ].map((part) => text.indexOf(part));
    // `indexOf` gives -1 for a missing part. This has to be checked separately, since a missing
    // first part would still leave the positions in ascending order.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorted as a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Equality means the parts appear in the listed order.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Close']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
  });

  it('keeps a hidden sheet out of reach', () => {
    render(<UserGuideSheet open={false} onClose={noop} />);
    // Role queries skip what is hidden from assistive technology, so this holds whether a closed
    // sheet is removed or merely hidden.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
