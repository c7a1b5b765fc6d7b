import { networkInterfaces } from 'node:os';
import type { Config } from '../config.ts';
import { bareOrigin, hostName, isAddressLiteral, originAllowed } from './origin.ts';

// Where the server may be reached: the origins its pages are served at, and the names requests
// may be sent to. A page of a foreign name that its owner made resolve to this machine (DNS
// rebinding) sends that name as Host and its own origin as Origin, both consistent with each
// other; only a list of our own addresses tells it apart.

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** The addresses the server answers on, once its ports are known. */
export interface PublicAddresses {
  /** Tells the book the listening ports (the main one, and the simulator's second one if any). */
  setPorts(ports: readonly number[]): void;
  readonly origins: ReadonlySet<string>;
  /** Whether a browser's Origin header may open a socket (no header: not a browser). */
  originAllowed(header: string | undefined): boolean;
  /** Whether a request's Host header names this server. */
  hostAllowed(header: string | undefined): boolean;
  /** The Content-Security-Policy of every answer. */
  contentSecurityPolicy(): string;
}

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The names of the listening address: every address of this machine when it listens on all. */
function listeningNames(host: string): string[] {
  if (host === '0.0.0.0' || host === '::') {
    return Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .filter((nic) => nic.family === 'IPv4' || !nic.address.startsWith('fe80:'))
      .map((nic) => bracketed(nic.address));
  }
  return [bracketed(host)];
}

function originOf(url: string): string | undefined {
  const origin = bareOrigin(url.trim());
  if (origin !== undefined) return origin;
  try {
    // SOCKET_CONNECT_URL may carry a path; its origin is what counts.
    return new URL(url.trim()).origin;
  } catch {
    return undefined;
  }
}

/** The WebSocket form of an http(s) origin, for connect-src. */
function socketForm(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

export function createPublicAddresses(
  config: Pick<
    Config,
    'host' | 'port' | 'publicOrigins' | 'publicHosts' | 'allowedOrigins' | 'socketConnectUrl'
  >,
): PublicAddresses {
  const socketServer = config.socketConnectUrl ? originOf(config.socketConnectUrl) : undefined;
  let origins = new Set<string>();
  let policy = '';

  const hosts = new Set<string>([
    ...config.publicHosts,
    ...config.publicOrigins.map((o) => new URL(o).hostname.toLowerCase()),
    ...(socketServer && socketServer !== 'null' ? [new URL(socketServer).hostname.toLowerCase()] : []),
  ]);

  const build = (ports: readonly number[]) => {
    const names = [
      ...LOOPBACK_NAMES,
      ...(config.publicOrigins.length > 0 ? [] : listeningNames(config.host)),
    ];
    origins = new Set([
      ...config.publicOrigins,
      ...ports.flatMap((port) =>
        names.map((name) => bareOrigin(`http://${name}:${port}`)).filter((o) => o !== undefined),
      ),
    ]);
    // A policy's source list has no form for an IPv6 address; a page served there still has 'self'.
    const listable = [...origins].filter((o) => !o.includes('['));
    const servers = [...listable, ...(socketServer && socketServer !== 'null' ? [socketServer] : [])];
    const unique = (list: string[]) => [...new Set(list)].join(' ');
    policy = [
      "default-src 'self'",
      // The pages load their scripts (config.js and the built modules) from where they are served.
      "script-src 'self'",
      // The error page carries its own small style so that it shows with no other file; a style
      // cannot run code, and every text from the server is drawn as plain text.
      "style-src 'self' 'unsafe-inline'",
      // Pictures come from the configured server; a chosen picture is previewed from memory.
      `img-src 'self' data: blob: ${unique(servers)}`,
      `connect-src 'self' ${unique([...servers, ...servers.map(socketForm)])}`,
      // The host simulator frames its phones, the second one on another port, and the phones
      // frame the pages.
      `frame-src 'self' ${unique(listable)}`,
      `frame-ancestors 'self' ${unique(listable)}`,
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
    ].join('; ');
  };
  build(config.port === 0 ? [] : [config.port]);

  return {
    setPorts(ports) {
      build(ports.filter((p) => p > 0));
    },
    get origins() {
      return origins;
    },
    originAllowed(header) {
      return originAllowed(header, origins, config.allowedOrigins);
    },
    hostAllowed(header) {
      // Every browser sends Host; a request without one comes from a program, not from a page.
      if (header === undefined) return true;
      const name = hostName(header);
      if (name === undefined) return false;
      // A rebinding page needs a name it controls; an address typed as such is no one's trick.
      return isAddressLiteral(name) || name === 'localhost' || hosts.has(name);
    },
    contentSecurityPolicy() {
      return policy;
    },
  };
}
