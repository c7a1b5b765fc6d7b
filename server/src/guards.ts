// Narrowing of values whose type the compiler cannot know: payloads, handshakes, thrown errors.

/** A JSON object or any other non-null object, readable field by field. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The `code` of a Node.js system error ("EADDRINUSE", "ENOENT"), if it has one. */
export function errorCode(err: unknown): string | undefined {
  return isRecord(err) && typeof err.code === 'string' ? err.code : undefined;
}
