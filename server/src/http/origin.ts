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
 * The host name of a Host header or setting ("chat.example.com:8080" gives "chat.example.com",
 * "[::1]:80" gives "[::1]"), lower case; undefined when the text is not only a host and a port.
 */
export function hostName(value: string): string | undefined {
  if (value === '' || /[/?#@\\\s]/.test(value)) return undefined;
  let url: URL;
  try {
    url = new URL(`http://${value}`);
  } catch {
    return undefined;
  }
  return url.hostname === '' ? undefined : url.hostname.toLowerCase();
}

/** Whether a host name is an address literal (IPv4, or IPv6 in brackets) rather than a DNS name. */
export function isAddressLiteral(name: string): boolean {
  return name.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(name);
}

/**
 * Whether a Socket.IO handshake may go on. Browsers always send Origin; a request without one
 * comes from a program that is not a browser and cannot be driven by a foreign page, so it is let
 * through. A browser's Origin must be one of the server's public origins or one of the configured
 * extra origins, never merely the address the request says it was sent to: a page of a name that
 * was made to resolve to this server would pass that test. Pages bundled into a host app send
 * "null" (file://) or the app's own scheme; those pass only when configured, since any local file
 * or any app could send the same.
 */
export function originAllowed(
  header: string | undefined,
  publicOrigins: ReadonlySet<string>,
  allowedOrigins: readonly string[],
): boolean {
  if (header === undefined) return true;
  if (listedOrigin(header, allowedOrigins)) return true;
  const origin = bareOrigin(header);
  return origin !== undefined && publicOrigins.has(origin);
}
