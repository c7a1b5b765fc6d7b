import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import proxyaddr from 'proxy-addr';

// Which address a connection is counted by. Behind a reverse proxy every connection comes from the
// proxy, which names the client in X-Forwarded-For; anyone else can write that header too, so it
// is read only on a connection from a proxy the settings name (TRUSTED_PROXIES), and only as far
// back as the hops are trusted proxies themselves. The walk is proxy-addr's (Express and Fastify
// walk with it too); only what it reads otherwise than this server wants is settled here.

/** An address as compared here: IPv4-mapped IPv6 read as IPv4. */
export function bareAddress(address: string): string {
  return address.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
}

type Trust = (address: string, hop: number) => boolean;

// The settings build their set once, so each set is compiled once, not on every connection.
const compiled = new WeakMap<ReadonlySet<string>, Trust>();

function trustOf(trustedProxies: ReadonlySet<string>): Trust {
  let trust = compiled.get(trustedProxies);
  if (trust === undefined) {
    trust = proxyaddr.compile([...trustedProxies]);
    compiled.set(trustedProxies, trust);
  }
  return trust;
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
  // A header sent twice is one list, in order, as a proxy appending to it would have made it.
  // proxy-addr splits on commas and spaces only; a tab next to a proxy's address must not make
  // that proxy a stranger, so each hop is trimmed here as it is in the settings.
  const header = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    ?.split(',')
    .map((hop) => hop.trim())
    .join(',');
  const fields = {
    socket: { remoteAddress: peer },
    headers: header === undefined ? {} : { 'x-forwarded-for': header },
  };
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion -- proxy-addr reads only these two fields of a request, which a socket's handshake and an upload both give
  const request = fields as unknown as IncomingMessage;
  const walked = proxyaddr.all(request, trustOf(trustedProxies));
  // The walk ends on the first hop not trusted, which proxy-addr names the client even when it is
  // no address at all; every hop before it was a trusted proxy, so an address.
  const last = walked.length - 1;
  const client = walked[last] ?? peer;
  if (last > 0 && isIP(bareAddress(client)) === 0) return bareAddress(walked[last - 1] ?? peer);
  return bareAddress(client);
}
