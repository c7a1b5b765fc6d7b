import { newClientMsgId } from '../../protocol/client_msg_id.ts';
import { listen, send, type Connection } from '../../protocol/connection.ts';
import { isRecord } from '../../protocol/decode.ts';
import type { ServerFeatures } from '../../protocol/features.ts';
import {
  uploadAttachment,
  type UploadFailure,
  type UploadHandle,
  type Uploader,
} from '../../protocol/upload.ts';
import type { Outbox, OutboxOwner } from '../../store/outbox.ts';
import { read } from '../../store/store.ts';
import { sendTime } from './dates.ts';
import type { SendAnswer } from './engine.ts';
import { outgoingText, uploadFields, type OutgoingShape, type OutgoingText } from './outgoing.ts';
import { readPicture } from './picture.ts';
import type { Failure } from './rows.ts';
import type { Conversation } from './session.ts';

// The own messages of one open conversation, from the tap on send to their answer: the one send
// path of the three chat screens. Every message gets its `client_msg_id` at the tap and stays in
// the durable outbox until it is settled; its bubble is drawn pending at once.
//
// Messages go out only on a connection the screen has registered on (the screen says so right
// after its `initialization`, which the server handles first), in order and without waiting for
// answers, up to a window of texts on the wire. An answer settles the message whose id it echoes; an answer without one (a server
// that knows no ids) settles the oldest text still on the wire, as answers come in the order of
// the sends. After a reconnection a server that knows ids gets every unanswered message again
// with the same id, which it stores once; one that does not might store it twice, so what was on
// the lost connection shows "Not sent" for the user to decide.

/** A text not answered this long after it went out on a live connection shows "Not sent". */
export const ANSWER_WAIT_MS = 30_000;

/**
 * Texts on the wire at once on one connection. The server holds a bounded queue of events per
 * socket and drops a socket that overfills it, so a long outbox goes out as answers come back.
 */
export const TEXT_WINDOW = 20;

export const NOT_SENT: Failure = { text: 'Not sent', retry: true };
const TOO_LARGE: Failure = { text: 'Not sent: too large', retry: false };
const NOT_A_PICTURE: Failure = { text: 'Not sent: not a picture or PDF', retry: false };
const REFUSED: Failure = { text: 'Not sent', retry: false };

/** An own message as the outbox keeps it. */
interface OutboxItem {
  id: string;
  kind: 'text' | 'image' | 'file';
  /** The text, or an image's caption. */
  text: string;
  /** The file's name without any folder part (uploads). */
  name: string;
  /** A text's send, made at the tap. */
  send: OutgoingText | null;
  /** An upload's form fields, made at the tap. */
  fields: Readonly<Record<string, unknown>> | null;
  /** Whether it has gone on the wire at least once (a server without ids may have stored it). */
  sent: boolean;
  failure: Failure | null;
}

function isFailure(value: unknown): value is Failure {
  return isRecord(value) && typeof value.text === 'string' && typeof value.retry === 'boolean';
}

function isOutgoingText(value: unknown): value is OutgoingText {
  return (
    isRecord(value) &&
    (value.event === 'send_topic_message' || value.event === 'send_private_message') &&
    isRecord(value.payload)
  );
}

/** What a store written by this page or an earlier one holds; anything else is passed over. */
function isOutboxItem(value: unknown): value is OutboxItem {
  if (!isRecord(value)) return false;
  const { id, kind, text, name, send: out, fields, sent, failure } = value;
  const textKind = kind === 'text';
  return (
    typeof id === 'string' &&
    (textKind || kind === 'image' || kind === 'file') &&
    typeof text === 'string' &&
    typeof name === 'string' &&
    typeof sent === 'boolean' &&
    (failure === null || isFailure(failure)) &&
    (textKind ? isOutgoingText(out) : isRecord(fields))
  );
}

interface Entry {
  item: OutboxItem;
  /** The file an upload sends: the one chosen, or one made again from the outbox's bytes. */
  file: Blob | null;
  /**
   * `waiting` goes at the next chance; `out` is on the wire (a text on connection `connection`,
   * an upload while its request runs); `failed` waits for Retry or Delete.
   */
  phase: 'waiting' | 'out' | 'failed';
  connection: number;
  /** Sent by an earlier page of this conversation and never answered. */
  earlier: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  upload: UploadHandle | null;
}

/** An answer to a text, as the screen read it. */
export interface TextAnswer {
  /** The id it echoes; absent from a server that knows no ids. */
  clientMsgId?: string;
  /** `refused`: nothing was stored ("fail", or a one-to-one answer without a time). */
  outcome: 'received' | 'archived' | 'refused';
  time?: string;
  read?: boolean;
  messageId?: string;
}

export interface Delivery {
  /** Settles once the outbox's messages of this conversation are drawn (and sent, if connected). */
  readonly loaded: Promise<void>;
  sendText(text: string): void;
  /** An upload; says its id, which its bubble goes by. */
  sendFile(file: File, kind: 'image' | 'file', name: string, caption: string, picture: string): string;
  /** The screen has registered on a new connection: what waits goes out. */
  connected(features: ServerFeatures): void;
  answered(answer: TextAnswer): void;
  retry(clientMsgId: string): void;
  /** Delete: the message leaves the outbox and its bubble goes. */
  remove(clientMsgId: string): void;
}

/** What the delivery changes in a conversation; any conversation has it. */
export type DeliveredConversation = Pick<
  Conversation<never, never>,
  | 'pending'
  | 'settled'
  | 'failed'
  | 'resent'
  | 'removed'
  | 'uploadPreviewed'
  | 'uploadProgressed'
  | 'onStoredOwn'
>;

export interface DeliveryOptions {
  conn: Connection;
  conversation: DeliveredConversation;
  outbox: Outbox;
  shape: OutgoingShape;
  /** Stands in for the HTTP upload in tests. */
  upload?: Uploader;
}

/** The outbox owner of one of the signed-in employee's conversations (`topic:31`, say). */
export function conversationOwner(conversation: string): OutboxOwner {
  return { tenant: read('instance_name') ?? '', employee: read('employee_number') ?? '', conversation };
}

function emitText(conn: Connection, out: OutgoingText): void {
  if (out.event === 'send_topic_message') send(conn, out.event, out.payload);
  else send(conn, out.event, out.payload);
}

/** What an upload's refusal shows; null for a 409, which is the archived display. */
function uploadRefusal(status: number): Failure | null {
  if (status === 409) return null;
  if (status === 413) return TOO_LARGE;
  if (status === 415) return NOT_A_PICTURE;
  // Too many at once: the same upload goes through a little later.
  if (status === 429) return NOT_SENT;
  if (status >= 400 && status < 500) return REFUSED;
  return NOT_SENT;
}

export function openDelivery(options: DeliveryOptions): Delivery {
  const { conn, conversation, outbox, shape } = options;
  const upload = options.upload ?? ((request) => uploadAttachment(request));
  let entries: Entry[] = [];
  /** The texts on the wire on this connection, one per send, oldest first. */
  let flights: string[] = [];
  let connection = 0;
  let live = false;

  const find = (id: string) => entries.find((e) => e.item.id === id);
  const present = (entry: Entry) => entries.includes(entry);

  const stopTimer = (entry: Entry) => {
    clearTimeout(entry.timer);
    entry.timer = undefined;
  };

  const leave = (entry: Entry) => {
    stopTimer(entry);
    entries = entries.filter((e) => e !== entry);
    outbox.remove(entry.item.id);
  };

  const settle = (entry: Entry, answer: SendAnswer) => {
    leave(entry);
    conversation.settled(entry.item.id, answer);
  };

  const fail = (entry: Entry, failure: Failure) => {
    stopTimer(entry);
    entry.phase = 'failed';
    entry.upload = null;
    entry.item.failure = failure;
    outbox.put(entry.item);
    conversation.failed(entry.item.id, failure);
  };

  const markSent = (entry: Entry) => {
    entry.earlier = false;
    if (entry.item.sent) return;
    entry.item.sent = true;
    outbox.put(entry.item);
  };

  const emit = (entry: Entry, out: OutgoingText) => {
    emitText(conn, out);
    flights.push(entry.item.id);
    entry.phase = 'out';
    entry.connection = connection;
    stopTimer(entry);
    const on = connection;
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      // Still unanswered on the connection it went out on: nothing says it arrived.
      if (present(entry) && entry.phase === 'out' && entry.connection === on && live && connection === on) {
        fail(entry, NOT_SENT);
        pump();
      }
    }, ANSWER_WAIT_MS);
    markSent(entry);
  };

  const uploadFailed = (entry: Entry, failure: UploadFailure) => {
    if (!present(entry) || failure.kind === 'stopped') return;
    entry.upload = null;
    if (failure.kind === 'network') {
      // Nothing came back: it goes again at the next connection.
      entry.phase = 'waiting';
      conversation.uploadProgressed(entry.item.id, 0);
      return;
    }
    if (failure.kind === 'unreadable') return fail(entry, NOT_SENT);
    const refusal = uploadRefusal(failure.status);
    if (refusal) fail(entry, refusal);
    else settle(entry, { outcome: 'archived' });
  };

  const start = (entry: Entry, fields: Readonly<Record<string, unknown>>) => {
    const { file } = entry;
    // Its bytes were not kept (a store that failed): there is nothing to send again.
    if (!file) return fail(entry, REFUSED);
    entry.phase = 'out';
    markSent(entry);
    const id = entry.item.id;
    entry.upload = upload({
      file,
      name: entry.item.name,
      fields,
      onProgress: (percent) => {
        if (present(entry)) conversation.uploadProgressed(id, percent);
      },
      onAnswer: (answer) => {
        if (!present(entry)) return;
        settle(entry, {
          outcome: 'received',
          time: answer.message_time,
          fileUrl: answer.file_url,
          ...(answer._id === undefined ? {} : { messageId: answer._id }),
          ...(answer.file_name === undefined ? {} : { fileName: answer.file_name }),
          ...(answer.isread === undefined ? {} : { read: answer.isread }),
        });
      },
      onFailure: (failure) => uploadFailed(entry, failure),
    });
  };

  /** The waiting texts, oldest first, as far as the window lets them go. */
  const pump = () => {
    if (!live) return;
    let onWire = entries.filter(
      (e) => e.item.send && e.phase === 'out' && e.connection === connection,
    ).length;
    for (const entry of entries) {
      if (onWire >= TEXT_WINDOW) return;
      if (entry.phase !== 'waiting' || !entry.item.send) continue;
      emit(entry, entry.item.send);
      onWire += 1;
    }
  };

  /** Sends what is waiting, if the screen is registered on a live connection. */
  const go = (entry: Entry, features: ServerFeatures | null) => {
    if (!live || entry.phase === 'failed') return;
    const { item } = entry;
    if (entry.earlier && features !== null && !features.clientMsgId) return fail(entry, NOT_SENT);
    if (item.send) return pump();
    if (item.fields && entry.phase === 'waiting') start(entry, item.fields);
  };

  /** Features of the connection a message loaded later goes out on. */
  let current: ServerFeatures | null = null;

  const add = (item: OutboxItem, file: Blob | null, earlier: boolean): Entry => ({
    item,
    file,
    phase: item.failure ? 'failed' : 'waiting',
    connection: 0,
    earlier,
    timer: undefined,
    upload: null,
  });

  listen(conn, 'disconnect', () => {
    live = false;
    for (const entry of entries) stopTimer(entry);
  });

  conversation.onStoredOwn((id) => {
    const entry = find(id);
    if (!entry) return;
    entry.upload?.stop();
    leave(entry);
  });

  const loaded = outbox
    .load()
    .then((stored) => {
      const restored: Entry[] = [];
      for (const { item, file } of stored) {
        if (!isOutboxItem(item) || find(item.id)) continue;
        const blob = file ? new Blob([file.bytes], { type: file.type }) : null;
        const entry = add(item, blob, item.sent);
        restored.push(entry);
        conversation.pending({
          clientMsgId: item.id,
          kind: item.kind,
          text: item.text,
          name: item.name,
          preview: '',
          failure: item.failure,
        });
        if (item.kind === 'image' && blob) readPicture(blob, (p) => conversation.uploadPreviewed(item.id, p));
      }
      entries = [...restored, ...entries];
      for (const entry of restored) go(entry, current);
    })
    .catch((error: unknown) => {
      console.warn(`Kestrin Chat: the outbox could not be read (${String(error)})`);
    });

  return {
    loaded,

    sendText(text) {
      const id = newClientMsgId();
      const item: OutboxItem = {
        id,
        kind: 'text',
        text,
        name: '',
        send: outgoingText(shape, text, sendTime(), id),
        fields: null,
        sent: false,
        failure: null,
      };
      const entry = add(item, null, false);
      entries.push(entry);
      outbox.put(item);
      conversation.pending({ clientMsgId: id, kind: 'text', text, name: '', preview: '' });
      go(entry, current);
    },

    sendFile(file, kind, name, caption, picture) {
      const id = newClientMsgId();
      const item: OutboxItem = {
        id,
        kind,
        text: caption,
        name,
        send: null,
        fields: uploadFields(shape, caption, sendTime(), id),
        sent: false,
        failure: null,
      };
      const entry = add(item, file, false);
      entries.push(entry);
      outbox.put(item);
      outbox.putFile(id, file, name);
      conversation.pending({ clientMsgId: id, kind, text: caption, name, preview: picture });
      go(entry, current);
      return id;
    },

    connected(features) {
      connection += 1;
      live = true;
      current = features;
      flights = [];
      for (const entry of entries) {
        if (!entry.item.send || entry.phase !== 'out') continue;
        // It went out on the lost connection and no answer came: again, in its place.
        if (features.clientMsgId) entry.phase = 'waiting';
        else fail(entry, NOT_SENT);
      }
      for (const entry of entries) go(entry, features);
      pump();
    },

    answered(answer) {
      let id: string | undefined;
      if (answer.clientMsgId !== undefined && answer.clientMsgId !== '') {
        id = answer.clientMsgId;
        const at = flights.indexOf(id);
        if (at >= 0) flights.splice(at, 1);
      } else {
        id = flights.shift();
      }
      const entry = id === undefined ? undefined : find(id);
      if (!entry) return;
      if (answer.outcome === 'refused') fail(entry, NOT_SENT);
      else {
        const { time, read, messageId } = answer;
        settle(entry, {
          outcome: answer.outcome,
          ...(time === undefined ? {} : { time }),
          ...(read === undefined ? {} : { read }),
          ...(messageId === undefined ? {} : { messageId }),
        });
      }
      pump();
    },

    retry(id) {
      const entry = find(id);
      if (!entry || entry.phase !== 'failed' || entry.item.failure?.retry !== true) return;
      entry.item.failure = null;
      entry.phase = 'waiting';
      // The user has seen it was not sent and sends it again, whatever came of it before.
      entry.earlier = false;
      outbox.put(entry.item);
      conversation.resent(id);
      go(entry, current);
    },

    remove(id) {
      const entry = find(id);
      if (!entry) return;
      entry.upload?.stop();
      leave(entry);
      conversation.removed(id);
      pump();
    },
  };
}
