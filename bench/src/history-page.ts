// The page of the history benchmark, bundled from the client's own sources. It is kept as source
// text (bundled by history.ts with the client folder as its base) because it is browser code:
// the benchmark's own project has no DOM and no JSX.

export type Variant = 'windowed' | 'full';

/**
 * What one call of run() in the page gives back, as plain values. The measured time covers parsing
 * the reply, reading the records, building the rows, rendering, and the frames until the last row
 * is in view. Creating the records and turning them into text happens once, when the page loads,
 * and is not in it.
 */
export interface PageRun {
  variant: Variant;
  /** From the reply's text to the frame in which the last row stands painted. */
  ms: number;
  /** Rows in the page once it is painted. */
  domRows: number;
  /**
   * True when the last row has a height and lies inside the conversation's area, with one pixel of
   * tolerance at the bottom. The page checks after each painted frame and stops after 600. If this
   * is false, ms is the time until it gave up, not the time to a painted end, so check it before
   * using ms.
   */
  lastRowShown: boolean;
}

declare global {
  // Set by the last line of the page source; this declaration only gives it a type. It has to be
  // var, since let and const do not become properties of globalThis. rowCount is the number of
  // rows the engine builds from the whole reply, to compare with domRows. Runs must not overlap:
  // each one empties the document's body and sets the shared key of the last row.
  var historyBench: { rowCount: number; run(variant: Variant): Promise<PageRun> };
}

/**
 * Gives the page's source for a conversation of that many records. It needs at least one, because
 * a run reads the key of the last row. The records depend only on their index, so both variants
 * draw the same data. Index 95 falls on the second day, five steps of six minutes after 07:00, so
 * at 07:30. Index 34 divides by 17 and becomes type 2, index 29 becomes type 4, and index 493
 * divides by both and stays type 2, as that is tested first.
 */
export function historyPageSource(messages: number): string {
  // The message count is the only value filled in here. The page's code joins its strings with +
  // because a backtick would end this literal and a dollar sign with a brace would be evaluated
  // here instead of in the page. Backslashes would need doubling for the same reason. The type
  // checker sees only a string, so mistakes inside it show up when it is bundled or run.
  return `
import { render } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { appendHistory, emptyConversation } from './kit/conversation/engine.ts';
import { ConversationView } from './kit/conversation/views/ConversationView.tsx';
import { ScrollControl } from './kit/conversation/views/MessageList.tsx';
import { RowView } from './kit/conversation/views/RowView.tsx';
import { projectConversation } from './workspace/topic_chat/descriptor.ts';

const MESSAGES = ${messages};
const ME = 101;
const PER_DAY = 90;
// A picture with its own size, so the rows settle without waiting for the network.
const PICTURE = 'data:image/svg+xml,' + encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160"><rect width="240" height="160" fill="#1f7a8c"/></svg>',
);
const words = 'deck boards truck forklift gate pallet north side crane permit timber delivery crew shift morning'.split(' ');
const two = (n) => String(n).padStart(2, '0');

/** Stored records as the server sends them: texts of many lengths, photos, PDFs, several senders. */
function records() {
  const out = [];
  const start = new Date(2026, 0, 1, 7, 0, 0);
  for (let i = 0; i < MESSAGES; i++) {
    const day = Math.floor(i / PER_DAY);
    const t = new Date(start.getTime() + day * 86400000 + (i % PER_DAY) * 6 * 60000);
    const stamp = t.getFullYear() + '-' + two(t.getMonth() + 1) + '-' + two(t.getDate()) + ' ' + two(t.getHours()) + ':' + two(t.getMinutes()) + ':00';
    const own = i % 3 === 0;
    const length = 3 + ((i * 7) % 40);
    let body = Array.from({ length }, (_, k) => words[(i + k) % words.length]).join(' ');
    if (i % 11 === 0) body = body + '<br>' + body.slice(0, 30);
    const type = i % 17 === 0 ? 2 : i % 29 === 0 ? 4 : 1;
    out.push({
      _id: 'm' + i,
      message_id: i + 1,
      message_timestamp: stamp,
      message_from: own ? ME : 102 + (i % 4),
      from_emp_name: own ? 'Dana Ortiz' : ['Sam Reyes', 'Lee Chen', 'Ana Silva', 'Tom Berg'][i % 4],
      message_body: type === 2 ? (i % 2 ? body.slice(0, 40) : '') : type === 4 ? '' : body,
      message_type: type,
      msg_image: type === 2 ? 'p' + i + '.jpg' : type === 4 ? 'd' + i + '.pdf' : null,
      read_by: own ? [102, 103] : [],
    });
  }
  return out;
}

/** The reply as it comes off the socket: its text, read, and the engine's rows built from it. */
const reply = JSON.stringify(records());
function rowsOfReply() {
  const messages = JSON.parse(reply).map((r) => projectConversation.readStored(r, String(ME)));
  return appendHistory(emptyConversation(), messages, {
    descriptor: projectConversation,
    today: '2030-01-01',
    media: (name) => (name.endsWith('.pdf') ? '/uploads?image=' + name : PICTURE),
  }).rows;
}
const rowCount = rowsOfReply().length;
let lastKey = '';
const taps = { translate() {}, readBy() {}, image() {}, file() {} };

function Windowed({ rows }) {
  const control = useRef(new ScrollControl()).current;
  return <div class="chat-screen"><ConversationView rows={rows} taps={taps} control={control} archivedText="Topic Archived" /></div>;
}

/** The plain way: every row in the page, scrolled to the end once drawn. */
function Full({ rows }) {
  const area = useRef(null);
  useLayoutEffect(() => {
    if (area.current) area.current.scrollTop = area.current.scrollHeight;
  }, []);
  return (
    <div class="chat-screen">
      <div class="conversation">
        <div ref={area} class="conversation__area" role="log" aria-label="Conversation">
          {rows.map((row) => (
            <div key={row.key} data-row={row.key} class="conversation__row">
              <RowView row={row} taps={taps} archivedText="Topic Archived" />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Resolves once the next frame has been painted. */
const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function lastRowShown(root) {
  const area = root.querySelector('.conversation__area');
  const last = root.querySelector('[data-row="' + lastKey + '"]');
  if (!area || !last) return false;
  const a = area.getBoundingClientRect();
  const r = last.getBoundingClientRect();
  return r.height > 0 && r.top >= a.top && r.bottom <= a.bottom + 1;
}

async function run(variant) {
  document.body.replaceChildren();
  await painted();
  const root = document.createElement('div');
  document.body.append(root);
  const t0 = performance.now();
  const rows = rowsOfReply();
  lastKey = rows[rows.length - 1].key;
  render(variant === 'windowed' ? <Windowed rows={rows} /> : <Full rows={rows} />, root);
  let shown = false;
  for (let frame = 0; frame < 600 && !shown; frame++) {
    await painted();
    shown = lastRowShown(root);
    // Pictures that decode after the first layout push the end down; the plain list has nothing
    // that follows the end, so it is put back there as a person waiting for it would.
    const area = root.querySelector('.conversation__area');
    if (!shown && variant === 'full' && area) area.scrollTop = area.scrollHeight;
  }
  const ms = performance.now() - t0;
  const domRows = root.querySelectorAll('[data-row]').length;
  render(null, root);
  return { variant, ms, domRows, lastRowShown: shown };
}

globalThis.historyBench = { rowCount, run };
`;
}
