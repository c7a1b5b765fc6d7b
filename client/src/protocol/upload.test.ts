/// <reference types="node" />
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { write } from '../store/store.ts';
import { readUploadAnswer, uploadAttachment, type UploadAnswer } from './upload.ts';

// The upload against a real HTTP server that reads the multipart body the way a server would.

interface Seen {
  authorization: string | undefined;
  fields: Record<string, string>;
  file: { name: string; text: string } | null;
}

let server: Server;
let base: string;
let seen: Seen[];
let answer: { status: number; body: string };

async function readForm(req: IncomingMessage): Promise<FormData> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const request = new Request('http://local/', {
    method: 'POST',
    headers: { 'content-type': req.headers['content-type'] ?? '' },
    body: Buffer.concat(chunks),
  });
  return request.formData();
}

beforeEach(async () => {
  localStorage.clear();
  seen = [];
  answer = {
    status: 200,
    body: JSON.stringify({ file_url: 'scan_1.pdf', message_time: '2024-03-06 10:00:00' }),
  };
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization');
    if (req.method === 'OPTIONS') {
      res.end();
      return;
    }
    void readForm(req).then((form) => {
      const fields: Record<string, string> = {};
      let file: Seen['file'] = null;
      for (const [name, value] of form.entries()) {
        if (typeof value === 'string') fields[name] = value;
        else file = { name: value.name, text: '' };
      }
      const chatFile = form.get('chat_file');
      void (chatFile !== null && typeof chatFile !== 'string' ? chatFile.text() : Promise.resolve('')).then(
        (text) => {
          if (file) file.text = text;
          seen.push({ authorization: req.headers.authorization, fields, file });
          res.statusCode = answer.status;
          res.end(answer.body);
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function upload(fields: Record<string, unknown>) {
  const answers: UploadAnswer[] = [];
  const failures: string[] = [];
  const progress: number[] = [];
  uploadAttachment(
    {
      file: new File(['%PDF-1.4 tiny'], 'scan.pdf', { type: 'application/pdf' }),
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
    write('session_token', 'tok-1');
    const result = upload({
      topic_id: '31',
      from_id: '12',
      status_code: '1',
      message: '',
      message_time: '2024-03-06 09:59:00',
      job_number: '7',
      missing: null,
    });
    await vi.waitFor(() => expect(result.answers).toHaveLength(1));
    expect(result.answers[0]).toEqual({ file_url: 'scan_1.pdf', message_time: '2024-03-06 10:00:00' });
    expect(seen[0]).toEqual({
      authorization: 'Bearer tok-1',
      fields: {
        topic_id: '31',
        from_id: '12',
        status_code: '1',
        message: '',
        message_time: '2024-03-06 09:59:00',
        job_number: '7',
      },
      file: { name: 'scan.pdf', text: '%PDF-1.4 tiny' },
    });
  });

  it.each([
    ['a refusal', { status: 401, body: '{"error":"no"}' }],
    ['an answer without a file name', { status: 200, body: '{"message_time":"x"}' }],
    ['an answer that is not JSON', { status: 200, body: 'oops' }],
  ])('%s reports a failure and no answer', async (_name, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer = reply;
    const result = upload({ message: '' });
    await vi.waitFor(() => expect(result.failures).toHaveLength(1));
    expect(result.answers).toEqual([]);
    vi.restoreAllMocks();
  });
});

it('reads an answer only with a file name and a time', () => {
  expect(readUploadAnswer('{"file_url":"a.jpg","message_time":"t","extra":1}')).toEqual({
    file_url: 'a.jpg',
    message_time: 't',
  });
  expect(readUploadAnswer('{"file_url":"","message_time":"t"}')).toBeNull();
});
