import { CLIENT_MSG_ID_PATTERN } from '@kestrin/wire';

// Narrowing of values whose type the compiler cannot know: payloads, handshakes, thrown errors.

/** A JSON object or any other non-null object, readable field by field. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The `code` of a Node.js system error ("EADDRINUSE", "ENOENT"), if it has one. */
export function errorCode(err: unknown): string | undefined {
  return isRecord(err) && typeof err.code === 'string' ? err.code : undefined;
}

/**
 * The payload's `client_msg_id` when it is a well-formed one, also in a payload refused for
 * anything else, so that even a refusal can say which message it refuses.
 */
export function clientMsgIdIn(payload: unknown): string | undefined {
  if (!isRecord(payload)) return undefined;
  const id = payload.client_msg_id;
  return typeof id === 'string' && CLIENT_MSG_ID_PATTERN.test(id) ? id : undefined;
}
