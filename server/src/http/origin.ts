import type { IncomingMessage } from 'node:http';

/**
 * An origin as browsers serialise it ("https://chat.example.com", "capacitor://localhost"), or
 * undefined when the text is not only an origin. "null" is the opaque origin that pages loaded
 * from files send. Http(s) origins are normalised (case, default port); any other scheme keeps
 * its host as written, since such hosts are compared exactly.
 */
export function bareOrigin(value: string): string | undefined {
  if (value === 'null') return 'null';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  const onlyOrigin =
    url.host !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    (url.pathname === '' || url.pathname === '/');
  if (!onlyOrigin) return undefined;
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : `${url.protocol}//${url.host}`;
}

/** Whether an Origin header names one of the configured origins. */
export function listedOrigin(header: string, allowedOrigins: readonly string[]): boolean {
  const origin = bareOrigin(header);
  return origin !== undefined && allowedOrigins.includes(origin);
}

/**
 * Whether a Socket.IO handshake may go on. Browsers always send Origin; a request without one
 * comes from a program that is not a browser and cannot be driven by a foreign page, so it is let
 * through. A browser's Origin must be the server's own (the address the request itself was sent
 * to, over http or https) or one of the configured extra origins. Pages bundled into a host app
 * send "null" (file://) or the app's own scheme; those pass only when configured, since any local
 * file or any app could send the same.
 */
export function originAllowed(req: IncomingMessage, allowedOrigins: readonly string[]): boolean {
  const header = req.headers.origin;
  if (header === undefined) return true;
  if (listedOrigin(header, allowedOrigins)) return true;
  const origin = bareOrigin(header);
  if (origin === undefined || !/^https?:\/\//.test(origin)) return false;
  const host = req.headers.host;
  if (!host) return false;
  const own = bareOrigin(`${new URL(origin).protocol}//${host}`);
  return own !== undefined && own === origin;
}
