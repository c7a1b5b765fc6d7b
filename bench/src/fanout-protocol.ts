// What the fan-out benchmark's parent and its receiver processes tell each other.

export interface ChildStart {
  kind: 'start';
  mode: 'kestrin' | 'bare';
  url: string;
  topicId: number;
  uid: string;
  /** Messages the sender will send; each client expects every one. */
  messages: number;
  clients: { employee: number; token?: string }[];
}

export type ChildReport =
  | { kind: 'ready' }
  /** When each of the process's chats was open (ms since the epoch), sent just before `ready`. */
  | { kind: 'opened'; at: number[] }
  /** Pairs of message index and arrival time (ms since the epoch, sub-millisecond), flattened. */
  | { kind: 'done'; arrivals: number[] };
