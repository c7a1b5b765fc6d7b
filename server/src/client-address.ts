import { isIP } from 'node:net';

// Which address a connection is counted by. Behind a reverse proxy every connection comes from the
// proxy, which names the client in X-Forwarded-For; anyone else can write that header too, so it
// is read only on a connection from a proxy the settings name (TRUSTED_PROXIES), and only as far
// back as the hops are trusted proxies themselves.

/** An address as compared here: IPv4-mapped IPv6 read as IPv4. */
export function bareAddress(address: string): string {
  return address.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
}

/**
 * The client's address: the peer's, or, when the peer is a trusted proxy, the last address in
 * X-Forwarded-For that is not itself a trusted proxy. A malformed hop stops the walk at the last
 * address known good.
 */
export function clientAddress(
  peer: string,
  forwardedFor: string | string[] | undefined,
  trustedProxies: ReadonlySet<string>,
): string {
  let address = bareAddress(peer);
  if (!trustedProxies.has(address) || forwardedFor === undefined) return address;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = bareAddress(hops[i] ?? '');
    if (isIP(hop) === 0) return address;
    address = hop;
    if (!trustedProxies.has(hop)) return hop;
  }
  return address;
}
