import type { Socket } from 'socket.io';

// The sockets an address holds open before they sign in. A crew behind one address (a site's
// Wi-Fi, a carrier's NAT) shares it with whoever floods from there, so reaching the cap never
// turns a newcomer away: room is made by closing the address's oldest unsigned socket, one whose
// sign-in was refused before one that has not tried yet. A flooder then only ever pushes out his
// own sockets first, and a real employee's socket is closed only after every socket opened before
// it. A socket bound to a session is not counted here (its session's cap counts it), so sockets
// that present a valid token never compete with the flood.

interface Held {
  /** Not refused yet, oldest first (a Set keeps insertion order). */
  fresh: Set<Socket>;
  /** Refused at least once, oldest refusal first. */
  refused: Set<Socket>;
}

export interface AddressSockets {
  /**
   * Counts an unsigned socket against its address; when the address is at `limit`, closes and
   * forgets the oldest one first and returns it (for the log).
   */
  admit(address: string, socket: Socket, limit: number): Socket | undefined;
  /** Moves a socket whose sign-in was refused to the front of the address's closing order. */
  refused(address: string, socket: Socket, limit: number): Socket | undefined;
  /** The socket no longer counts: signed in, or gone. */
  release(address: string, socket: Socket): void;
  count(address: string): number;
}

/** Closes a socket at whatever stage its handshake is: before `connect` only its connection can be closed. */
function close(socket: Socket): void {
  if (socket.connected) socket.disconnect(true);
  else socket.conn.close();
}

/** The oldest socket of the set other than `keep`: at most two steps, not a copy of the set. */
function firstBut(sockets: Set<Socket>, keep: Socket): Socket | undefined {
  for (const socket of sockets) if (socket !== keep) return socket;
  return undefined;
}

export function createAddressSockets(): AddressSockets {
  const held = new Map<string, Held>();

  function heldBy(address: string): Held {
    let found = held.get(address);
    if (!found) {
      found = { fresh: new Set(), refused: new Set() };
      held.set(address, found);
    }
    return found;
  }

  function release(address: string, socket: Socket): void {
    const found = held.get(address);
    if (!found) return;
    found.fresh.delete(socket);
    found.refused.delete(socket);
    if (found.fresh.size + found.refused.size === 0) held.delete(address);
  }

  /** Closes the oldest socket of the address when it holds `limit` (not counting `keep`). */
  function makeRoom(address: string, found: Held, limit: number, keep: Socket): Socket | undefined {
    const others =
      found.fresh.size + found.refused.size - (found.fresh.has(keep) || found.refused.has(keep) ? 1 : 0);
    if (others < limit) return undefined;
    const oldest = firstBut(found.refused, keep) ?? firstBut(found.fresh, keep);
    if (!oldest) return undefined;
    release(address, oldest);
    close(oldest);
    return oldest;
  }

  return {
    admit(address, socket, limit) {
      const found = heldBy(address);
      const closed = makeRoom(address, found, limit, socket);
      found.fresh.add(socket);
      return closed;
    },
    refused(address, socket, limit) {
      const found = heldBy(address);
      const closed =
        found.fresh.has(socket) || found.refused.has(socket)
          ? undefined
          : makeRoom(address, found, limit, socket);
      found.fresh.delete(socket);
      // Deleted and added again, so that it stands behind the sockets refused before it.
      found.refused.delete(socket);
      found.refused.add(socket);
      return closed;
    },
    release,
    count(address) {
      const found = held.get(address);
      return found ? found.fresh.size + found.refused.size : 0;
    },
  };
}
