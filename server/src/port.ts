import { createServer } from 'node:net';
import { errorCode } from './guards.ts';

/** The listening address cannot be had; the message says what to change. */
export class ListenError extends Error {}

/** What the operator is told for the errors that `listen` gives for a bad PORT or HOST. */
export function listenError(err: unknown, port: number, host: string): ListenError | undefined {
  switch (errorCode(err)) {
    case 'EADDRINUSE':
      return new ListenError(`port ${port} is already in use (set PORT to a free one)`);
    case 'EACCES':
      return new ListenError(`port ${port} may not be opened by this user (set PORT to 1024 or above)`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new ListenError(`HOST ${host} is not an address of this machine (set HOST)`);
    default:
      return undefined;
  }
}

/**
 * Opens and closes the address once, so that a taken port is reported before the slow parts of
 * the start (opening the database, loading the directory). The real listen can still lose a race
 * with another program, and reports the same way.
 */
export async function ensurePortFree(port: number, host: string): Promise<void> {
  const probe = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen({ port, host, exclusive: true }, () => resolve());
    });
  } catch (err) {
    throw listenError(err, port, host) ?? err;
  }
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}
