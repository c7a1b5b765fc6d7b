/// <reference types="node" />
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { write } from '../store/store.ts';
import { readUploadAnswer, uploadAttachment, type UploadAnswer, type UploadFailure } from './upload.ts';

// The upload against a real HTTP server that reads the multipart body the way a server would.

interface Seen {
  authorization: string | undefined;
  fields: Record<string, string>;
  /**
   * Stays null unless a part named chat_file arrives with a filename.
   */
  file: { name: string; text: string } | null;
}

let server: Server;
let base: string;
let seen: Seen[];
/**
 * Read only once a request's body has been parsed, so a test sets it before starting its upload.
 */
let answer: { status: number; body: string };

interface Part {
  name: string;
  /**
   * Null marks an ordinary form field; the server handler tells fields and files apart by this
   * alone.
   */
  filename: string | null;
  body: string;
}

/**
 * Splits a multipart/form-data body into its parts. Written out here rather than taken from the
 * runtime's Request, whose parser on some Node.js versions refuses the File class the browser-like
 * test environment puts in its place.
 */
async function readParts(req: IncomingMessage): Promise<Part[]> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // The boundary may be quoted (first group) or bare (second group); each body delimiter is that
  // text with two dashes in front.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(req.headers['content-type'] ?? '');
  const marker = `--${boundary?.[1] ?? boundary?.[2] ?? ''}`;
  const parts: Part[] = [];
  // Latin-1 maps each byte to exactly one character, so splitting and slicing the text lose no
  // bytes. The first piece is whatever precedes the first marker, not a part.
  for (const piece of Buffer.concat(chunks).toString('latin1').split(marker).slice(1)) {
    // The closing delimiter is the marker followed by two more dashes, so a piece beginning with
    // them means there are no further parts.
    if (piece.startsWith('--')) break;
    const headEnd = piece.indexOf('\r\n\r\n');
    const head = piece.slice(0, headEnd);
    // The pattern would also match inside filename="…", so this relies on name coming first in the
    // part's header.
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1] ?? null;
    // Skips the four characters of the blank line and drops the line break before the next marker:
    // a head, the blank line, then "31" and a line break gives "31". The bytes are then decoded as
    // UTF-8.
    const body = Buffer.from(piece.slice(headEnd + 4, -2), 'latin1').toString('utf8');
    parts.push({ name, filename, body });
  }
  return parts;
}

beforeEach(async () => {
  localStorage.clear();
  seen = [];
  answer = {
    status: 200,
    body: JSON.stringify({ file_url: 'scan_1.pdf', message_time: '2024-03-06 10:00:00' }),
  };
  server = createServer((req, res) => {
    // The server's port makes it another origin than the page, and the Authorization header makes
    // the browser-like environment ask first with an OPTIONS request.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization');
    // Answered before anything is recorded, so seen holds only real posts and seen[0] is the
    // upload itself.
    if (req.method === 'OPTIONS') {
      res.end();
      return;
    }
    void readParts(req).then((parts) => {
      const fields: Record<string, string> = {};
      let file: Seen['file'] = null;
      for (const part of parts) {
        if (part.filename === null) fields[part.name] = part.body;
        else if (part.name === 'chat_file') file = { name: part.filename, text: part.body };
      }
      // Recorded before the response ends, so a test that has its answer or refusal can already
      // read the request here.
      seen.push({ authorization: req.headers.authorization, fields, file });
      res.statusCode = answer.status;
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which address() can give only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Returns before the exchange ends; the arrays fill as events arrive, so callers wait on them. The
 * current base is read at each call, which lets a test redirect it first.
 */
function upload(fields: Record<string, unknown>) {
  const answers: UploadAnswer[] = [];
  const failures: UploadFailure[] = [];
  const progress: number[] = [];
  uploadAttachment(
    {
      file: new File(['%PDF-1.4 tiny'], 'scan.pdf', { type: 'application/pdf' }),
      name: 'scan.pdf',
      fields,
      onProgress: (p) => progress.push(p),
      onAnswer: (a) => answers.push(a),
      onFailure: (r) => failures.push(r),
    },
    base,
  );
  return { answers, failures, progress };
}

describe('the attachment upload', () => {
  it('posts the file, every field of the record and the session token, and reads the answer', async () => {
    // Must come before the upload starts, because the token is read while the request is being set
    // up.
    write('session_token', 'tok-1');
    const result = upload({
      topic_id: '31',
      from_id: '12',
      status_code: '1',
      message: '',
      message_time: '2024-03-06 09:59:00',
      job_number: '7',
      client_msg_id: '0190a1b2-c3d4-7e5f-8a6b-7c8d9e0f1a2b',
      from_emp_name: null,
      absent: undefined,
    });
    await vi.waitFor(() => expect(result.answers).toHaveLength(1));
    expect(result.answers[0]).toEqual({ file_url: 'scan_1.pdf', message_time: '2024-03-06 10:00:00' });
    // The null from_emp_name arrives as empty text, while the undefined field produces no part at
    // all.
    expect(seen[0]).toEqual({
      authorization: 'Bearer tok-1',
      fields: {
        topic_id: '31',
        from_id: '12',
        status_code: '1',
        message: '',
        message_time: '2024-03-06 09:59:00',
        job_number: '7',
        client_msg_id: '0190a1b2-c3d4-7e5f-8a6b-7c8d9e0f1a2b',
        from_emp_name: '',
      },
      file: { name: 'scan.pdf', text: '%PDF-1.4 tiny' },
    });
  });

  // The first three fail on status alone, whatever the body; the last two pass the status check
  // and fail when the body is read.
  it.each([
    ['a refusal', { status: 401, body: '{"error":"no"}' }, { kind: 'refused', status: 401 }],
    ['a file too large', { status: 413, body: '' }, { kind: 'refused', status: 413 }],
    ['a server error', { status: 503, body: '' }, { kind: 'refused', status: 503 }],
    ['an answer without a file name', { status: 200, body: '{"message_time":"x"}' }, { kind: 'unreadable' }],
    ['an answer that is not JSON', { status: 200, body: 'oops' }, { kind: 'unreadable' }],
  ])('%s reports why and no answer', async (_name, reply, failure) => {
    // Each failure is logged with console.warn before it is reported, so the spy keeps the test
    // output quiet.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer = reply;
    const result = upload({ message: '' });
    await vi.waitFor(() => expect(result.failures).toHaveLength(1));
    expect(result.failures).toEqual([failure]);
    expect(result.answers).toEqual([]);
    vi.restoreAllMocks();
  });

  it('reports no answer at all when nothing listens', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Port 1 is privileged and never served here: the connection is refused.
    base = 'http://127.0.0.1:1';
    const result = upload({ message: '' });
    await vi.waitFor(() => expect(result.failures).toEqual([{ kind: 'network' }]));
    vi.restoreAllMocks();
  });
});

it('reads an answer only with a file name and a time, and the stored id and own name where they come', () => {
  expect(readUploadAnswer('{"file_url":"a.jpg","message_time":"t","extra":1}')).toEqual({
    file_url: 'a.jpg',
    message_time: 't',
  });
  // client_msg_id is dropped like any other unlisted field, while a non-empty _id is kept.
  expect(readUploadAnswer('{"file_url":"a.jpg","message_time":"t","_id":"m7","client_msg_id":"x"}')).toEqual({
    file_url: 'a.jpg',
    message_time: 't',
    _id: 'm7',
  });
  expect(readUploadAnswer('{"file_url":"a.pdf","message_time":"t","file_name":"Plan.pdf"}')).toEqual({
    file_url: 'a.pdf',
    message_time: 't',
    file_name: 'Plan.pdf',
  });
  expect(readUploadAnswer('{"file_url":"a.jpg","message_time":"t","isread":true}')).toEqual({
    file_url: 'a.jpg',
    message_time: 't',
    isread: true,
  });
  // Optional fields of the wrong type are left out without rejecting the answer.
  expect(readUploadAnswer('{"file_url":"a.pdf","message_time":"t","file_name":7,"isread":"yes"}')).toEqual({
    file_url: 'a.pdf',
    message_time: 't',
  });
  // An empty file name, by contrast, rejects the whole answer.
  expect(readUploadAnswer('{"file_url":"","message_time":"t"}')).toBeNull();
});
