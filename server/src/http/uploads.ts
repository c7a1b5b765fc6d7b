import { createWriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  ScreenKind,
  sameValue,
  toNumber,
  uploadFileField,
  uploadFormFields,
  uploadPath,
} from '@kestrin/wire';
import type { UploadAnswer, UploadFormFields } from '@kestrin/wire';
import { clientAddress } from '../client-address.ts';
import type { Config } from '../config.ts';
import { answerById } from '../conversation/forms.ts';
import type { ConversationService, ConversationTarget } from '../conversation/service.ts';
import { employeeExists } from '../db/employees.ts';
import type { Database } from '../db/schema.ts';
import { tokenHash } from '../db/secrets.ts';
import { sessionLimits, touchSession } from '../db/sessions.ts';
import { canEnterConversation, findTopicFor, viewerOf } from '../domain/access.ts';
import type { Identity } from '../domain/identity.ts';
import { storedKey } from '../domain/keys.ts';
import { addressBudgetKey, identityBudgetKey, sourceKey } from '../domain/budget-keys.ts';
import type { RefusalLog } from '../domain/refusal-log.ts';
import { identityOfToken } from '../domain/session-identity.ts';
import { clientMsgIdIn } from '../guards.ts';
import { detectContent } from '../media/content.ts';
import { cleanFileName } from '../media/file-names.ts';
import type { MediaStore } from '../media/storage.ts';
import { withoutNul } from '../without-nul.ts';
import { watchBody } from './body-deadline.ts';
import type { BodyWatch } from './body-deadline.ts';
import { listedOrigin } from './origin.ts';
import type { UploadLimits } from './upload-limits.ts';

// POST /fileupload: the file of an image or PDF message, with the conversation screen's
// registration record beside it. The web view's page cannot put the session in a cookie the
// server trusts, so the upload carries it as `Authorization: Bearer <token>`, the same token as
// the socket's handshake, and the form's identity fields must be that session's.

export interface UploadDeps {
  config: Config;
  db: Kysely<Database>;
  conversation: ConversationService;
  media: MediaStore;
  limits: UploadLimits;
  trustedProxies: ReadonlySet<string>;
  /** The server's refusal log, shared with the sockets (see domain/refusal-log.ts). */
  refusals: RefusalLog;
  log: FastifyBaseLogger;
}

/** Why an upload is not taken: the HTTP status, the text the answer gives, and what is logged. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly answer: string,
    readonly reason = answer,
  ) {
    super(reason);
  }
}

/** Multipart carries texts; a form has a few dozen of them at most. */
const FORM_LIMITS = { fields: 40, fieldSize: 64 * 1024, parts: 42, headerPairs: 200 };

/** Who sent an upload, as its session token told: the identity and the token's hash. */
interface Caller {
  identity: Identity;
  session: string;
}

const callers = new WeakMap<FastifyRequest, Caller>();

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +([A-Za-z0-9_-]{1,200})$/.exec(header?.trim() ?? '');
  return match?.[1];
}

async function authenticate(deps: UploadDeps, request: FastifyRequest): Promise<Caller | Refusal> {
  const token = bearerToken(request.headers.authorization);
  if (token === undefined) return new Refusal(401, 'sign in first', 'no session token');
  const found = await identityOfToken(deps.db, token, sessionLimits(deps.config));
  if (found.kind !== 'bound') return new Refusal(401, 'sign in first', `session ${found.kind}`);
  await touchSession(deps.db, token);
  return { identity: found.identity, session: tokenHash(token) };
}

/** How much of an upload's file has arrived, however the upload ends. */
interface Progress {
  fileBytes: number;
}

interface ReceivedForm {
  fields: Record<string, string>;
  /** Where the file was received, when the form had one. */
  file?: string;
  /** The name the sender's file had, as the form's header gave it. */
  fileName?: string;
}

/** Reads the whole form, streaming the file to `incoming`; fields may come before or after it. */
async function receiveForm(
  request: FastifyRequest,
  incoming: string,
  watch: BodyWatch,
  progress: Progress,
): Promise<ReceivedForm> {
  const fields = new Map<string, string>();
  let file: string | undefined;
  let fileName: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== uploadFileField || file !== undefined) {
          part.file.resume();
          continue;
        }
        file = incoming;
        fileName = part.filename;
        const target = createWriteStream(incoming, { flags: 'wx', mode: 0o600 });
        try {
          await pipeline(part.file, target);
        } finally {
          progress.fileBytes = target.bytesWritten;
        }
        if (part.file.truncated) throw new Refusal(413, 'file too large');
      } else if (typeof part.value === 'string') {
        // As in every event's texts, so that both databases see the same (see without-nul.ts).
        fields.set(part.fieldname, withoutNul(part.value));
      }
    }
  } catch (err) {
    if (watch.expired !== undefined) throw new Refusal(408, 'upload too slow', watch.expired);
    if (err instanceof Refusal) throw err;
    const status = statusOf(err);
    if (status === 413) throw new Refusal(413, 'file too large', errorText(err));
    throw new Refusal(400, 'malformed upload', errorText(err));
  }
  return { fields: Object.fromEntries(fields), file, fileName };
}

function statusOf(err: unknown): number | undefined {
  if (typeof err !== 'object' || err === null || !('statusCode' in err)) return undefined;
  return typeof err.statusCode === 'number' ? err.statusCode : undefined;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A project or private group, or the peer of a one-to-one chat. */
type UploadTarget = { kind: 'group'; target: ConversationTarget } | { kind: 'private'; peer: number };

/**
 * The conversation the form's registration record names, when the session's employee may write
 * there; the record is the screen's own word, so every field that names someone is checked.
 */
async function resolveTarget(
  deps: UploadDeps,
  identity: Identity,
  form: UploadFormFields,
): Promise<UploadTarget> {
  if (form.instance_name !== identity.instanceName || !sameValue(form.from_id, identity.employeeNumber)) {
    throw new Refusal(403, 'not your conversation', 'instance_name or from_id is not the session\u2019s');
  }
  switch (String(toNumber(form.status_code))) {
    case ScreenKind.groupConversation: {
      const topicNumber = storedKey(form.topic_id);
      if (topicNumber === undefined) throw new Refusal(400, 'topic_id missing or out of range');
      const topic = await findTopicFor(deps.db, viewerOf(identity), topicNumber, canEnterConversation);
      if (!topic || form.uid !== topic.uid) {
        throw new Refusal(403, 'not your conversation', 'may not enter the topic, or its uid differs');
      }
      return { kind: 'group', target: { topicPk: topic.id } };
    }
    case ScreenKind.oneToOne: {
      const peer = storedKey(form.to_id);
      if (peer === undefined) throw new Refusal(400, 'to_id missing or out of range');
      if (peer === identity.employeeNumber || !(await employeeExists(deps.db, identity.tenantId, peer))) {
        throw new Refusal(403, 'not your conversation', 'no such peer in the tenant, or oneself');
      }
      return { kind: 'private', peer };
    }
    default:
      throw new Refusal(400, 'status_code names no conversation');
  }
}

/** What an upload's answer knows of the message it carries: the client's id, once the form is read. */
interface NamedMessage {
  clientMsgId?: string;
}

async function handleUpload(
  deps: UploadDeps,
  request: FastifyRequest,
  identity: Identity,
  named: NamedMessage,
  watch: BodyWatch,
  progress: Progress,
): Promise<UploadAnswer> {
  if (!request.isMultipart()) throw new Refusal(400, 'expected multipart/form-data');
  const incoming = await deps.media.incomingPath();
  let kept: string | undefined;
  try {
    // The deadlines are the body's: checking and storing what arrived is the server's time.
    const received = await receiveForm(request, incoming, watch, progress).finally(() => watch.stop());
    // Even a refused form's answer names its message, when it names it well.
    named.clientMsgId = clientMsgIdIn(received.fields);
    if (received.file === undefined) throw new Refusal(400, `no ${uploadFileField} in the form`);
    // A document's screen sends '' as its text; a missing caption is the same.
    const parsed = uploadFormFields.safeParse({ message: '', ...received.fields });
    if (!parsed.success) {
      const places = parsed.error.issues.map((issue) => issue.path.join('.')).join(', ');
      throw new Refusal(400, 'malformed form fields', `malformed form fields: ${places}`);
    }
    const form = parsed.data;
    const target = await resolveTarget(deps, identity, form);
    const content = await detectContent(received.file, deps.config.uploadMaxPixels);
    if (content.kind === 'refused') {
      throw new Refusal(415, 'only PNG and JPEG images and PDF documents are taken', content.reason);
    }
    const outcome = await deps.media.keep(identity.tenantId, received.file, content);
    if (!outcome.ok)
      throw new Refusal(415, 'only PNG and JPEG images and PDF documents are taken', outcome.reason);
    kept = outcome.storedName;
    // Only a document shows a name; an image shows itself.
    const fileName = content.kind === 'image' ? undefined : cleanFileName(received.fileName);
    const message = {
      kind: content.kind === 'image' ? 2 : 4,
      body: form.message,
      image: outcome.storedName,
      ...(fileName !== undefined && { fileName }),
    } as const;
    const options = { clientMsgId: form.client_msg_id };
    const posted =
      target.kind === 'group'
        ? await deps.conversation.postGroupMessage(identity, target.target, message, options)
        : await deps.conversation.postPrivateMessage(identity, target.peer, message, options);
    const read = 'isread' in posted && typeof posted.isread === 'boolean' ? posted.isread : undefined;
    if (posted.status === 'archived') throw new Refusal(409, 'the conversation is archived');
    if (posted.status === 'refused')
      throw new Refusal(403, 'not your conversation', 'the conversation refused the message');
    // A repeated upload is answered with the file its first upload stored; this copy is nobody's.
    if (posted.image === outcome.storedName) kept = undefined;
    return {
      file_url: posted.image ?? '',
      message_time: posted.messageTime,
      ...answerById(form.client_msg_id, posted),
      // The first upload's, for a repeat: the name stored is the one the message shows.
      ...(posted.fileName !== null && { file_name: posted.fileName }),
      // A one-to-one upload read on arrival shows its read tick at once, as a text's answer does.
      ...(read !== undefined && { isread: read }),
    };
  } finally {
    await rm(incoming, { force: true });
    // A file whose message was not stored belongs to nothing.
    if (kept !== undefined) await deps.media.remove(identity.tenantId, [kept]);
  }
}

/** The source address an upload counts by (see client-address.ts), IPv6 kept to its /64. */
function addressOf(deps: UploadDeps, request: FastifyRequest): string {
  const forwarded = request.headers['x-forwarded-for'];
  return sourceKey(clientAddress(request.socket.remoteAddress ?? '', forwarded, deps.trustedProxies));
}

function refuse(
  deps: UploadDeps,
  reply: FastifyReply,
  refusal: Refusal,
  identity?: Identity,
  named: NamedMessage = {},
  retry?: { afterSeconds: number; logged: boolean },
): FastifyReply | Promise<FastifyReply> {
  if (retry) reply.header('Retry-After', String(retry.afterSeconds));
  // Within the source's share of the server's refusal log, as the sockets' refusals are.
  const source = identity ? identityBudgetKey(identity) : addressBudgetKey(addressOf(deps, reply.request));
  if (retry?.logged !== false)
    deps.refusals.warn(
      source,
      {
        route: uploadPath,
        status: refusal.status,
        tenant: identity?.instanceName,
        employee: identity?.employeeNumber,
        reason: refusal.reason,
      },
      'upload refused',
    );
  if (refusal.status === 401) reply.header('WWW-Authenticate', 'Bearer');
  const answer = { error: refusal.answer, ...answerById(named.clientMsgId) };
  const raw = reply.request.raw;
  if (raw.complete) return reply.code(refusal.status).send(answer);
  // A body that was not read (refused before it, or cut short) is not waited for: the answer is
  // the connection's last, or a client could hold it open with a body that never comes. A small
  // one that says its length is read and dropped first: a client still writing it when the
  // connection closes would see the write fail instead of reading the answer.
  const declared = Number(raw.headers['content-length']);
  if (Number.isSafeInteger(declared) && declared <= DRAINED_BODY_BYTES && !raw.destroyed) {
    return drained(raw, deps.config.uploadIdleMs).then((read) => {
      if (!read) reply.header('Connection', 'close');
      return reply.code(refusal.status).send(answer);
    });
  }
  reply.header('Connection', 'close');
  return reply.code(refusal.status).send(answer);
}

/** The largest unread body of a refused upload that is read to its end before the answer. */
const DRAINED_BODY_BYTES = 64 * 1024;

/** Reads a request's body to its end and drops it; false if it does not end within `withinMs`. */
function drained(raw: IncomingMessage, withinMs: number): Promise<boolean> {
  return new Promise((settle) => {
    const timer = setTimeout(() => finish(false), withinMs);
    timer.unref();
    function finish(read: boolean) {
      clearTimeout(timer);
      raw.off('end', ended);
      raw.off('error', failed);
      raw.off('close', failed);
      settle(read);
    }
    const ended = () => finish(true);
    const failed = () => finish(raw.complete);
    raw.on('end', ended);
    raw.on('error', failed);
    raw.on('close', failed);
    raw.resume();
  });
}

/**
 * Pages bundled into a host app run on another origin than the server's, and a request with an
 * Authorization header needs the browser's preflight: the configured origins (the same ones the
 * socket handshake lets in) get their answer, any other origin none.
 */
function allowListedOrigin(deps: UploadDeps, request: FastifyRequest, reply: FastifyReply): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || !listedOrigin(origin, deps.config.allowedOrigins)) return false;
  reply.header('Access-Control-Allow-Origin', origin);
  reply.header('Vary', 'Origin');
  return true;
}

export async function uploadRoutes(app: FastifyInstance, deps: UploadDeps): Promise<void> {
  await deps.media.sweepIncoming();
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { ...FORM_LIMITS, fileSize: deps.config.uploadMaxBytes, files: 1 },
    });

    scope.options(uploadPath, async (request, reply) => {
      if (allowListedOrigin(deps, request, reply)) {
        reply.header('Access-Control-Allow-Methods', 'POST');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    });

    // Before the body is parsed: a request without a session is answered without reading its file.
    scope.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'POST') return;
      allowListedOrigin(deps, request, reply);
      const caller = await authenticate(deps, request);
      if (caller instanceof Refusal) return refuse(deps, reply, caller);
      callers.set(request, caller);
    });

    scope.post(uploadPath, async (request, reply) => {
      const caller = callers.get(request);
      if (!caller) return refuse(deps, reply, new Refusal(401, 'sign in first', 'no session token'));
      const { identity } = caller;
      const admission = deps.limits.admit({
        identity,
        session: caller.session,
        address: addressOf(deps, request),
      });
      if (!admission.ok) {
        return refuse(
          deps,
          reply,
          new Refusal(429, 'too many uploads', admission.reason),
          identity,
          {},
          {
            afterSeconds: admission.retryAfterSeconds,
            logged: admission.firstOfBurst,
          },
        );
      }
      const named: NamedMessage = {};
      const progress: Progress = { fileBytes: 0 };
      const watch = watchBody(request.raw, deps.config);
      try {
        return await handleUpload(deps, request, identity, named, watch, progress);
      } catch (err) {
        if (err instanceof Refusal) return refuse(deps, reply, err, identity, named);
        deps.log.error({ err, route: uploadPath, tenant: identity.instanceName }, 'upload failed');
        return reply
          .code(500)
          .send({ error: 'the upload could not be stored', ...answerById(named.clientMsgId) });
      } finally {
        watch.stop();
        admission.done(progress.fileBytes);
      }
    });
  });
}
