/*
 * Feeds records through the conversation engine, renders the resulting rows with
 * `ConversationView`, and checks what a reader sees and what a tap reports. Stored records become
 * rows through `descriptor.readStored` and `appendHistory`, unsent messages through
 * `appendPending` and `failSent`, and the scrolling cases use an open conversation session whose
 * state changes while it is on screen. Taps end in a recorder whose list of calls is compared
 * afterwards. Cases that depend on a scroll position first give the area its own height and
 * position properties, and fire scroll events by hand.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoredGroupReading } from '@kestrin/wire/readings';
import {
  appendHistory,
  appendPending,
  emptyConversation,
  failSent,
  type EngineContext,
  type PendingMessage,
} from '../engine.ts';
import { groupConversation } from '../group.ts';
import { mediaAddresses } from '../media.ts';
import type { BubbleRow, Row } from '../rows.ts';
import { openConversation } from '../session.ts';
import { liveText, stored } from '../test_fixtures.ts';
import { ConversationView } from './ConversationView.tsx';
import { ScrollControl } from './MessageList.tsx';
import type { RowTaps } from './RowView.tsx';

// The conversation's views in jsdom, which lays nothing out: every row counts with the fallback
// height, so the window is what fits a fallback viewport.

const descriptor = groupConversation({
  archivedText: 'Topic Archived',
  checklists: true,
  creationNotices: false,
  historyReplacesArea: false,
  placeholderYields: true,
  outgoingText: (t) => t,
});
/**
 * The host and the instance name given here come back in the addresses that the tap and thumbnail
 * cases expect, so they have to change together.
 */
const ctx: EngineContext = {
  descriptor,
  today: '2024-03-06',
  media: mediaAddresses('https://c.example', 'acme'),
};

/**
 * Reads each record as employee '12', so a record with `message_from: 12` becomes an own message.
 * That decides whether a tap on its text translates or shows the readers.
 */
function rowsOf(records: StoredGroupReading[]): readonly Row[] {
  return appendHistory(
    emptyConversation(),
    records.map((r) => descriptor.readStored(r, '12')),
    ctx,
  ).rows;
}

/**
 * Notes each tap as the callback's name followed by one plain value. `calls` is the same array the
 * callbacks push to, so a test can read it after the clicks.
 */
function taps(): RowTaps & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    // Only the translation's key is kept, not the whole row, so an expected call stays as short as
    // `['translate', 'k1']`.
    translate: (row: BubbleRow) => calls.push(['translate', row.translation?.key]),
    readBy: (readers) => calls.push(['readBy', readers]),
    image: (full) => calls.push(['image', full]),
    file: (url) => calls.push(['file', url]),
    retry: (id) => calls.push(['retry', id]),
    remove: (id) => calls.push(['remove', id]),
  };
}

/**
 * Leave `t` out when the taps do not matter; pass your own recorder to read its `calls` later.
 */
function view(rows: readonly Row[], t: RowTaps = taps()) {
  return render(
    <ConversationView rows={rows} taps={t} control={new ScrollControl()} archivedText="Topic Archived" />,
  );
}

// `screen` searches the whole document, so a render left over from an earlier case would give
// duplicate matches or hide a missing element.
afterEach(() => document.body.replaceChildren());

describe('the windowed list', () => {
  it('keeps a bounded number of rows in the page for 10,000 messages, and shows the end', () => {
    const records = Array.from({ length: 10_000 }, (_, i) =>
      stored({ _id: `m${i}`, message_id: i + 1, message_body: `message ${i}` }),
    );
    const { container } = render(
      <ConversationView
        rows={rowsOf(records)}
        taps={taps()}
        control={new ScrollControl()}
        archivedText="Topic Archived"
      />,
    );
    const drawn = container.querySelectorAll('[data-row]').length;
    // The bounds are loose because the exact number depends on the fallback sizes: more than 5
    // rules out an empty window, fewer than 100 rules out drawing the whole list.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(100);
    // No scroll event has been fired yet, so the first render by itself has to choose the end of
    // the list.
    expect(screen.getByText('message 9999')).toBeTruthy();
    expect(screen.queryByText('message 0')).toBeNull();
  });

  it('draws the rows near the top once scrolled there, and the end again on the button', () => {
    const records = Array.from({ length: 2_000 }, (_, i) =>
      stored({ _id: `m${i}`, message_body: `message ${i}` }),
    );
    const control = new ScrollControl();
    const { container } = render(
      <ConversationView
        rows={rowsOf(records)}
        taps={taps()}
        control={control}
        archivedText="Topic Archived"
      />,
    );
    const area = container.querySelector('.conversation__area');
    if (!(area instanceof HTMLElement)) throw new Error('no area');
    // jsdom lays nothing out: the area gets a height and a content height of its own.
    let top = 2_000 * 64 - 640;
    // Own properties on the element hide jsdom's. The content is 2,000 * 64 = 128,000 px high and
    // the viewport 640 px, so `top` starts at 127,360, the end. The setter lets a position written
    // by the view take effect.
    Object.defineProperties(area, {
      clientHeight: { get: () => 640 },
      scrollHeight: { get: () => 2_000 * 64 },
      scrollTop: { get: () => top, set: (v: number) => (top = v) },
    });
    // Changing `top` fires nothing, so each position needs its own event. The first one reports
    // the end, the second a reader who has moved to the top.
    fireEvent.scroll(area);
    top = 0;
    fireEvent.scroll(area);
    expect(screen.getByText('message 0')).toBeTruthy();
    // The window has to move, not grow: the last rows leave the page when the first ones are
    // drawn.
    expect(screen.queryByText('message 1999')).toBeNull();
    // No scroll event follows this click, so the button's own handling has to bring the last rows
    // back.
    fireEvent.click(screen.getByRole('button', { name: 'Scroll to the latest message' }));
    expect(screen.getByText('message 1999')).toBeTruthy();
  });
});

/** A jsdom area laid out as `rows` rows of the fallback height in a 640 px viewport. */
function layOut(container: Element, rows: () => number) {
  const area = container.querySelector('.conversation__area');
  if (!(area instanceof HTMLElement)) throw new Error('no area');
  // Computed on each read, because `rows` grows as messages arrive. For 41 rows it is 41 * 64 + 72
  // = 2,696, which puts the end at 2,696 - 640 = 2,056.
  const height = () => rows() * 64 + 72;
  let top = height() - 640;
  // The setter clamps as a browser does: with 41 rows, writing 10,000 leaves `top` at 2,056, and a
  // negative value leaves it at 0.
  Object.defineProperties(area, {
    clientHeight: { get: () => 640 },
    scrollHeight: { get: height },
    scrollTop: { get: () => top, set: (v: number) => (top = Math.max(0, Math.min(v, height() - 640))) },
  });
  return {
    get top() {
      return top;
    },
    // Stands for a scroll by the reader: it sets the position directly, without the setter's
    // clamping, and then fires the event that the view listens to.
    scrollTo(y: number) {
      top = y;
      fireEvent.scroll(area);
    },
    // Compares with the current height, so a view that stays where it was when a row arrives no
    // longer counts as being at the end.
    atEnd: () => top === height() - 640,
  };
}

describe('reading undisturbed', () => {
  // Opens a session of its own for each case, with 40 old messages, and returns what a case needs
  // to scroll and to let new messages arrive.
  function chat() {
    const conversation = openConversation(descriptor, {
      employeeNumber: '12',
      media: ctx.media,
      today: () => ctx.today,
    });
    conversation.history(
      Array.from({ length: 40 }, (_, i) =>
        stored({ _id: `m${i}`, message_id: i + 1, message_body: `old ${i}` }),
      ),
    );
    // Reads `state.value` while rendering, so a live message redraws the view without a call to
    // `rerender`. The session's own `control` is passed in, not a new one.
    function Screen() {
      return (
        <ConversationView
          rows={conversation.state.value.rows}
          taps={taps()}
          control={conversation.control}
          archivedText="Topic Archived"
        />
      );
    }
    const { container } = render(<Screen />);
    // `peek` reads the row count without subscribing to the state.
    const area = layOut(container, () => conversation.state.peek().rows.length);
    // The area's first scroll event: the view starts at the end.
    area.scrollTo(area.top);
    let n = 0;
    // Each arrival gets the next number in both its id and its text, so the first shows as 'new 1'
    // and no two share an id.
    const arrive = () => {
      n += 1;
      conversation.live(liveText({ message_id: `live-${n}`, message: `new ${n}` }));
    };
    return { conversation, area, arrive };
  }
  // A function, not a stored element, so that each check searches the page as it is at that
  // moment.
  const toEnd = () => screen.queryByRole('button', { name: 'Scroll to the latest message' });

  it('shows no way down while the view stands at the end, and follows arrivals there', async () => {
    const { area, arrive } = chat();
    expect(toEnd()).toBeNull();
    arrive();
    await screen.findByText('new 1');
    // The arrival made the area higher and the test did not scroll, so this holds only if the view
    // wrote the new end position itself.
    expect(area.atEnd()).toBe(true);
    expect(toEnd()).toBeNull();
    expect(screen.queryByRole('button', { name: /new message/ })).toBeNull();
  });

  it('holds a reader who scrolled up, counts what arrives, and the pill takes him down', async () => {
    const { area, arrive } = chat();
    // 40 message rows alone put the end at 40 * 64 + 72 - 640 = 1,992, so 600 is well above it.
    area.scrollTo(600);
    expect(toEnd()).not.toBeNull();
    arrive();
    expect(await screen.findByRole('button', { name: '1 new message' })).toBeTruthy();
    arrive();
    expect(await screen.findByRole('button', { name: '2 new messages' })).toBeTruthy();
    expect(area.top).toBe(600);
    // While arrivals are being counted, the pill takes the place of the plain button.
    expect(toEnd()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '2 new messages' }));
    expect(area.atEnd()).toBe(true);
    // The replaced setter fires no event, so the one a browser would send after the jump is fired
    // here before the pill is checked.
    area.scrollTo(area.top);
    expect(screen.queryByRole('button', { name: /new message/ })).toBeNull();
    expect(screen.getByText('new 2')).toBeTruthy();
  });

  it('a reader who scrolls back to the end by hand clears the count', async () => {
    const { area, arrive } = chat();
    area.scrollTo(600);
    arrive();
    await screen.findByRole('button', { name: '1 new message' });
    // A position past the end counts as the end too, so the exact height is not needed here.
    area.scrollTo(100_000);
    expect(screen.queryByRole('button', { name: /new message/ })).toBeNull();
    expect(toEnd()).toBeNull();
  });
});

describe('rows', () => {
  // Each entry holds the body, the number of line breaks and the remaining text. `textContent`
  // leaves nothing where a break element stands, so 'typed\nbreak' reads as 'typedbreak' with one
  // break. The last entry shows that upper case, a slash or a space keeps the tag as typed text.
  it.each([
    ['<b>bold</b> & <script>x</script><br>next line', 1, '<b>bold</b> & <script>x</script>next line'],
    ['typed\nbreak', 1, 'typedbreak'],
    ['a<BR>b<br/>c<br />d', 0, 'a<BR>b<br/>c<br />d'],
  ])('shows %j literally except that "<br>" and a typed break end a line', (body, breaks, shown) => {
    const { container } = render(
      <ConversationView
        rows={rowsOf([stored({ message_body: body })])}
        taps={taps()}
        control={new ScrollControl()}
        archivedText="Topic Archived"
      />,
    );
    const text = container.querySelector('.bubble__text');
    // Such elements could exist only if the body had been parsed as HTML instead of drawn as text.
    expect(text?.querySelector('b, script')).toBeNull();
    expect(text?.querySelectorAll('br')).toHaveLength(breaks);
    expect(text?.textContent).toBe(shown);
  });

  // Each entry holds a title, a record, what to tap and the one call expected. The target is
  // either a button's accessible name or a text inside the button.
  it.each([
    ["an other member's text: translate", stored({ _id: 'k1' }), 'hello', ['translate', 'k1']],
    ['an own text: read by', stored({ message_from: 12, read_by: [0, 20] }), 'hello', ['readBy', '0,20']],
    [
      'an own captioned image: its caption is the read-by marker',
      stored({ message_from: 12, message_type: 2, msg_image: 'p.png', message_body: 'roof', read_by: [20] }),
      'roof',
      ['readBy', '20'],
    ],
    [
      "an other member's thumbnail: the viewer with the full address",
      stored({ message_type: 2, msg_image: 'p.png', message_body: '' }),
      'View Photo',
      ['image', 'https://c.example/uploads?instance_name=acme&image=p.png'],
    ],
    [
      'a file: the host download with the full address',
      stored({ message_type: 4, msg_image: 'scan.pdf', message_body: '' }),
      'Open scan.pdf',
      ['file', 'https://c.example/uploads?instance_name=acme&image=scan.pdf'],
    ],
  ])('a tap on %s', (_name, record, target, call) => {
    const t = taps();
    render(
      <ConversationView
        rows={rowsOf([record])}
        taps={t}
        control={new ScrollControl()}
        archivedText="Topic Archived"
      />,
    );
    // A picture or file button has a label that matches exactly. A text button is named by all its
    // content, including the status line, so 'hello' alone does not match and the button is found
    // from the text inside it.
    const button =
      screen.queryByRole('button', { name: target }) ?? screen.getByText(target).closest('button');
    if (!button) throw new Error(`no button for ${target}`);
    fireEvent.click(button);
    // Comparing the whole list also proves that one tap makes a single call, for example that a
    // caption does not open the image as well.
    expect(t.calls).toEqual([call]);
  });

  it("an other member's stored picture shows its thumbnail by the last-four rule", () => {
    render(
      <ConversationView
        rows={rowsOf([stored({ message_type: 2, msg_image: 'p.png', message_body: '' })])}
        taps={taps()}
        control={new ScrollControl()}
        archivedText="Topic Archived"
      />,
    );
    // `_thumb` goes in before the last four characters: `p.png` is `p` and `.png`, which gives
    // `p_thumb.png`.
    expect(screen.getByRole('img').getAttribute('src')).toBe(
      'https://c.example/uploads?instance_name=acme&image=p_thumb.png',
    );
  });
});

describe('own messages not yet answered', () => {
  // The empty text means there is no caption, so the picture's accessible name falls back to
  // 'Photo', which the broken-picture case looks for.
  const photo: PendingMessage = {
    clientMsgId: 'p1',
    kind: 'image',
    text: '',
    name: 'x.png',
    preview: 'data:image/png;base64,AAAA',
  };
  // Starts from an empty conversation on each call, so a case can build the same message twice,
  // once waiting and once failed.
  const sent = (pending: PendingMessage) => appendPending(emptyConversation('2024-03-06'), pending, ctx);

  it('a text waiting shows a clock beside "Sending..."', () => {
    const { container } = view(
      sent({ clientMsgId: 't1', kind: 'text', text: 'hi', name: '', preview: '' }).rows,
    );
    // The exact match also rules out a time or a translate label in the status line.
    expect(container.querySelector('.bubble__status')?.textContent).toBe('Sending...');
    expect(container.querySelector('.bubble__clock')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  // `retry: false` takes away only the "Retry" button; "Delete" is offered for both kinds of
  // failure.
  it.each([
    ['one that may go again', { text: 'Not sent', retry: true }, ['Retry', 'Delete']],
    ['one refused for good', { text: 'Not sent: too large', retry: false }, ['Delete']],
  ])('%s shows its reason in red with its buttons, which name the message', (_name, failure, buttons) => {
    const t = taps();
    const rows = failSent(
      sent({ clientMsgId: 't1', kind: 'text', text: 'hi', name: '', preview: '' }),
      't1',
      failure,
    ).rows;
    const { container } = view(rows, t);
    const reason = screen.getByText(failure.text);
    expect(reason.className).toContain('bubble__time--failed');
    expect(container.querySelector('.bubble__clock')).toBeNull();
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.textContent)
        .filter((n) => buttons.includes(n ?? '')),
    ).toEqual(buttons);
    // The recorder changes no rows, so the buttons stay in the page after a click and can be
    // pressed one after the other.
    for (const name of buttons) fireEvent.click(screen.getByRole('button', { name }));
    expect(t.calls).toEqual(buttons.map((name) => [name === 'Retry' ? 'retry' : 'remove', 't1']));
  });

  it('a picture that cannot be drawn shows a plain frame, and a refused one no progress bar', () => {
    const { container, rerender } = view(sent(photo).rows);
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    const img = container.querySelector('img');
    if (!img) throw new Error('no picture');
    // The failure to load is reported by hand; the view then remembers this address as broken and
    // draws the frame in place of the picture.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Photo' }).className).toContain('bubble__image--broken');
    rerender(
      <ConversationView
        rows={failSent(sent(photo), 'p1', { text: 'Not sent: not a picture or PDF', retry: false }).rows}
        taps={taps()}
        control={new ScrollControl()}
        archivedText="Topic Archived"
      />,
    );
    // The bar is drawn only while the status has a progress value, so `failSent` must leave none
    // behind.
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    expect(screen.getByText('Not sent: not a picture or PDF')).toBeTruthy();
  });
});

vi.setConfig({ testTimeout: 20_000 });
