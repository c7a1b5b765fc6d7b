import type { IncomingMessage } from 'node:http';

/** The origin of an http(s) address, or undefined when it is not one. */
function originOf(value: string): URL | undefined {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a Socket.IO handshake may go on. Browsers always send Origin; a request without one
 * comes from a program that is not a browser and cannot be driven by a foreign page, so it is let
 * through. A browser's Origin must be the server's own (the address the request itself was sent
 * to, over http or https) or one of the configured extra origins.
 */
export function originAllowed(req: IncomingMessage, allowedOrigins: readonly string[]): boolean {
  const header = req.headers.origin;
  if (header === undefined) return true;
  const origin = originOf(header);
  if (!origin) return false;
  if (allowedOrigins.includes(origin.origin)) return true;
  const host = req.headers.host;
  if (!host) return false;
  const own = originOf(`${origin.protocol}//${host}`);
  return own !== undefined && own.host === origin.host;
}
