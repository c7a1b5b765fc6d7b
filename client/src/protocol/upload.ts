import { uploadFileField, uploadPath } from '@kestrin/wire/paths';
import { read } from '../store/store.ts';
import { isRecord, parseJson } from './decode.ts';
import { serverAddress } from './server_address.ts';

// The attachment upload: one multipart POST of the chosen file with the conversation's record as
// form fields. It runs in the background of its screen and reports its progress and how it ended
// to the screen's event loop: the answer, a refusal by its HTTP status, or no answer at all.

export interface UploadAnswer {
  /** The stored file's name, not an address. */
  file_url: string;
  message_time: string;
  /** The stored message's identifier, from a server that gives it. */
  _id?: string;
  /** A document's own name, from a server that keeps it. */
  file_name?: string;
  /** One-to-one chats: the peer has read it, from a server that says. */
  isread?: boolean;
}

/**
 * Why an upload has no answer: the server refused it (its HTTP status), answered something that
 * is not an upload's answer, or never answered (the network, or the upload was stopped).
 */
export type UploadFailure =
  { kind: 'refused'; status: number } | { kind: 'unreadable' } | { kind: 'network' } | { kind: 'stopped' };

export interface UploadRequest {
  file: Blob;
  /** The file's name as the form gives it. */
  name: string;
  /** Every field of the registration record as it stands, with the message fields set. */
  fields: Readonly<Record<string, unknown>>;
  /** Percentage of the body sent so far. */
  onProgress(percent: number): void;
  onAnswer(answer: UploadAnswer): void;
  /** The failure is logged here (without the token) before it is reported. */
  onFailure(failure: UploadFailure): void;
}

/** An upload under way. */
export interface UploadHandle {
  /** Stops it; it then reports `stopped`. */
  stop(): void;
}

/** Starts an upload; a seam for tests, which stand in for the HTTP exchange. */
export type Uploader = (request: UploadRequest) => UploadHandle;

/**
 * A field's text in the form. Every field of the record goes, a null one (a name the store does
 * not hold) as the empty text, as a text send carries it; only what is not there at all is left out.
 */
function formValue(value: unknown): string | null {
  if (value === undefined) return null;
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The answer when it carries what a bubble needs; anything else counts as unreadable. */
export function readUploadAnswer(body: string): UploadAnswer | null {
  const value = parseJson(body);
  if (!isRecord(value)) return null;
  const { file_url, message_time, _id, file_name, isread } = value;
  if (typeof file_url !== 'string' || file_url === '' || typeof message_time !== 'string') return null;
  return {
    file_url,
    message_time,
    ...(typeof _id === 'string' && _id !== '' && { _id }),
    ...(typeof file_name === 'string' && file_name !== '' && { file_name }),
    ...(typeof isread === 'boolean' && { isread }),
  };
}

function describe(failure: UploadFailure): string {
  return failure.kind === 'refused' ? `status ${failure.status}` : failure.kind;
}

export function uploadAttachment(request: UploadRequest, base: string = serverAddress()): UploadHandle {
  const form = new FormData();
  form.append(uploadFileField, request.file, request.name);
  for (const [name, value] of Object.entries(request.fields)) {
    const text = formValue(value);
    if (text !== null) form.append(name, text);
  }
  const fail = (failure: UploadFailure) => {
    console.warn(`Kestrin Chat: an upload failed (${describe(failure)})`);
    request.onFailure(failure);
  };
  const xhr = new XMLHttpRequest();
  xhr.open('POST', `${base.replace(/\/+$/u, '')}${uploadPath}`);
  const token = read('session_token');
  if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
  xhr.upload.addEventListener('progress', (event) => {
    if (event.lengthComputable && event.total > 0) request.onProgress((event.loaded * 100) / event.total);
  });
  xhr.addEventListener('load', () => {
    if (xhr.status < 200 || xhr.status >= 300) return fail({ kind: 'refused', status: xhr.status });
    const answer = readUploadAnswer(xhr.responseText);
    if (answer) request.onAnswer(answer);
    else fail({ kind: 'unreadable' });
  });
  xhr.addEventListener('error', () => fail({ kind: 'network' }));
  xhr.addEventListener('timeout', () => fail({ kind: 'network' }));
  xhr.addEventListener('abort', () => fail({ kind: 'stopped' }));
  xhr.send(form);
  return { stop: () => xhr.abort() };
}
