import { read } from '../store/store.ts';
import { isRecord, parseJson } from './decode.ts';
import { serverAddress } from './server_address.ts';

// The attachment upload: one multipart POST of the chosen file with the conversation's record as
// form fields. It runs in the background of its screen and reports progress and its answer to the
// screen's event loop. A failed upload reports nothing: its bubble stays as it was.

/** The protocol's upload path and file field (wire/src/uploads.ts), without loading the schemas. */
const UPLOAD_PATH = '/fileupload';
const UPLOAD_FILE_FIELD = 'chat_file';

export interface UploadAnswer {
  /** The stored file's name, not an address. */
  file_url: string;
  message_time: string;
}

export interface UploadRequest {
  file: File;
  /** Every field of the registration record as it stands, with the message fields set. */
  fields: Readonly<Record<string, unknown>>;
  /** Percentage of the body sent so far. */
  onProgress(percent: number): void;
  onAnswer(answer: UploadAnswer): void;
  /** The failure is logged here; the screen shows nothing more. */
  onFailure?(reason: string): void;
}

function formValue(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The answer when it carries what a bubble needs; anything else counts as a failure. */
export function readUploadAnswer(body: string): UploadAnswer | null {
  const value = parseJson(body);
  if (!isRecord(value)) return null;
  const { file_url, message_time } = value;
  if (typeof file_url !== 'string' || file_url === '' || typeof message_time !== 'string') return null;
  return { file_url, message_time };
}

export function uploadAttachment(request: UploadRequest, base: string = serverAddress()): void {
  const form = new FormData();
  form.append(UPLOAD_FILE_FIELD, request.file, request.file.name);
  for (const [name, value] of Object.entries(request.fields)) {
    const text = formValue(value);
    if (text !== null) form.append(name, text);
  }
  const fail = (reason: string) => {
    console.warn(`Kestrin Chat: an upload failed (${reason})`);
    request.onFailure?.(reason);
  };
  const xhr = new XMLHttpRequest();
  xhr.open('POST', `${base.replace(/\/+$/u, '')}${UPLOAD_PATH}`);
  const token = read('session_token');
  if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
  xhr.upload.addEventListener('progress', (event) => {
    if (event.lengthComputable && event.total > 0) request.onProgress((event.loaded * 100) / event.total);
  });
  xhr.addEventListener('load', () => {
    if (xhr.status < 200 || xhr.status >= 300) return fail(`status ${xhr.status}`);
    const answer = readUploadAnswer(xhr.responseText);
    if (answer) request.onAnswer(answer);
    else fail('unreadable answer');
  });
  xhr.addEventListener('error', () => fail('network'));
  xhr.addEventListener('abort', () => fail('aborted'));
  xhr.send(form);
}
