/*
 * Drives the whole one-to-one screen and checks both sides of it: the requests that reach the
 * server and the rows the user sees. Before each test the store is filled with the tenant, the
 * employee and the peer, and the server is told how to answer. A test may still change the
 * history, the peer's name or the stored peer, but only before it opens the screen. After that it
 * types, clicks or pushes replies, and waits for the effect before comparing.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidHost } from '../../host/bridge.ts';
import { navigation } from '../../host/navigate.ts';
import { todayDate } from '../../kit/conversation/dates.ts';
import { read, write } from '../../store/store.ts';
import {
  CLIENT_MSG_ID,
  patiently,
  screenRoot,
  startChatTestServer,
  type ChatTestServer,
} from '../../testing/chat_screens.ts';
import type { RecordingServer } from '../../testing/recording_server.ts';
import { startOneToOneChatScreen } from './screen.tsx';

// The one-to-one chat on a real Socket.IO server that records what the screen sends and answers
// like a chat server: the peer's name after the registration, the history when asked. Nothing
// waits a fixed time: each test waits for a request to arrive or for what a reply drew.

vi.setConfig({ testTimeout: 30_000 });

let server: RecordingServer;
let chat: ChatTestServer;
/**
 * Read by the answer callback when the request comes in, so a test can replace it after the setup
 * as long as the screen has not asked yet.
 */
let history: unknown;
let peerName: string;

/**
 * The conversation record as the server should receive it, with both numbers as text. Text sends
 * and uploads are built on the same fields, so later tests spread it into what they expect.
 */
const REGISTRATION = {
  to_id: '40',
  from_id: '12',
  from_emp_name: 'Ann Lee',
  from_memberid: '',
  to_memberid: '',
  instance_name: 'acme',
  status_code: '2',
};

/**
 * Kept raw, unlike its namesake in the descriptor tests: it travels as JSON and is decoded by the
 * screen's own connection.
 */
const stored = (overrides: Record<string, unknown>) => ({
  message_id: 1,
  _id: 'k1',
  from_id: 40,
  from_emp_name: 'Bo Diaz',
  message: 'hola',
  message_type: 1,
  msg_image: null,
  sent_at: '2024-03-05 09:15:00',
  isread: true,
  ...overrides,
});

// The store has to be filled before the screen starts, because the conversation record is built
// once at that point. A value written later would not reach the registration.
beforeEach(async () => {
  localStorage.clear();
  document.body.innerHTML = '<div id="screen"></div>';
  write('instance_name', 'acme');
  write('employee_number', '12');
  write('employee_name', 'Ann Lee');
  write('to_emp_num', '40');
  peerName = 'Bo Diaz';
  // Sent newest first: the screen shows it oldest first.
  history = [
    stored({
      message_id: 3,
      _id: 'k3',
      from_id: 12,
      message: 'mine unread',
      isread: false,
      sent_at: '2024-03-05 09:25:00',
    }),
    stored({ message_id: 1, _id: 'k1' }),
    stored({ message_id: 2, _id: 'k2', from_id: 12, message: 'mine read', sent_at: '2024-03-05 09:20:00' }),
  ];
  // Stubbed so that going back leaves the test page in place and the target can be checked.
  vi.spyOn(navigation, 'go').mockImplementation(() => {});
  chat = await startChatTestServer();
  ({ server } = chat);
  // These two answers form a chain: the name sent back for the registration is what makes the
  // screen ask for its history. Without the first answer the second would never be used.
  server.answer('initialization', () => ['get_emp_name', peerName]);
  server.answer('get_private_oldchat', () => ['recieve_private_oldchat', JSON.stringify(history)]);
});

afterEach(async () => {
  await chat.end();
});

/**
 * Does not wait for anything to be drawn. Tests with an empty history use it directly and wait for
 * the placeholder instead.
 */
function open() {
  return startOneToOneChatScreen(screenRoot(), chat.conn);
}

/**
 * "hola" is in the default history, so once it shows, the registration, the naming and the history
 * have all been through. With an empty history this would time out.
 */
async function opened() {
  const shown = open();
  await screen.findByText('hola', {}, patiently);
  return shown;
}

const caughtUp = () => chat.caughtUp();
const sent = (event: string) => chat.sent(event);
/** Each row as the user reads it: its text, then the marks after its time. */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-row]')].map((row) => {
    // A tick says what it means in its label and not in text, so the text walk below cannot see
    // it. It is added last, as in "mine read Translate 9:20 AM [Read]".
    const ticks = [...row.querySelectorAll('.bubble__tick')].map((t) => `[${t.getAttribute('aria-label')}]`);
    const words: string[] = [];
    // Text nodes are gathered one by one and joined with a space, so words parted by a "<br>" stay
    // apart: "two lines", where `textContent` would give "twolines".
    const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (text) words.push(text);
    }
    return [...words, ...ticks].join(' ');
  });

/**
 * Fills the field and taps send in one go, without waiting for the server; a caller that needs the
 * request to have arrived waits for it.
 */
function type(text: string) {
  fireEvent.input(screen.getByPlaceholderText('Type your message'), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
}

function choose(name: string) {
  const chooser = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!chooser) throw new Error('no chooser');
  // A script cannot fill a file input with made-up files through its normal property, so the
  // property is redefined on the element. `configurable` lets a second choice in the same input
  // redefine it again.
  Object.defineProperty(chooser, 'files', { value: [new File(['x'], name)], configurable: true });
  fireEvent.change(chooser);
}

describe('opening', () => {
  it('registers, asks for the history once named, and draws it oldest first with its ticks', async () => {
    await opened();
    // The first two requests are compared in order, so a history request sent before the
    // registration would fail here.
    expect(server.received.slice(0, 2).map((r) => [r.event, r.payload])).toEqual([
      ['initialization', REGISTRATION],
      ['get_private_oldchat', { instance_name: 'acme', from_id: '12', to_id: '40' }],
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Bo Diaz - 40');
    // The server sent messages 3, 1, 2 and they are drawn 1, 2, 3 under one date. The peer's
    // "hola" has no tick although its record says it was read.
    expect(rows()).toEqual([
      '05 Mar 2024',
      'hola Translate 9:15 AM',
      'mine read Translate 9:20 AM [Read]',
      'mine unread Translate 9:25 AM [Sent]',
    ]);
    expect(document.querySelector('.loading-overlay')).toBeNull();
    // The date of the newest message drawn is stored in its wire form, not as the date row shows
    // it.
    expect(read('private_chat_last_msg_date')).toBe('2024-03-05');
  });

  // Only the stored peer and the name change; the history still holds "hola", so opened() works
  // for both cases.
  it.each([
    { peer: '40', name: 'Bo Diaz', header: 'Bo Diaz - 40' },
    { peer: '0', name: 'Admin Office', header: 'Admin Office' },
  ])('names peer $peer "$header"', async ({ peer, name, header }) => {
    write('to_emp_num', peer);
    peerName = name;
    await opened();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(header);
  });

  // The text trims to nothing, so no message is made of it, but the send action clears the
  // placeholder before it looks at the text. The wait comes before the check that nothing was
  // sent, which could otherwise pass too early.
  it('shows "No Previous Chat" for an empty history; a send of spaces sends nothing but clears it', async () => {
    history = [];
    open();
    await screen.findByText('No Previous Chat', {}, patiently);
    type('  \n ');
    await caughtUp();
    expect(sent('send_private_message')).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it('registers again after a reconnection without the last text, and draws the history afresh once', async () => {
    await opened();
    type('before the cut');
    await vi.waitFor(() => expect(sent('send_private_message')).toHaveLength(1), patiently);
    server.dropConnections();
    // The second request is for the full history, not for the messages after the last one drawn:
    // that shorter request needs a server that has announced it can answer it.
    await vi.waitFor(() => expect(sent('get_private_oldchat')).toHaveLength(2), patiently);
    // The same record registers again after a text was sent from it, and the two message fields go
    // out as null instead of carrying that text.
    expect(sent('initialization')[1]).toEqual({ ...REGISTRATION, message: null, message_time: null });
    // One "hola" shows that the new history took the place of the old rows and was not added below
    // them.
    await vi.waitFor(() => expect(screen.getAllByText('hola')).toHaveLength(1), patiently);
    // A server that said nothing of ids might store it twice: the text waits for the user, after
    // the history drawn again, rather than going again by itself or being lost.
    await vi.waitFor(
      () => expect(rows().at(-1)).toBe('before the cut Translate Not sent Retry Delete'),
      patiently,
    );
    expect(screen.getAllByText('before the cut')).toHaveLength(1);
    await caughtUp();
    // Still one send after the reconnection: the waiting text was not sent again without a tap on
    // "Retry".
    expect(sent('send_private_message')).toHaveLength(1);
  });

  it('asks an Android host to refresh its counters after each history', async () => {
    // The user agent and the host object are both put in place before the screen opens, so the
    // history reply already finds an Android host.
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
    const calls: string[] = [];
    window.app = { getSideMenuCount: () => calls.push('getSideMenuCount') } as AndroidHost;
    await opened();
    // One history was drawn, so exactly one call is expected; the exact list would also show a
    // second one.
    expect(calls).toEqual(['getSideMenuCount']);
  });
});

describe('sending', () => {
  it('sends trimmed text with "<br>" on the record, then completes bubbles oldest first with their ticks', async () => {
    await opened();
    type('  two\nlines  ');
    type('second');
    await vi.waitFor(() => expect(sent('send_private_message')).toHaveLength(2), patiently);
    // The text is laid over the full conversation record. The time and the id are made at the
    // moment of sending, so only their form can be checked.
    expect(sent('send_private_message')[0]).toEqual({
      ...REGISTRATION,
      message: 'two<br>lines',
      message_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      client_msg_id: expect.stringMatching(CLIENT_MSG_ID),
    });
    expect((screen.getByPlaceholderText('Type your message') as HTMLTextAreaElement).value).toBe('');
    // The "<br>" splits the text into two nodes, so a plain text search would not find it. The
    // bubble is matched by its class and its joined text, which has no space where the break
    // stands.
    const twoLines = screen.getByText(
      (_, el) => el?.classList.contains('bubble__text') === true && el.textContent === 'twolines',
    );
    expect(twoLines.querySelectorAll('br')).toHaveLength(1);
    // Each text sent today after an older history gets its own "Today".
    expect(rows().slice(4)).toEqual([
      'Today',
      'two lines Translate Sending...',
      'Today',
      'second Translate Sending...',
    ]);

    // This answer carries no `client_msg_id`, so it goes to the oldest bubble still waiting: "two
    // lines" is completed and "second" goes on sending. The time shown is the server's, 14:05 as
    // "2:05 PM".
    server.push(
      'private_message_resp',
      JSON.stringify({ isread: false, message_time: `${todayDate()} 14:05:00` }),
    );
    await screen.findByText('2:05 PM', {}, patiently);
    expect(rows().slice(5)).toEqual([
      'two lines Translate 2:05 PM [Sent]',
      'Today',
      'second Translate Sending...',
    ]);
    // The answer's date replaces the 2024-03-05 that the history left in the store.
    expect(read('private_chat_last_msg_date')).toBe(todayDate());

    // With the first bubble completed, the next answer falls to "second", and its `isread` gives
    // the read tick at once.
    server.push(
      'private_message_resp',
      JSON.stringify({ isread: true, message_time: `${todayDate()} 14:06:00` }),
    );
    await screen.findByText('2:06 PM', {}, patiently);
    expect(rows().at(-1)).toBe('second Translate 2:06 PM [Read]');
  });

  it('shows "Not sent" on a text the server did not store, and the next answer on the next bubble', async () => {
    await opened();
    type('refused');
    type('kept');
    await vi.waitFor(() => expect(sent('send_private_message')).toHaveLength(2), patiently);
    // An empty time holds no date, so the answer counts as a refusal. It still uses up the oldest
    // waiting bubble, which is why the answer after it completes "kept" and not "refused".
    server.push('private_message_resp', JSON.stringify({ isread: false, message_time: '' }));
    server.push(
      'private_message_resp',
      JSON.stringify({ isread: false, message_time: `${todayDate()} 14:07:00` }),
    );
    await screen.findByText('2:07 PM', {}, patiently);
    expect(rows().slice(4)).toEqual([
      'Today',
      'refused Translate Not sent Retry Delete',
      'Today',
      'kept Translate 2:07 PM [Sent]',
    ]);
  });

  it('"Retry" sends a refused text again with the same id, "Delete" takes it away', async () => {
    await opened();
    type('again');
    await vi.waitFor(() => expect(sent('send_private_message')).toHaveLength(1), patiently);
    server.push('private_message_resp', JSON.stringify({ isread: false, message_time: '' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }, patiently));
    await vi.waitFor(() => expect(sent('send_private_message')).toHaveLength(2), patiently);
    const [first, second] = sent('send_private_message') as { client_msg_id: string }[];
    // The resend is the same text under the same id, not a new message; the bubble also goes back
    // to "Sending..." in its place.
    expect(second?.client_msg_id).toBe(first?.client_msg_id);
    expect(rows().at(-1)).toBe('again Translate Sending...');
    server.push('private_message_resp', JSON.stringify({ isread: false, message_time: '' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }, patiently));
    expect(screen.queryByText('again')).toBeNull();
    // Back to the date row and the three messages of the history: the "Today" row went away with
    // its only bubble.
    expect(rows()).toHaveLength(4);
  });

  it('turns every single tick to read when the peer has read, whatever the payload', async () => {
    await opened();
    // The event itself is the whole signal, as the handler reads nothing from its payload, so null
    // has to work.
    server.push('users_read_response', null);
    await vi.waitFor(() => expect(rows().at(-1)).toBe('mine unread Translate 9:25 AM [Read]'), patiently);
    // Two ticks are the viewer's own two messages, one read from the start and one turned now; the
    // peer's message gains none.
    expect(document.querySelectorAll('.bubble__tick--read')).toHaveLength(2);
  });
});

describe('receiving', () => {
  // The sender's name is not compared, so "Someone Else" is drawn like the peer, and without a
  // name, since names appear on files only. Unlike own texts still being sent, the second live
  // record gets no "Today" of its own.
  it('shows every live record as the peer\'s, "Today" before the first of the day only', async () => {
    await opened();
    const live = (uid: string, message: string, from_emp_name = 'Bo Diaz') =>
      JSON.stringify({
        uid,
        from_emp_name,
        message,
        message_type: 1,
        msg_image: null,
        message_time: `${todayDate()} 08:00:00`,
      });
    server.push('receive_private_message', live('u1', 'first today'));
    server.push('receive_private_message', live('u2', 'from anyone', 'Someone Else'));
    await screen.findByText('from anyone', {}, patiently);
    expect(rows().slice(4)).toEqual([
      'Today',
      'first today Translate 8:00 AM',
      'from anyone Translate 8:00 AM',
    ]);
    expect(read('private_chat_last_msg_date')).toBe(todayDate());
  });

  it('translates a live text by its uid', async () => {
    await opened();
    // A live record has no `_id`; its `uid` goes out in the request's `_id` field, and the reply
    // must bring it back to find the bubble.
    server.push(
      'receive_private_message',
      JSON.stringify({
        uid: 'u9',
        from_emp_name: 'Bo Diaz',
        message: 'gracias',
        message_type: 1,
        message_time: `${todayDate()} 08:00:00`,
      }),
    );
    fireEvent.click(await screen.findByText('gracias', {}, patiently));
    // The search is kept to the dialog because the bubbles show the word "Translate" as well.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Translate' }));
    await vi.waitFor(
      () => expect(sent('get_translated_text')).toEqual([{ to: 'en', text: 'gracias', _id: 'u9' }]),
      patiently,
    );
    server.push('resp_translated_text', JSON.stringify({ status: 'success', _id: 'u9', text: 'thanks' }));
    await screen.findByText('thanks', {}, patiently);
  });

  it('says beside a text that its language cannot be served, and ignores a plain failure', async () => {
    await opened();
    // Opens the language picker from the text, chooses a language and confirms, as a user would.
    const ask = async (language: string) => {
      fireEvent.click(screen.getByText('hola'));
      const picker = screen.getByRole('dialog');
      fireEvent.click(within(picker).getByRole('radio', { name: language }));
      fireEvent.click(within(picker).getByRole('button', { name: 'Translate' }));
      await vi.waitFor(
        () => expect(sent('get_translated_text').at(-1)).toMatchObject({ text: 'hola' }),
        patiently,
      );
    };
    await ask('English');
    // A failure without a reason draws nothing. Only the reason "unsupported_language" brings up a
    // note.
    server.push('resp_translated_text', JSON.stringify({ status: 'fail', _id: 'k1' }));
    await caughtUp();
    // The connection banner is a status too: only the conversation's own count here.
    const conversation = () => within(screen.getByRole('log', { name: 'Conversation' }));
    expect(conversation().queryByRole('status')).toBeNull();
    await ask('German');
    server.push(
      'resp_translated_text',
      JSON.stringify({
        status: 'fail',
        _id: 'k1',
        reason: 'unsupported_language',
        languages: ['en', 'es', 'fr'],
      }),
    );
    const note = await conversation().findByRole('status', {}, patiently);
    // The note names the language the user picked, German, which is not among those the server
    // listed, and the original text stays on screen.
    expect(note.textContent).toBe('German translation is not available on this server');
    expect(screen.getByText('hola')).toBeTruthy();
  });
});

describe('attaching', () => {
  let uploads: FormData[];
  beforeEach(() => {
    uploads = [];
    // The recording server has no upload endpoint: the request is caught as it leaves.
    vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation((body) => {
      if (body instanceof FormData) uploads.push(body);
    });
  });

  it('sends a document at once with the conversation record as its fields', async () => {
    await opened();
    choose('report.pdf');
    expect(screen.getByText('report.pdf')).toBeTruthy();
    // Checked without waiting: the upload has left by the time the choice returns, with no sheet
    // in between.
    expect(uploads).toHaveLength(1);
    // The file itself is left out so that the remaining fields, all text, can be compared as one
    // object.
    const fields = Object.fromEntries([...(uploads[0]?.entries() ?? [])].filter(([k]) => k !== 'chat_file'));
    expect(fields).toEqual({
      ...REGISTRATION,
      message: '',
      message_time: expect.stringMatching(/^\d{4}-/),
      client_msg_id: expect.stringMatching(CLIENT_MSG_ID),
    });
    expect(screen.queryByRole('dialog', { name: 'Send Photo' })).toBeNull();
  });

  // The letter case of the ending decides: "report.pdf" above goes out as a document, while
  // "REPORT.PDF" opens the photo sheet.
  it('takes REPORT.PDF for a photo, and a closed "Send Photo" sheet sends nothing', async () => {
    history = [];
    open();
    await screen.findByText('No Previous Chat', {}, patiently);
    choose('REPORT.PDF');
    expect(screen.getByRole('dialog', { name: 'Send Photo' })).toBeTruthy();
    // Choosing clears the placeholder, whatever comes of the choice.
    expect(screen.queryByText('No Previous Chat')).toBeNull();
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Send Photo' })).getByRole('button', { name: 'Close' }),
    );
    // Closing the sheet drops the choice: no upload and no bubble, and the placeholder does not
    // come back as a row.
    expect(uploads).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it('sends a captioned photo from the sheet, leaving the caption on the record', async () => {
    await opened();
    choose('site.jpg');
    const sheet = screen.getByRole('dialog', { name: 'Send Photo' });
    fireEvent.input(within(sheet).getByPlaceholderText('Add a caption...'), {
      target: { value: 'the wall' },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Send Photo' }));
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.get('message')).toBe('the wall');
    expect(rows().at(-1)).toContain('the wall');
    expect(screen.queryByRole('dialog', { name: 'Send Photo' })).toBeNull();
    // The caption stays on the shared record, so a text sent next has to replace it with its own
    // words.
    type('after');
    await vi.waitFor(() => expect(sent('send_private_message')).toHaveLength(1), patiently);
    expect(sent('send_private_message')[0]).toMatchObject({ message: 'after' });
  });
});

it('goes back to the private home from the header', async () => {
  await opened();
  // The button has no handler of its own; the click rises to the header, which leads back from
  // anywhere on it.
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(read('back_nav')).toBe('2');
  expect(navigation.go).toHaveBeenCalledWith('p_home.html');
});
