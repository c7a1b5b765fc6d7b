/*
 * Checks the pure functions that turn inbox and search replies into rows, starting with sorting
 * and previews and ending with whole rows. The records come from the fixture factories, which
 * parse them first, so the functions get readings and not raw replies. Preview tests look at the
 * text before capitalisation, while row tests see it after `shownLine` has put a capital on each
 * word. Tests that need favourites, a punch or another job name spread the shared context and
 * replace that one field.
 */
import { describe, expect, it } from 'vitest';
import { segmentsText } from '../../../kit/segment.ts';
import { inboxRecord, latest } from './test_fixtures.ts';
import {
  buildInboxRows,
  buildSearchRows,
  inboxPreview,
  isSearchRowBold,
  searchPreview,
  sortInbox,
} from './inbox.ts';
import { shownLine } from './rows.ts';

/**
 * Months count from zero in `Date`, so this is 5 March 2024, 18:00 local time. Passing it in the
 * context keeps the time and punch texts independent of the day the tests run.
 */
const now = new Date(2024, 2, 5, 18, 0);
/**
 * Employee 12 is not the fixtures' default sender, 20, so a default message counts as someone
 * else's.
 */
const context = {
  favTopics: [],
  logStatus: null,
  jobs: [{ job_number: 7, job_name: 'harbour wall', unread: 0 }],
  employeeNumber: 12,
  now,
};

describe('sortInbox()', () => {
  it('puts the newest latest message first and keeps the reply order for equal timestamps', () => {
    // Two pairs of equal timestamps: b and d at 11:00 come before a and c at 09:00, and inside
    // each pair the reply order must survive.
    const records = [
      inboxRecord({ _id: 'a' }, { message_timestamp: '2024-03-05 09:00:00' }),
      inboxRecord({ _id: 'b' }, { message_timestamp: '2024-03-05 11:00:00' }),
      inboxRecord({ _id: 'c' }, { message_timestamp: '2024-03-05 09:00:00' }),
      inboxRecord({ _id: 'd' }, { message_timestamp: '2024-03-05 11:00:00' }),
    ];
    expect(sortInbox(records).map((r) => r._id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('compares the timestamps as text', () => {
    // As text '9' is greater than '10', because the first characters decide, so 'nine' counts as
    // newer. A numeric comparison would turn the result round.
    const records = [
      inboxRecord({ _id: 'nine' }, { message_timestamp: '9' }),
      inboxRecord({ _id: 'ten' }, { message_timestamp: '10' }),
    ];
    expect(sortInbox(records).map((r) => r._id)).toEqual(['nine', 'ten']);
  });
});

describe('inboxPreview()', () => {
  // Kinds 2 and 4 are settled before the status is looked at, so the photo's status 1 has no
  // effect. The other kinds go by status, and null or 5 falls through to the plain ': text' form.
  it.each([
    { kind: 2, status: 1, text: ': Photo', icon: 'camera' },
    { kind: 4, status: null, text: ': Document', icon: 'file' },
    { kind: 3, status: 3, text: ' marked done Gutters' },
    { kind: 3, status: 4, text: ' marked not done Gutters' },
    { kind: 3, status: 2, text: ' added Gutters @Exterior', bold: 'Exterior' },
    { kind: 3, status: 1, text: ' created @Exterior', bold: 'Exterior' },
    { kind: 1, status: null, text: ': hello' },
    { kind: 3, status: 5, text: ': removed' },
  ])('kind $kind with check status $status previews as $text', ({ kind, status, text, icon, bold }) => {
    // Kind 3 has no entry in the first table, so its body comes from the status table. Photos and
    // documents get 'ignored', which would show up in the text if their preview used the body.
    const body =
      { 2: 'ignored', 4: 'ignored', 1: 'hello' }[kind as 1 | 2 | 4] ??
      { 1: 'created', 2: 'added', 3: 'marked done', 4: 'marked not done', 5: 'removed' }[status ?? 0];
    // Item and list are filled in for every case, so the expected texts also prove what is left
    // out: the item for status 1, the list for 3 and 4.
    const segments = inboxPreview(
      latest({
        message_type: kind,
        check_message_status: status,
        message_body: body,
        check_item_name: 'Gutters',
        check_list_name: 'Exterior',
      }),
    );
    expect(segmentsText(segments)).toBe(text);
    // Cases without an icon expect undefined here, which holds only if no segment carries one.
    expect(segments.find((s) => s.icon)?.icon).toBe(icon);
    expect(segments.filter((s) => s.bold).map((s) => s.text)).toEqual(bold ? [bold] : []);
  });
});

describe('previews of a message text with line-break marks', () => {
  it.each([
    { preview: inboxPreview, kind: 1, status: null, text: ': first\nsecond\nthird' },
    { preview: searchPreview, kind: 1, status: null, text: ': first\nsecond\nthird' },
    { preview: inboxPreview, kind: 3, status: 3, text: ' first\nsecond\nthird Gutters' },
    { preview: searchPreview, kind: 3, status: 3, text: ' first\nsecond\nthird Gutters @Exterior' },
  ])('$preview.name of kind $kind shows a line break for each mark', ({ preview, kind, status, text }) => {
    // The marks differ in letter case and in the closing slash, and both must become a line break.
    const message = latest({
      message_type: kind,
      check_message_status: status,
      message_body: 'first<br>second<BR />third',
      check_item_name: 'Gutters',
      check_list_name: 'Exterior',
    });
    expect(segmentsText(preview(message))).toBe(text);
  });

  it('keeps every other angle bracket as typed, on the row as it is shown', () => {
    // Only the `<br>` is turned into a line break. The other tags stay as text, so their letters
    // are capitalised with the rest, and `<b>` is shown as `<B>`.
    const [row] = buildInboxRows([inboxRecord({}, { message_body: 'a <b>b</b><br>c < d' })], context);
    expect(segmentsText(row.line)).toBe('Ann Lee: A <B>B</B>\nC < D');
  });
});

describe('shownLine()', () => {
  it('capitalises the segments as one text, so a segment that starts inside a word keeps its small letter', () => {
    // Joined, the texts read 'mcdonald: fire-alarmed', which becomes 'Mcdonald: Fire-Alarmed' and
    // is cut again at lengths 2, 13, 5 and 2. Capitalising each segment alone would give 'Donald'
    // and 'Ed'.
    const line = shownLine([
      { text: 'mc', italic: true },
      { text: 'donald: fire-' },
      { text: 'alarm', bold: true },
      { text: 'ed' },
    ]);
    expect(line).toEqual([
      { text: 'Mc', italic: true },
      { text: 'donald: Fire-' },
      { text: 'Alarm', bold: true },
      { text: 'ed' },
    ]);
  });
});

describe('searchPreview()', () => {
  // The status is fixed at 3, for which the inbox preview would leave out the list name. The null
  // item must arrive as empty text, hence the two spaces before '@'; a null reaching the template
  // would print the word.
  it.each([
    { kind: 3, item: 'Gutters', text: ' added Gutters @Exterior' },
    { kind: 3, item: null, text: ' added  @Exterior' },
    { kind: 2, item: null, text: ': Photo' },
    { kind: 1, item: 'Gutters', text: ': added' },
  ])('kind $kind with item $item previews as $text, whatever the check status', ({ kind, item, text }) => {
    const message = latest({
      message_type: kind,
      check_message_status: 3,
      message_body: 'added',
      check_item_name: item,
      check_list_name: 'Exterior',
    });
    expect(segmentsText(searchPreview(message))).toBe(text);
  });
});

describe('isSearchRowBold()', () => {
  // Our own message is not bold even when nobody has read it, and a missing reader list counts as
  // unread. The employee number is passed as text against numeric ids, so a strict comparison
  // would fail the second and third cases.
  it.each([
    { read_by: [], message_from: 20, bold: true },
    { read_by: [12], message_from: 20, bold: false },
    { read_by: [], message_from: 12, bold: false },
    { read_by: undefined, message_from: 20, bold: true },
  ])('read by $read_by, from $message_from: bold $bold', ({ read_by, message_from, bold }) => {
    expect(isSearchRowBold(latest({ message_from, read_by }), '12')).toBe(bold);
  });
});

describe('buildInboxRows()', () => {
  it('names the job from the job list and shows each word of the row with a capital', () => {
    // A capital follows a space, a hyphen or an opening bracket, but not an apostrophe, so the
    // name becomes "Ann O'neil".
    const record = inboxRecord({ topic_name: 'fire-alarm test' }, { from_emp_name: "ann o'neil" });
    const [row] = buildInboxRows([record], {
      ...context,
      jobs: [{ job_number: 7, job_name: 'harbour wall (north)', unread: 0 }],
    });
    expect(row.topicName).toBe('Fire-Alarm Test');
    expect(row.jobName).toBe('Harbour Wall (North)');
    expect(segmentsText(row.line)).toBe("Ann O'neil: Hello There");
    expect(row.line[0]).toEqual({ text: "Ann O'neil", italic: true });
    // What a tap writes to the store comes from the record, as the server sent it.
    expect(row.record.topic_name).toBe('fire-alarm test');
  });

  it('capitalises the punch line like the rest of the row', () => {
    const logStatus = {
      kestrin_response: 0,
      logevent: { job_number: 7, date_time: '2024-03-05 14:05:00', status_log: 'punched out' },
    };
    const [row] = buildInboxRows([inboxRecord()], { ...context, logStatus });
    expect(row.punch).toEqual({ text: 'Punched Out:  2:05 PM', punchedIn: false });
  });

  it('draws hearts from the stored favourites and the punch line only on the logged job', () => {
    const logStatus = {
      kestrin_response: 0,
      logevent: { job_number: 7, date_time: '2024-03-05 14:05:00', status_log: 'Punched In' },
    };
    // Both records have the same default timestamp, so they stay in the order a, b. Heart 1 marks
    // the stored favourite, topic 2, and heart 2 the other; the punch belongs to job 7, so the row
    // of job 8 gets null.
    const rows = buildInboxRows(
      [
        inboxRecord({ _id: 'a', topic_id: 1 }),
        inboxRecord({ _id: 'b', topic_id: 2, customer_job_number: 8 }),
      ],
      {
        ...context,
        logStatus,
        favTopics: [
          {
            _id: 'b',
            topic_id: 2,
            topic_name: '',
            customer_job_number: 8,
            topic_is_archive: false,
            unread: 0,
          },
        ],
      },
    );
    expect(rows.map((r) => [r.heart, r.punch?.text ?? null])).toEqual([
      [2, 'Punched In:  2:05 PM'],
      [1, null],
    ]);
  });

  it('never makes an inbox row bold', () => {
    // This message is from employee 20 and has no readers, so as a search result the same record
    // would be bold.
    expect(buildInboxRows([inboxRecord()], context)[0].bold).toBe(false);
  });

  it('gives no rows for a null reply', () => {
    expect(buildInboxRows(null, context)).toEqual([]);
  });
});

describe('buildSearchRows()', () => {
  it('keeps the reply order, draws each _id once and bolds what we have not read', () => {
    // The older message comes first and must stay there, since search results are not sorted. The
    // repeated 'old' has no readers, so the expected false also proves that the first copy is the
    // one kept.
    const rows = buildSearchRows(
      [
        inboxRecord({ _id: 'old' }, { message_timestamp: '2024-01-01 00:00:00', read_by: [12] }),
        inboxRecord({ _id: 'new' }, { message_timestamp: '2024-03-01 00:00:00' }),
        inboxRecord({ _id: 'old' }),
      ],
      context,
    );
    expect(rows.map((r) => [r.key, r.bold])).toEqual([
      ['old', false],
      ['new', true],
    ]);
  });
});
