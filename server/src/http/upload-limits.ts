import type { Identity } from '../domain/identity.ts';
import { createOpenCounter } from '../domain/open-counter.ts';
import { identityBudgetKey } from '../domain/budget-keys.ts';
import type { RateBudget } from '../domain/rate-budget.ts';

// What one client may take of the server through POST /fileupload. An upload is one request of
// the employee's request budget, the very budget his socket events draw from, so that a client
// cannot move his flood from the socket to HTTP. Beside it: the bytes he may send per minute,
// and how many uploads a session, and a source address, may have arriving at once (each holds a
// connection and a file being written).

export interface UploadLimitSettings {
  uploadsPerSession: number;
  uploadsPerAddress: number;
  uploadBytesPerMinute: number;
}

/** Who an upload is counted by. */
export interface UploadSource {
  identity: Identity;
  /** The session's token hash: the token itself is never kept. */
  session: string;
  /** The source address, as client-address.ts and `sourceKey` make it. */
  address: string;
}

export type Admission =
  | {
      ok: true;
      /** Ends the upload's slots and charges the file bytes it received; call once, however it ended. */
      done(receivedBytes: number): void;
    }
  | {
      ok: false;
      reason: string;
      /** Whole seconds after which the same upload may be taken. */
      retryAfterSeconds: number;
      /**
       * The first refusal since this employee's last admitted upload: a burst is logged once, not
       * once per refused upload.
       */
      firstOfBurst: boolean;
    };

export interface UploadLimits {
  admit(source: UploadSource, now?: number): Admission;
}

/** Employees whose refused burst is remembered before the memory is cleared. */
const MAX_REMEMBERED_BURSTS = 10_000;

/**
 * The uploads' limits over the server's request budget and its upload byte budget (both shared
 * with the other nodes, see budgets/); the slots of uploads at once are this node's own, since
 * each holds a connection and a file of this node.
 */
export function createUploadLimits(
  settings: UploadLimitSettings,
  budgets: { requests: RateBudget; uploadBytes: RateBudget },
): UploadLimits {
  const { requests, uploadBytes: bytes } = budgets;
  const sessions = createOpenCounter();
  const addresses = createOpenCounter();
  const inBurst = new Set<string>();

  function refused(key: string, reason: string, waitMs: number): Admission {
    const firstOfBurst = !inBurst.has(key);
    if (firstOfBurst) {
      if (inBurst.size >= MAX_REMEMBERED_BURSTS) inBurst.clear();
      inBurst.add(key);
    }
    return { ok: false, reason, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)), firstOfBurst };
  }

  return {
    admit({ identity, session, address }, now = Date.now()) {
      const key = identityBudgetKey(identity);
      const requestWait = requests.reserve(key, now);
      if (requestWait > 0) {
        requests.refund(key);
        return refused(key, 'more requests than its budget', requestWait);
      }
      // Bytes are charged once received, so a budget in debt refuses until it is paid off.
      const byteWait = bytes.reserve(key, now, 0);
      if (byteWait > 0) return refused(key, 'more upload bytes than its budget', byteWait);
      if (!sessions.acquire(session, settings.uploadsPerSession)) {
        return refused(key, 'too many uploads at once on the session', 1000);
      }
      if (!addresses.acquire(address, settings.uploadsPerAddress)) {
        sessions.release(session);
        return refused(key, 'too many uploads at once from the address', 1000);
      }
      inBurst.delete(key);
      let ended = false;
      return {
        ok: true,
        done(receivedBytes) {
          if (ended) return;
          ended = true;
          sessions.release(session);
          addresses.release(address);
          if (receivedBytes > 0) bytes.reserve(key, Date.now(), receivedBytes);
        },
      };
    },
  };
}
