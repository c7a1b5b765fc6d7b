// What the every-core benchmark's parent and its load processes tell each other.

/**
 * One project chat, or a load process's share of it: its members' sockets listen, and one more
 * socket of its first member sends (in one of the processes only).
 */
export interface RoomLoad {
  topicId: number;
  uid: string;
  /** Session tokens by employee number of the listening members. */
  listeners: { employee: number; token: string }[];
  sender?: { employee: number; token: string };
}

export type CoresRequest =
  /** Listener j of a chat opens on `urls[j % urls.length]`, its sender on the first. */
  | { op: 'open'; urls: string[]; rooms: RoomLoad[] }
  | {
      op: 'run';
      /** Wall-clock ms since the epoch: when sending starts, when counting starts, when it stops. */
      startAt: number;
      countFrom: number;
      stopAt: number;
      /** Pause between one acknowledged send and the next of a sender; 0 keeps one always in flight. */
      paceMs: number;
    }
  | { op: 'close' }
  | { op: 'stop' };

export interface Opened {
  sockets: number;
  failed: number;
}

export interface Ran {
  /** Messages that reached a listener inside the counted window. */
  deliveries: number;
  /** Send-to-receive of a sample of them, ms. */
  latencies: number[];
  sends: number;
}
