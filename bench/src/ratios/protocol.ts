// What the ratio benchmark's parent and its server and load processes tell each other. Each
// request carries an id that its answer repeats; times are wall-clock ms since the epoch, so that
// processes on one machine can agree on when a run starts and ends.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

export const TENANT = 'bench';
export const PIN = '1111';
export const KEY = 'bench-key';

/** The large tenant's employees that hold a session made at generation time. */
export const WITH_TOKENS = 1200;

export type ServerRequest =
  | { op: 'kestrin' }
  | { op: 'bare' }
  /** Bare server: for each request event, the reply event and the ready-made text it answers with. */
  | { op: 'replies'; replies: [request: string, reply: string, text: string][] }
  | { op: 'heap' }
  /** Milliseconds the event loop was busy between the two times. */
  | { op: 'busy'; fromAt: number; toAt: number }
  /** Messages per second that raw prepared inserts store in a fresh file (raw-inserts.ts). */
  | { op: 'rawInserts'; messages: number }
  | { op: 'stop' };

export interface KestrinStarted {
  url: string;
  generatedMs: number;
  counts: Record<string, number>;
  /** Session tokens by employee number, for employees 1..WITH_TOKENS. */
  tokens: string[];
  /** Each project's `uid` by its number. */
  topicUids: string[];
}

export interface BareStarted {
  url: string;
  /** Address of the bare `ws` server; absent when the package is not installed. */
  wsUrl?: string;
}

export type LoadRequest =
  | {
      op: 'open';
      url: string;
      kind: 'socket.io' | 'ws';
      auth: Record<string, unknown>[];
      /** Sent as `initialization` on each socket once it is connected, one per socket. */
      registrations?: unknown[];
    }
  | {
      op: 'load';
      request: string;
      reply: string;
      /** One per open socket, in the order they were opened. */
      payloads: unknown[];
      startAt: number;
      warmupMs: number;
      measureMs: number;
      /** A field each request carries an id of its own in, never used before (`client_msg_id`). */
      freshIdField?: string;
    }
  | { op: 'close' }
  | {
      op: 'signin';
      url: string;
      workers: { auth: Record<string, unknown>; payload: Record<string, unknown> }[];
      startAt: number;
      durationMs: number;
      /** One sign-in per worker, untimed, whatever the time: the sign-in a session starts with. */
      once?: boolean;
    }
  | { op: 'stop' };

export interface Opened {
  opened: number;
  failed: number;
}

export interface Loaded {
  /** Answers received inside the measured window. */
  count: number;
  latencies: number[];
  /** Sign-ins answered with anything but "verified". */
  refused?: number;
}

/** A child process spoken to by requests and answers. */
export interface Child<Request> {
  call<T>(request: Request): Promise<T>;
  process: ChildProcess;
}

export function forkChild<Request extends object>(file: string, execArgv: string[] = []): Child<Request> {
  const proc = fork(new URL(file, import.meta.url), {
    execArgv: ['--import', 'tsx', ...execArgv],
    serialization: 'advanced',
  });
  let next = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  proc.on('message', (message: { id: number; result?: unknown; error?: string }) => {
    const waiter = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.error !== undefined) waiter?.reject(new Error(message.error));
    else waiter?.resolve(message.result);
  });
  proc.on('exit', () => {
    for (const w of waiting.values()) w.reject(new Error(`${file} exited`));
    waiting.clear();
  });
  return {
    process: proc,
    call<T>(request: Request): Promise<T> {
      const id = next++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: (v) => resolve(v as T), reject });
        proc.send({ id, ...request });
      });
    },
  };
}

/** The child's side: answers each request with what `handle` returns, or with its error. */
export function serve<Request extends { op: string }>(handle: (request: Request) => Promise<unknown>): void {
  process.on('message', (message: Request & { id: number }) => {
    handle(message).then(
      (result) => process.send?.({ id: message.id, result }),
      (err: unknown) =>
        process.send?.({ id: message.id, error: String(err instanceof Error ? err.stack : err) }),
    );
  });
}

export function sleepUntil(at: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
}
